// "入户下载" of about 2,000 tasks and 8,000 members, and of a district's 10,000 and 40,000 tasks
// (100,000 when asked), timed through the screen from the tap to "下载成功！", against the fetch
// of the same answer plus SQLite's own copy of the same rows in a worker (one INSERT … SELECT
// over json_each per list, one transaction); at the large sizes also the growth of the renderer
// processes' memory (page and workers) while the download runs, against the answer's size.
//
// BENCH_TASKS: the small size (2000); BENCH_DOWNLOAD_SIZES: the large sizes, comma-separated
// (10000,40000; e.g. 10000,40000,100000); BENCH_RUNS: runs of the small size (3);
// BENCH_DOWNLOAD_LARGE_RUNS: runs of each large size (1).
import { figure } from './report.mjs'
import { median, newPhone, progress, signIn, startServer, watchLongTasks } from './setup.mjs'
import { rendererMemory } from './upload.mjs'

const TASKS = Number(process.env.BENCH_TASKS ?? 2000)
const LARGE_SIZES = (process.env.BENCH_DOWNLOAD_SIZES ?? '10000,40000').split(',').map((size) => Number(size.trim())).filter((size) => size > 0)
const MEMBERS_PER_TASK = Number(process.env.BENCH_MEMBERS_PER_TASK ?? 4)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const LARGE_RUNS = Number(process.env.BENCH_DOWNLOAD_LARGE_RUNS ?? 1)
const MB = 1024 * 1024
/** The test build's setting that runs it on encrypted stores (see src/testing/testDataKeys.ts). */
export const STORE_KEY_SETTING = 'velmoraTest:storeKey'

/** Notes the time of the tap on the entry and of the toast that ends the download. */
function watchTapToToast() {
  // Cleared first, because the click listener keeps only the first matching tap and the wait in
  // oneDownload ends as soon as the toast is defined.
  window.__benchTap = undefined
  window.__benchToast = undefined
  document.addEventListener('click', (event) => {
    // The event's timeStamp runs on the same clock as performance.now(), so tap and toast can be
    // subtracted; the capture phase notes the tap before the cell's own handlers run.
    if (window.__benchTap === undefined && event.target instanceof Element && event.target.closest('.van-cell')?.textContent?.includes('入户下载')) window.__benchTap = event.timeStamp
  }, { capture: true })
  const observer = new MutationObserver(() => {
    // A loading toast or a hidden one is passed over. A toast reporting a failure does match, so
    // the wait ends and oneDownload can reject it by its text.
    const toast = [...document.querySelectorAll('.van-toast')].find((element) => element.textContent?.includes('下载') && element.getClientRects().length > 0 && !element.classList.contains('van-toast--loading'))
    if (!toast) return
    observer.disconnect()
    const text = toast.textContent.trim()
    // The text is taken at once, the time in the next animation frame, when the toast is about to
    // be painted.
    requestAnimationFrame(() => (window.__benchToast = { at: performance.now(), text }))
  })
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
}

/**
 * The download's steps in the store's worker, from its latest fetch: the fetch until the answer
 * begins, the wait for the queue, and reading the answer to its end while its records are stored
 * (the commit included).
 */
function workerSteps(steps) {
  const lastFetch = steps.map((s) => s.step).lastIndexOf('fetch')
  const after = steps.slice(lastFetch)
  const ms = (name) => after.find((s) => s.step === name)?.ms ?? NaN
  return { fetch: ms('fetch'), wait: ms('wait'), rows: ms('rows') }
}

/** One download through the screen; `storeKey` (64 hexadecimal digits) runs it on an encrypted store. */
export async function oneDownload(browser, origin, cpu, { tasks: size, anchorOnly, memory, storeKey }) {
  const { context, page } = await newPhone(browser, origin)
  try {
    if (storeKey) await context.addInitScript(([name, value]) => localStorage.setItem(name, value), [STORE_KEY_SETTING, storeKey])
    await page.goto('/')
    await page.waitForSelector('html[data-launched="true"]')
    await signIn(page, 'surveyor')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-cell', { hasText: '入户下载' }).waitFor()
    if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.evaluate(watchTapToToast)
    const tasks = await watchLongTasks(page)
    // the renderer processes' memory, sampled from the tap to the toast
    const before = memory ? rendererMemory(process.pid) : 0
    let peak = before
    const sampler = memory ? setInterval(() => (peak = Math.max(peak, rendererMemory(process.pid))), 100) : undefined
    try {
      await page.locator('.van-cell', { hasText: '入户下载' }).click()
      await page.waitForFunction(() => window.__benchToast !== undefined, null, { timeout: 120000 + size * 10 })
    } finally {
      clearInterval(sampler)
    }
    if (memory) peak = Math.max(peak, rendererMemory(process.pid))
    const { at, text } = await page.evaluate(() => window.__benchToast)
    const tap = await page.evaluate(() => window.__benchTap)
    // read before any statement of the benchmark's own joins them
    const steps = workerSteps(await page.evaluate(() => window.__velmora.storeSteps()))
    const longest = await tasks.longest()
    const [{ tasks: storedTasks, members }] = await page.evaluate(() =>
      window.__velmora.execute('SELECT (SELECT COUNT(*) FROM surveyInfo) AS tasks, (SELECT COUNT(*) FROM surveyInfoMember) AS members'),
    )
    if (text !== '下载成功！') throw new Error(`the download of ${size} tasks ended with ${text}`)
    const baseline = await page.evaluate((anchorOnly) => window.__velmora.downloadBaseline({ anchorOnly }), anchorOnly)
    return { ms: at - tap, longest, tasks: storedTasks, members, baseline, steps, growth: peak - before }
  } finally {
    await context.close()
  }
}

