// "入户下载" of about 2,000 tasks and 8,000 members, timed through the screen from the tap to
// "下载成功！", against the fetch of the same answer plus SQLite's own copy of the same rows in a
// worker (one INSERT … SELECT over json_each per list, one transaction).
import { figure } from './report.mjs'
import { median, newPhone, progress, signIn, startServer, watchLongTasks } from './setup.mjs'

const TASKS = Number(process.env.BENCH_TASKS ?? 2000)
const MEMBERS_PER_TASK = Number(process.env.BENCH_MEMBERS_PER_TASK ?? 4)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)

/** Notes the time of the tap on the entry and of the toast that ends the download. */
function watchTapToToast() {
  window.__benchTap = undefined
  window.__benchToast = undefined
  document.addEventListener('click', (event) => {
    if (window.__benchTap === undefined && event.target instanceof Element && event.target.closest('.van-cell')?.textContent?.includes('入户下载')) window.__benchTap = event.timeStamp
  }, { capture: true })
  const observer = new MutationObserver(() => {
    const toast = [...document.querySelectorAll('.van-toast')].find((element) => element.textContent?.includes('下载') && element.getClientRects().length > 0 && !element.classList.contains('van-toast--loading'))
    if (!toast) return
    observer.disconnect()
    const text = toast.textContent.trim()
    requestAnimationFrame(() => (window.__benchToast = { at: performance.now(), text }))
  })
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
}

/**
 * The download's steps in the store's worker, from its latest fetch and the batch after it: the
 * fetch until the whole body is text, the wait for the queue, keeping the answer as binary JSON,
 * the single statements after it (the summary read, the release), the two inserts (tasks,
 * members) and the commit.
 */
function workerSteps(steps) {
  const lastFetch = steps.map((s) => s.step).lastIndexOf('fetch')
  const after = steps.slice(lastFetch)
  const ms = (name) => after.find((s) => s.step === name)?.ms ?? NaN
  const queries = after.filter((s) => s.step === 'query').reduce((sum, s) => sum + s.ms, 0)
  return { fetch: ms('fetch'), wait: ms('wait'), keep: ms('keep'), queries, tasks: ms('statement 0'), members: ms('statement 1'), commit: ms('commit') }
}

async function oneDownload(browser, origin, cpu) {
  const { context, page } = await newPhone(browser, origin)
  try {
    await page.goto('/')
    await page.waitForSelector('html[data-launched="true"]')
    await signIn(page, 'surveyor')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-cell', { hasText: '入户下载' }).waitFor()
    if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.evaluate(watchTapToToast)
    const tasks = await watchLongTasks(page)
    await page.locator('.van-cell', { hasText: '入户下载' }).click()
    await page.waitForFunction(() => window.__benchToast !== undefined, null, { timeout: 120000 })
    const { at, text } = await page.evaluate(() => window.__benchToast)
    const tap = await page.evaluate(() => window.__benchTap)
    // read before any statement of the benchmark's own joins them
    const steps = workerSteps(await page.evaluate(() => window.__velmora.storeSteps()))
    const longest = await tasks.longest()
    const [{ tasks: storedTasks, members }] = await page.evaluate(() =>
      window.__velmora.execute('SELECT (SELECT COUNT(*) FROM surveyInfo) AS tasks, (SELECT COUNT(*) FROM surveyInfoMember) AS members'),
    )
    const baseline = await page.evaluate(() => window.__velmora.downloadBaseline())
    if (text !== '下载成功！') throw new Error(`the download ended with ${text}`)
    return { ms: at - tap, longest, tasks: storedTasks, members, baseline, steps }
  } finally {
    await context.close()
  }
}

export async function measureDownload({ browser, build, cpu }) {
  const server = await startServer(build('test'), { BENCH_TASKS: String(TASKS), BENCH_MEMBERS_PER_TASK: String(MEMBERS_PER_TASK) })
  try {
    const figures = []
    for (const rate of cpu > 1 ? [cpu, 1] : [1]) {
      const runs = []
      for (let run = 0; run < RUNS; run++) {
        progress(`download at ${rate}× CPU ${run + 1}/${RUNS}`)
        runs.push(await oneDownload(browser, server.origin, rate))
      }
      const [{ tasks, members }] = runs
      const anchor = { name: 'fetch + SQLite copy', value: median(runs.map((r) => r.baseline.fetchMs + r.baseline.copyMs)) }
      const slowed = rate > 1 ? `${rate}× CPU` : 'unthrottled'
      figures.push(
        figure({
          measure: 'download', name: `download ${tasks} tasks, ${members} members: tap to toast (${slowed})`, value: median(runs.map((r) => r.ms)), unit: 'ms', anchor,
          goal: { ratioMax: 1.5 },
          note: `anchor: fetch ${median(runs.map((r) => r.baseline.fetchMs)).toFixed(0)} ms + copy ${median(runs.map((r) => r.baseline.copyMs)).toFixed(0)} ms in a worker (workers are not slowed by page CPU throttling)`,
        }),
        figure({ measure: 'download', name: `download: longest main-thread task (${slowed})`, value: Math.max(...runs.map((r) => r.longest)), unit: 'ms', goal: rate === cpu ? { valueMax: 50 } : null }),
        ...stepFigures(runs, slowed),
      )
    }
    return figures
  } finally {
    await server.stop()
  }
}

/**
 * Where the time of the download goes, as medians over the runs: each step of the store's worker,
 * the rest (the page's side: the download's code, the network check, the storage estimate, the
 * messages between page and worker, the 100 ms before the toast, drawing it), and beside them
 * the same copy done in the benchmark's worker three ways: the anchor (text bound to each
 * statement), the store's way (binary JSON kept first) into tables without indexes, and with the
 * store's indexes.
 */
function stepFigures(runs, slowed) {
  const at = (pick) => median(runs.map(pick))
  const step = (name, pick, note) => figure({ measure: 'download', name: `download step (${slowed}): ${name}`, value: at(pick), unit: 'ms', ...(note ? { note } : {}) })
  const worker = (r) => r.steps.fetch + r.steps.wait + r.steps.keep + r.steps.queries + r.steps.tasks + r.steps.members + r.steps.commit
  const copy = (name, way) => `${name}: keep ${at((r) => r.baseline[way].prepareMs).toFixed(0)} + tasks ${at((r) => r.baseline[way].tasksMs).toFixed(0)} + members ${at((r) => r.baseline[way].membersMs).toFixed(0)} + commit ${at((r) => r.baseline[way].commitMs).toFixed(0)} ms`
  return [
    step('fetch, body as text', (r) => r.steps.fetch, `answer ${(at((r) => r.baseline.answerBytes) / 1e6).toFixed(1)} MB`),
    step('wait for the store queue', (r) => r.steps.wait),
    step('keep the answer as binary JSON', (r) => r.steps.keep),
    step('summary read and release', (r) => r.steps.queries),
    step('insert tasks', (r) => r.steps.tasks),
    step('insert members', (r) => r.steps.members),
    step('commit', (r) => r.steps.commit),
    step('page side and the rest', (r) => r.ms - worker(r), 'tap to toast less the worker steps above: loading the download code, network check, storage estimate, messages, the 100 ms before the toast, drawing it'),
    step('same copy, anchor way', (r) => r.baseline.raw.ms, copy('text bound to each statement', 'raw')),
    step('same copy, store way, no indexes', (r) => r.baseline.kept.ms, copy('binary JSON kept first', 'kept')),
    step('same copy, store way, store indexes', (r) => r.baseline.keptIndexed.ms, copy('binary JSON kept first', 'keptIndexed')),
  ]
}
