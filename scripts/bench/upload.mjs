// Upload benchmark: a survey with 20 photos and 2 questionnaire pages, as the picture block keeps
// them, uploaded by the completed list's upload to the demo server on loopback, against a plain
// multipart POST of the same bytes from the same page; and the page's memory while it uploads.
import { readFileSync, readdirSync } from 'node:fs'
import { figure } from './report.mjs'
import { newPhone, progress, startServer } from './setup.mjs'

const MB = 1024 * 1024
const UPLOAD_RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 5)
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const round = (value) => Math.round(value * 10) / 10

/**
 * Resident memory of the renderer processes (the page and its workers) of the browsers this
 * process launched, in bytes; Linux only.
 */
export function rendererMemory(rootPid) {
  const children = new Map()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(Number(entry), parent)
    } catch {
      // the process ended meanwhile
    }
  }
  const descends = (pid) => {
    for (let current = pid, depth = 0; current && depth < 8; depth++) {
      if (current === rootPid) return true
      current = children.get(current)
    }
    return false
  }
  let total = 0
  for (const pid of children.keys()) {
    if (!descends(pid)) continue
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (rss) total += Number(rss[1]) * 1024
    } catch {
      // gone
    }
  }
  return total
}

/**
 * Runs the measure in a fresh phone page of the test build (launched, not signed in), whose
 * browser this process launched. Gives { figures, met, lines }; each figure is data:
 * { name, value, unit, anchor?, goal?, met? }.
 */
export async function measureUpload(page, { runs = 5, memoryRuns = 3, photos = 20, password = 'Velmora@2026', log = () => {} } = {}) {
  await page.getByPlaceholder('请输入您的账户').fill('surveyor')
  await page.getByPlaceholder('请输入您的密码').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
  await page.waitForSelector('.tile-text')
  await page.evaluate(() => window.__velmora.timeDownload())
  const survey = await page.evaluate((count) => window.__velmora.upload.prepare(count), photos)
  log(`upload: a survey of ${survey.files} pictures, ${(survey.bytes / MB).toFixed(1)} MB kept`)

  // the browser is a child of this process: its renderers are among our descendants
  const browserPid = process.platform === 'linux' ? process.pid : undefined
  const app = []
  const stored = []
  const plain = []
  for (let run = 0; run < runs; run++) {
    // alternate the order, so neither side always meets a warm server
    const order = run % 2 === 0 ? ['app', 'plain'] : ['plain', 'app']
    for (const side of order) {
      if (side === 'plain') {
        const timing = await page.evaluate((id) => window.__velmora.upload.timePlain(id), survey.taskId)
        if (timing.retCode !== 0) throw new Error(`the plain POST was refused (${timing.retCode})`)
        plain.push(timing.ms)
      } else {
        const timing = await page.evaluate((id) => window.__velmora.upload.timeApp(id), survey.taskId)
        if (timing.checkState !== 94) throw new Error(`the upload did not reach 94 (${timing.checkState})`)
        app.push(timing.answerMs)
        stored.push(timing.ms)
      }
    }
    log(`upload run ${run + 1}: app ${app.at(-1).toFixed(0)} ms to the answer, ${stored.at(-1).toFixed(0)} ms to 94 stored; plain POST ${plain.at(-1).toFixed(0)} ms`)
  }
  // memory apart from the timing: reading /proc this often takes CPU the timed runs should have
  const growth = []
  for (let run = 0; browserPid && run < memoryRuns; run++) {
    const before = rendererMemory(browserPid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rendererMemory(browserPid))), 20)
    await page.evaluate((id) => window.__velmora.upload.timeApp(id), survey.taskId)
    clearInterval(sampler)
    peak = Math.max(peak, rendererMemory(browserPid))
    growth.push(peak - before)
    log(`upload memory run ${run + 1}: page memory +${((peak - before) / MB).toFixed(1)} MB`)
  }

  const appMs = median(app)
  const plainMs = median(plain)
  const ratio = appMs / plainMs
  const payloadMb = survey.bytes / MB
  const growthMb = Math.max(...growth) / MB
  const allowedMb = payloadMb + 50
  const figures = [
    { name: 'upload: 20 photos + 2 pages, app upload from the tap to the answer (median)', value: round(appMs), unit: 'ms', anchor: `plain multipart POST ${round(plainMs)} ms, ${runs} runs each` },
    { name: 'upload: the same, until 94 is stored on the device (median)', value: round(median(stored)), unit: 'ms', anchor: 'adds the one local write after the answer' },
    { name: 'upload: app upload ÷ plain multipart POST', value: Math.round(ratio * 100) / 100, unit: '×', anchor: `${round(payloadMb)} MB on loopback`, goal: '≤ 1.3', met: ratio <= 1.3 },
    browserPid
      ? { name: 'upload: page memory growth while uploading (largest)', value: round(growthMb), unit: 'MB', anchor: `payload ${round(payloadMb)} MB`, goal: `≤ ${round(allowedMb)}`, met: growthMb <= allowedMb }
      : { name: 'upload: page memory growth while uploading', value: NaN, unit: 'MB', anchor: 'not measured: needs /proc (Linux)' },
  ]
  const met = figures.every((entry) => entry.met !== false)
  const lines = figures.map((f) => `${f.name}: ${f.value} ${f.unit}${f.anchor ? ` (${f.anchor})` : ''}${f.goal ? `, goal ${f.goal}: ${f.met ? 'met' : 'MISSED'}` : ''}`)
  return { figures, met, lines, raw: { appMs, storedMs: median(stored), plainMs, payloadMb, growthMb: browserPid ? growthMb : null } }
}

/** The measure of `npm run bench`: a demo server on the test build, one fresh phone, the figures beside their anchors. */
export async function measureUploadRun({ browser, build }) {
  const server = await startServer(build('test'))
  const { context, page } = await newPhone(browser, server.origin)
  try {
    progress(`upload of a survey with 20 photos and 2 pages (${UPLOAD_RUNS} runs each side)`)
    await page.goto('/')
    await page.waitForSelector('html[data-launched="true"]')
    const { raw } = await measureUpload(page, { runs: UPLOAD_RUNS, password: process.env.DEMO_PASSWORD ?? 'Velmora@2026', log: progress })
    const plain = { name: 'plain multipart POST', value: round(raw.plainMs) }
    return [
      figure({ measure: 'upload', name: 'upload of 20 photos + 2 pages, tap to answer', value: round(raw.appMs), unit: 'ms', anchor: plain, goal: { ratioMax: 1.3 } }),
      figure({ measure: 'upload', name: 'the same upload until 94 is stored', value: round(raw.storedMs), unit: 'ms', anchor: plain, note: 'adds the one local write after the answer' }),
      ...(raw.growthMb === null
        ? []
        : [figure({ measure: 'upload', name: 'page memory growth while uploading', value: round(raw.growthMb), unit: 'MB', anchor: { name: 'payload', value: round(raw.payloadMb) }, goal: { valueMax: round(raw.payloadMb + 50) } })]),
    ]
  } finally {
    await context.close()
    await server.stop()
  }
}
