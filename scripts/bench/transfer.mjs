// Export and import benchmark: 20 saved surveys of 20 photos and 2 questionnaire pages each (about
// 100 MB of pictures, as the picture block keeps them) written into one encrypted export and read
// back in, each against reading and writing the same bytes raw in the same page, and the page's
// memory while it works.
//   BENCH_TRANSFER_SURVEYS, BENCH_TRANSFER_PHOTOS and BENCH_TRANSFER_RUNS change the sizes;
//   BENCH_TRANSFER_SEALED=1 has the test build unlock every account, so the pictures and the
//   export lie sealed.
import { figure } from './report.mjs'
import { median, newPhone, progress, signIn, startServer } from './setup.mjs'
import { rendererMemory } from './upload.mjs'

const MB = 1024 * 1024
const SURVEYS = Number(process.env.BENCH_TRANSFER_SURVEYS ?? 20)
const PHOTOS = Number(process.env.BENCH_TRANSFER_PHOTOS ?? 20)
const RUNS = Number(process.env.BENCH_TRANSFER_RUNS ?? 3)
const SEALED = process.env.BENCH_TRANSFER_SEALED === '1'
const round = (value) => Math.round(value * 10) / 10

/** Runs `work` in the page while sampling the renderers' memory; gives the work's answer and the growth in bytes. */
async function withMemory(work) {
  const browserPid = process.platform === 'linux' ? process.pid : undefined
  if (!browserPid) return { answer: await work(), growth: null }
  const before = rendererMemory(browserPid)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rendererMemory(browserPid))), 50)
  try {
    const answer = await work()
    return { answer, growth: Math.max(peak, rendererMemory(browserPid)) - before }
  } finally {
    clearInterval(sampler)
  }
}

export async function measureTransfer({ browser, build }) {
  const server = await startServer(build('test'), { BENCH_TASKS: String(Math.max(SURVEYS + 5, 40)) })
  const { context, page } = await newPhone(browser, server.origin)
  try {
    progress(`export and import of ${SURVEYS} surveys × ${PHOTOS} photos (${RUNS} runs each${SEALED ? ', files sealed' : ''})`)
    if (SEALED) await context.addInitScript(() => localStorage.setItem('velmoraTest:dataKeys', 'unlocked'))
    await page.goto('/')
    await page.waitForSelector('html[data-launched="true"]')
    await signIn(page, 'surveyor')
    await page.evaluate(() => window.__velmora.timeDownload())
    for (let i = 0; i < SURVEYS; i++) await page.evaluate((photos) => window.__velmora.upload.prepare(photos), PHOTOS)

    const times = { export: [], rawExport: [], import: [], rawImport: [] }
    const growth = { export: 0, import: 0 }
    let bytes = 0
    for (let run = 0; run < RUNS; run++) {
      // memory is sampled on the first run only: reading /proc takes CPU the timed runs should have
      const sample = run === 0 ? withMemory : async (work) => ({ answer: await work(), growth: null })
      const exported = await sample(() => page.evaluate(() => window.__velmora.transfer.timeExport()))
      if (exported.answer.surveys !== SURVEYS) throw new Error(`the export held ${exported.answer.surveys} surveys`)
      bytes = exported.answer.bytes
      times.export.push(exported.answer.ms)
      if (exported.growth !== null) growth.export = exported.growth
      times.rawExport.push((await page.evaluate(() => window.__velmora.transfer.timeRawExport())).ms)
      const imported = await sample(() => page.evaluate(() => window.__velmora.transfer.timeImport()))
      if (imported.answer.imported !== SURVEYS) throw new Error(`the import put ${imported.answer.imported} surveys in`)
      times.import.push(imported.answer.ms)
      if (imported.growth !== null) growth.import = imported.growth
      times.rawImport.push((await page.evaluate(() => window.__velmora.transfer.timeRawImport())).ms)
      progress(
        `transfer run ${run + 1}: export ${times.export.at(-1).toFixed(0)} ms (raw ${times.rawExport.at(-1).toFixed(0)}), import ${times.import.at(-1).toFixed(0)} ms (raw ${times.rawImport.at(-1).toFixed(0)}), ${(bytes / MB).toFixed(1)} MB`,
      )
    }
    const payload = `${round(bytes / MB)} MB`
    const memory = (name, value) =>
      value === null ? [] : [figure({ measure: 'transfer', name, value: round(value / MB), unit: 'MB', anchor: { name: 'payload', value: round(bytes / MB) }, goal: { valueMax: 50 } })]
    return [
      figure({ measure: 'transfer', name: `export of ${SURVEYS} surveys × ${PHOTOS} photos (${payload})`, value: round(median(times.export)), unit: 'ms', anchor: { name: 'raw read + write of the same bytes', value: round(median(times.rawExport)) }, goal: { ratioMax: 1.5 } }),
      figure({ measure: 'transfer', name: `import of the same export (checked, then written)`, value: round(median(times.import)), unit: 'ms', anchor: { name: 'raw read + write of the same bytes', value: round(median(times.rawImport)) }, goal: { ratioMax: 1.5 } }),
      ...memory('page memory growth while exporting', growth.export),
      ...memory('page memory growth while importing', growth.import),
    ]
  } finally {
    await context.close()
    await server.stop()
  }
}
