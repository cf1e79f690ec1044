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

async function oneDownload(browser, origin, cpu) {
  const { context, page } = await newPhone(browser, origin)
  try {
    await page.goto('/')
    await page.waitForSelector('html[data-launched="true"]')
    await signIn(page, 'surveyor')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-cell', { hasText: '入户下载' }).waitFor()
    // Slowed only now, so launch and sign-in run at full speed and just the download is throttled.
    if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.evaluate(watchTapToToast)
    const tasks = await watchLongTasks(page)
    await page.locator('.van-cell', { hasText: '入户下载' }).click()
    await page.waitForFunction(() => window.__benchToast !== undefined, null, { timeout: 120000 })
    const { at, text } = await page.evaluate(() => window.__benchToast)
    const tap = await page.evaluate(() => window.__benchTap)
    // Read before the count query and the baseline, so long tasks those cause are not charged to
    // the download.
    const longest = await tasks.longest()
    const [{ tasks: storedTasks, members }] = await page.evaluate(() =>
      window.__velmora.execute('SELECT (SELECT COUNT(*) FROM surveyInfo) AS tasks, (SELECT COUNT(*) FROM surveyInfoMember) AS members'),
    )
    const baseline = await page.evaluate(() => window.__velmora.downloadBaseline())
    if (text !== '下载成功！') throw new Error(`the download ended with ${text}`)
    return { ms: at - tap, longest, tasks: storedTasks, members, baseline }
  } finally {
    await context.close()
  }
}

export async function measureDownload({ browser, build, cpu }) {
  const server = await startServer(build('test'), { BENCH_TASKS: String(TASKS), BENCH_MEMBERS_PER_TASK: String(MEMBERS_PER_TASK) })
  try {
    const figures = []
    // With a CPU factor of 4 the rates are 4 and 1; with 1 there is a single unthrottled pass.
    for (const rate of cpu > 1 ? [cpu, 1] : [1]) {
      const runs = []
      for (let run = 0; run < RUNS; run++) {
        progress(`download at ${rate}× CPU ${run + 1}/${RUNS}`)
        runs.push(await oneDownload(browser, server.origin, rate))
      }
      const [{ tasks, members }] = runs
      // The median of each run's sum, which can differ from the two medians in the note: fetches
      // of 10, 20, 30 with copies of 5, 40, 6 sum to 15, 60, 36, so the anchor is 36, not 20 + 6.
      const anchor = { name: 'fetch + SQLite copy', value: median(runs.map((r) => r.baseline.fetchMs + r.baseline.copyMs)) }
      const slowed = rate > 1 ? `${rate}× CPU` : 'unthrottled'
      // The stored counts are part of the name, and storeAndCompare matches by name, so downloads
      // of different sizes are not compared. Goals apply only at the requested CPU factor.
      figures.push(
        figure({
          measure: 'download', name: `download ${tasks} tasks, ${members} members: tap to toast (${slowed})`, value: median(runs.map((r) => r.ms)), unit: 'ms', anchor,
          goal: rate === cpu ? { ratioMax: 1.5 } : null,
          note: `anchor: fetch ${median(runs.map((r) => r.baseline.fetchMs)).toFixed(0)} ms + copy ${median(runs.map((r) => r.baseline.copyMs)).toFixed(0)} ms in a worker (workers are not slowed by page CPU throttling)`,
        }),
        figure({ measure: 'download', name: `download: longest main-thread task (${slowed})`, value: Math.max(...runs.map((r) => r.longest)), unit: 'ms', goal: rate === cpu ? { valueMax: 50 } : null }),
      )
    }
    return figures
  } finally {
    await server.stop()
  }
}
