// The pending list ("其他类入户调查", nothing searched or filtered): its first page and count over a
// store of 50,000 tasks with 150,000 members, as the screen asks for them (main thread, through
// the store's named query and the worker), beside the same two statements run raw inside a
// worker on the same rows.
import { median, result, round } from './figures.mjs'

/**
 * @param {import('playwright-core').Page} page a launched page of the test build
 * @param {{ tasks?: number, membersPerTask?: number, runs?: number }} [options]
 * @returns {Promise<import('./figures.mjs').MeasureResult>}
 */
export async function measurePendingList(page, { tasks = 50000, membersPerTask = 3, runs = 21 } = {}) {
  const timing = await page.evaluate((options) => window.__velmora.timePendingList(options), { tasks, membersPerTask, runs, filter: { kind: 'other' } })
  const listed = median(timing.app)
  const raw = median(timing.raw)
  const ratio = listed / raw
  const store = `${timing.stored.tasks} tasks, ${timing.stored.members} members, ${timing.total} listed; median of ${timing.app.length}`
  return result(
    [
      { name: 'pending list: first page and count', value: round(listed, 2), unit: 'ms', anchor: store, goal: '< 50 ms', met: listed < 50 },
      { name: 'pending list: the same two statements raw in a worker', value: round(raw, 2), unit: 'ms', anchor: store },
      { name: 'pending list: first page and count ÷ raw statements', value: round(ratio, 2), unit: '×', anchor: `${round(listed, 2)} ms ÷ ${round(raw, 2)} ms`, goal: '≤ 1.2', met: ratio <= 1.2 },
    ],
    [`pending list runs: app ${timing.app.map((ms) => ms.toFixed(1)).join(' ')} | raw ${timing.raw.map((ms) => ms.toFixed(1)).join(' ')}`],
  )
}
