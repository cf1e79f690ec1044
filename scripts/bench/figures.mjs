// The shape every browser measure of `npm run bench` reports in, the same as the demo server's
// load run (server/bench/loadRun.ts): a list of figures, whether every goal was met, and lines
// to print.

/**
 * @typedef {object} Figure
 * @property {string} name
 * @property {number} value
 * @property {string} unit
 * @property {string} [anchor] a figure to read this one against (a baseline)
 * @property {string} [goal]
 * @property {boolean} [met]
 */

/**
 * @typedef {object} MeasureResult
 * @property {Figure[]} figures
 * @property {boolean} met every goal met
 * @property {string[]} lines the figures as lines to print
 */

/** The middle value (the upper one of an even count). */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export const round = (value, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits

/** @param {Figure[]} figures @returns {MeasureResult} */
export function result(figures, lines = []) {
  const met = figures.every((figure) => figure.met !== false)
  const shown = figures.map((f) => `${f.name}: ${f.value} ${f.unit}${f.anchor ? ` (${f.anchor})` : ''}${f.goal ? ` goal ${f.goal}: ${f.met ? 'met' : 'MISSED'}` : ''}`)
  return { figures, met, lines: [...lines, ...shown] }
}

/** Starts collecting the page's main-thread tasks over 50 ms; `longestTask` reads the longest since. */
export async function watchLongTasks(page) {
  await page.evaluate(() => {
    const tasks = []
    window.__longTasks = tasks
    window.__longTaskObserver?.disconnect()
    window.__longTaskObserver = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((entry) => entry.duration)))
    window.__longTaskObserver.observe({ type: 'longtask', buffered: false })
  })
}

export const longestTask = (page) => page.evaluate(() => Math.max(0, ...window.__longTasks))