export async function measureDownload({ browser, build, cpu }) {
  const figures = []
  for (const tasks of [TASKS, ...LARGE_SIZES]) {
    const large = tasks !== TASKS
    const server = await startServer(build('test'), { BENCH_TASKS: String(tasks), BENCH_MEMBERS_PER_TASK: String(MEMBERS_PER_TASK) })
    try {
      // workers are not slowed by page CPU throttling, and the large sizes are the worker's work
      for (const rate of cpu > 1 && !large ? [cpu, 1] : [1]) {
        const runs = []
        const count = large ? LARGE_RUNS : RUNS
        for (let run = 0; run < count; run++) {
          progress(`download of ${tasks} tasks at ${rate}× CPU ${run + 1}/${count}`)
          runs.push(await oneDownload(browser, server.origin, rate, { tasks, anchorOnly: large, memory: large && process.platform === 'linux' }))
        }
        figures.push(...downloadFigures(runs, rate, cpu, large))
      }
    } finally {
      await server.stop()
    }
  }
  return figures
}

function downloadFigures(runs, rate, cpu, large) {
  const [{ tasks, members }] = runs
  const anchor = { name: 'fetch + SQLite copy', value: median(runs.map((r) => r.baseline.fetchMs + r.baseline.copyMs)) }
  const slowed = rate > 1 ? `${rate}× CPU` : 'unthrottled'
  const answerMb = median(runs.map((r) => r.baseline.answerBytes)) / MB
  const figures = [
    figure({
      measure: 'download', name: `download ${tasks} tasks, ${members} members: tap to toast (${slowed})`, value: median(runs.map((r) => r.ms)), unit: 'ms', anchor,
      goal: { ratioMax: large ? 1.3 : 1.5 },
      note: `anchor: fetch ${median(runs.map((r) => r.baseline.fetchMs)).toFixed(0)} ms + copy ${median(runs.map((r) => r.baseline.copyMs)).toFixed(0)} ms in a worker (workers are not slowed by page CPU throttling); answer ${answerMb.toFixed(1)} MB`,
    }),
    figure({ measure: 'download', name: `download ${tasks} tasks: longest main-thread task (${slowed})`, value: Math.max(...runs.map((r) => r.longest)), unit: 'ms', goal: rate === cpu ? { valueMax: 50 } : null }),
  ]
  if (large && runs[0].growth !== 0) {
    figures.push(
      figure({
        measure: 'download', name: `download ${tasks} tasks: renderer memory growth, tap to toast (largest)`, value: Math.max(...runs.map((r) => r.growth)) / MB, unit: 'MB',
        anchor: { name: 'answer', value: answerMb }, goal: { ratioMax: 2 },
      }),
    )
  }
  return [...figures, ...stepFigures(runs, `${tasks} tasks, ${slowed}`)]
}

/**
 * Where the time of the download goes, as medians over the runs: each step of the store's worker,
 * the rest (the page's side: the download's code, the network check, the storage estimate, the
 * messages between page and worker, the 100 ms before the toast, drawing it), and beside them
 * the same copy done in the benchmark's worker: the anchor (the whole text bound to each
 * statement), and at the small size the answer kept as binary JSON first, without and with the
 * store's indexes.
 */
function stepFigures(runs, slowed) {
  const at = (pick) => median(runs.map(pick))
  const step = (name, pick, note) => figure({ measure: 'download', name: `download step (${slowed}): ${name}`, value: at(pick), unit: 'ms', ...(note ? { note } : {}) })
  const worker = (r) => r.steps.fetch + r.steps.wait + r.steps.rows
  const copy = (name, way) => `${name}: keep ${at((r) => r.baseline[way].prepareMs).toFixed(0)} + tasks ${at((r) => r.baseline[way].tasksMs).toFixed(0)} + members ${at((r) => r.baseline[way].membersMs).toFixed(0)} + commit ${at((r) => r.baseline[way].commitMs).toFixed(0)} ms`
  const figures = [
    step('fetch until the answer begins', (r) => r.steps.fetch, `answer ${(at((r) => r.baseline.answerBytes) / 1e6).toFixed(1)} MB`),
    step('wait for the store queue', (r) => r.steps.wait),
    step('read the answer as it arrives, store its records, commit', (r) => r.steps.rows),
    step('page side and the rest', (r) => r.ms - worker(r), 'tap to toast less the worker steps above: loading the download code, network check, storage estimate, messages, the 100 ms before the toast, drawing it'),
    step('same copy, anchor way', (r) => r.baseline.raw.ms, copy('text bound to each statement', 'raw')),
  ]
  if (runs.every((r) => r.baseline.kept && r.baseline.keptIndexed)) {
    figures.push(
      step('same copy, kept as binary JSON first, no indexes', (r) => r.baseline.kept.ms, copy('binary JSON kept first', 'kept')),
      step('same copy, kept as binary JSON first, store indexes', (r) => r.baseline.keptIndexed.ms, copy('binary JSON kept first', 'keptIndexed')),
    )
  }
  return figures
}
