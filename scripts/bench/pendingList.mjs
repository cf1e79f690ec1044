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

/** Searches a district's phone makes, and the plain list scrolled page by page. */
const SCALE_SEARCHES = [
  { name: 'a name', filter: { kind: 'other', search: '王伟' } },
  { name: 'an identity number', filter: { kind: 'other', search: '4309021985' } },
  { name: 'a whole identity number with a small x', filter: { kind: 'other', search: '43090219850612034x' } },
  { name: 'a community', filter: { kind: 'other', unitId: '430902003005' } },
]

/**
 * The pending list over a district's store (200,000 tasks by default): each search's first page
 * and count, and 50 pages scrolled, beside the same statements raw in a worker on the same rows.
 *
 * @param {import('playwright-core').Page} page a launched, signed-in page of the test build
 * @param {{ tasks?: number, membersPerTask?: number, runs?: number, scrollPages?: number }} [options]
 * @returns {Promise<import('./figures.mjs').MeasureResult>}
 */
export async function measureListScale(page, { tasks = 200000, membersPerTask = 1, runs = 7, scrollPages = 50 } = {}) {
  const timing = await page.evaluate((options) => window.__velmora.timeListScale(options), { tasks, membersPerTask, runs, searches: SCALE_SEARCHES, scrollPages })
  const store = `${timing.stored.tasks} tasks, ${timing.stored.members} members; median of ${runs}`
  const figures = []
  for (const search of timing.searches) {
    const app = median(search.app)
    const raw = median(search.raw)
    figures.push({
      name: `pending list at ${tasks} tasks: search by ${search.name} (${search.total} found)`,
      value: round(app, 2), unit: 'ms', anchor: { name: 'raw statements', value: round(raw, 2) }, note: store,
      goal: { ratioMax: 1.2, valueMax: 50 },
    })
  }
  const scrolled = median(timing.scroll.app)
  const rawScroll = median(timing.scroll.raw)
  figures.push({
    name: `pending list at ${tasks} tasks: ${scrollPages} pages scrolled`,
    value: round(scrolled, 2), unit: 'ms', anchor: { name: 'one count and the pages raw', value: round(rawScroll, 2) }, note: store,
    goal: { ratioMax: 1.3 },
  })
  return { figures, met: true, lines: figures.map((f) => `${f.name}: ${f.value} ms beside ${f.anchor.value} ms`) }
}
