/*
 * Drives `pagedList` through fresh starts, reach-bottoms, retries and pull-downs, then through the
 * screen hooks of `bindPagedList`. Two kinds of source feed it: one computes its pages from a row
 * count and logs the page numbers asked, the other holds requests open so a test decides when and
 * in which order they are answered. Most expectations compare that log with the rows, status and
 * footer, since a needless or missing request is as much a failure as a wrong row.
 */
import { describe, expect, it } from 'vitest'
import { createEventBus } from '../app/events'
import { bindPagedList, pagedList, serverPage, type PageResult, type PageSource } from './pagedList'

interface Row {
  id: number
}

/** A local-style source over `count` rows: counts, then slices the page; records every page asked. */
function rowsSource(count: number | (() => number)) {
  const asked: number[] = []
  const source: PageSource<Row> = async (pageNum, pageSize) => {
    // Logged before the answer is made, so the log gives the order in which pages were asked for.
    asked.push(pageNum)
    // A function is read again at each request, which lets a test change the size of the store
    // between two starts.
    const total = typeof count === 'number' ? count : count()
    // The last page may be short: with 25 rows, page 3 is slice(20, 30) and gives ids 21 to 25.
    const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1 })).slice((pageNum - 1) * pageSize, pageNum * pageSize)
    return { rows, total, pages: Math.ceil(total / pageSize) }
  }
  return { source, asked }
}

/** A source whose answers the test releases by hand, in any order. */
function manualSource() {
  const pending: { pageNum: number; answer(result: PageResult<Row> | null): void }[] = []
  // The executor runs at once, so the entry is in `pending` as soon as the list has asked, before
  // anything is awaited.
  const source: PageSource<Row> = (pageNum) => new Promise((resolve) => pending.push({ pageNum, answer: resolve }))
  return { source, pending }
}

/**
 * With one to ten ids this is a complete one-page list, so the list is 'done' after it.
 */
const rowsOf = (ids: number[]) => ({ rows: ids.map((id) => ({ id })), total: ids.length, pages: Math.ceil(ids.length / 10) })

function listOver(source: PageSource<Row>, extra: { conditions?(): unknown } = {}) {
  const toasts: string[] = []
  const list = pagedList<Row>({ source, toast: (text) => toasts.push(text), idOf: (row) => row.id, ...extra })
  return { list, toasts }
}

describe('paged list', () => {
  it.each([
    // rows in the store, reach-bottoms after the first page → row counts seen, pages asked, footer, toasts
    [25, 3, [10, 20, 25, 25], [1, 2, 3], '已经拉到底啦', ['共3页25条,当前第:1页', '共3页25条,当前第:2页', '共3页25条,当前第:3页']],
    [10, 1, [10, 10], [1], '已经拉到底啦', ['共1页10条,当前第:1页']],
    [0, 2, [0, 0, 0], [1], '没有数据', []],
  ])('%i rows and %i reach-bottoms', async (count, bottoms, seen, asked, footer, toasts) => {
    const { source, asked: pagesAsked } = rowsSource(count)
    const { list, toasts: shown } = listOver(source)
    const lengths: number[] = []
    await list.reload()
    lengths.push(list.rows.length)
    for (let i = 0; i < bottoms; i++) {
      await list.loadMore()
      lengths.push(list.rows.length)
    }
    expect(lengths).toEqual(seen)
    expect(pagesAsked).toEqual(asked)
    // Reaching the last page leaves the footer empty; it takes one more reach-bottom to write the
    // end text. With 25 rows that is the third one, which asks for no page. An empty first page
    // sets its footer straight away.
    expect(list.footer).toBe(footer)
    expect(list.status).toBe('done')
    expect(shown).toEqual(toasts)
  })

  it('counts once per start: later pages are handed the count of the first, a fresh start counts again', async () => {
    const counted: unknown[] = []
    const { source } = rowsSource(25)
    // Records the third argument the list passes, then answers from the plain source, which takes
    // no count.
    const { list } = listOver((pageNum, pageSize, known) => (counted.push(known), source(pageNum, pageSize)))
    await list.reload()
    await list.loadMore()
    await list.loadMore()
    await list.reload()
    expect(counted).toEqual([undefined, { total: 25, pages: 3 }, { total: 25, pages: 3 }, undefined])
  })

  it.each([
    ['answers nothing', async () => null],
    ['rejects', async () => Promise.reject(new Error('no such table'))],
  ])('a page 2 that fails once (source %s) keeps the rows and is asked again by a tap or the next reach-bottom', async (_name, failing) => {
    for (const again of ['retry', 'loadMore'] as const) {
      const { source, asked } = rowsSource(25)
      let failNext = false
      // The flag is cleared before failing, so exactly one request fails. That request never
      // reaches the inner source, hence `asked` holds page 2 once although the list asked for it
      // twice.
      const { list } = listOver((pageNum, pageSize) => (failNext ? ((failNext = false), failing()) : source(pageNum, pageSize)))
      await list.reload()
      failNext = true
      await list.loadMore()
      expect([list.status, list.footer, list.rows.length, list.pageNum]).toEqual(['failed', '加载失败，点击重试', 10, 2])
      // Rows are shown, so this pull-down gives a toast at most and must leave the retry footer
      // standing.
      await list.pullDown()
      expect(list.footer).toBe('加载失败，点击重试')
      await list[again]()
      expect(asked).toEqual([1, 2])
      expect([list.status, list.footer, list.rows.map((row) => row.id)]).toEqual(['idle', '', Array.from({ length: 20 }, (_, i) => i + 1)])
    }
  })

  it('a failed first page is no empty list: pull-down keeps the retry footer, a tap asks page 1 again', async () => {
    let fail = true
    const { source, asked } = rowsSource(3)
    const { list } = listOver((pageNum, pageSize) => (fail ? ((fail = false), Promise.resolve(null)) : source(pageNum, pageSize)))
    await list.reload()
    await list.pullDown()
    expect(list.footer).toBe('加载失败，点击重试')
    await list.retry()
    expect(asked).toEqual([1])
    expect([list.status, list.rows.length]).toEqual(['done', 3])
    await list.retry() // nothing failed: asks nothing
    expect(asked).toEqual([1])
  })

  it('a refused page shows its reason and asks nothing more until the next fresh start', async () => {
    let calls = 0
    const { list } = listOver(async () => (calls++, { refused: '用户类型无此权限' }))
    await list.reload()
    await list.loadMore()
    await list.retry()
    await list.pullDown()
    // Each of the three calls stops at a different check: `loadMore` at the status 'refused',
    // `retry` because nothing 'failed', `pullDown` because a refused list has no rows.
    expect([calls, list.status, list.footer]).toEqual([1, 'refused', '用户类型无此权限'])
    await list.reload()
    expect(calls).toBe(2)
  })

  it('drops the answer of a search that a newer one has superseded', async () => {
    const { source, pending } = manualSource()
    let text = '张'
    const { list } = listOver(source, { conditions: () => text })
    const first = list.reload()
    text = '李'
    const second = list.reload()
    // The newer search is answered first. When the older answer arrives, its run number 1 no
    // longer matches the current 2, so its three rows are dropped, though its promise still
    // resolves.
    pending[1]!.answer(rowsOf([7, 8]))
    await second
    pending[0]!.answer(rowsOf([1, 2, 3]))
    await first
    expect(list.rows.map((row) => row.id)).toEqual([7, 8])
    expect(list.status).toBe('done')
  })

  it('asks once for two reach-bottoms while a page loads', async () => {
    const { source, pending } = manualSource()
    const { list } = listOver(source)
    const start = list.reload()
    pending[0]!.answer({ rows: rowsOf([...Array(10).keys()]).rows, total: 25, pages: 3 })
    await start
    const a = list.loadMore()
    // The first call has set the status to 'loading' before its first await, so this one returns
    // without asking.
    const b = list.loadMore()
    expect(list.status).toBe('loading')
    expect(pending.map((request) => request.pageNum)).toEqual([1, 2])
    pending[1]!.answer({ rows: rowsOf([...Array(10).keys()]).rows, total: 25, pages: 3 })
    await Promise.all([a, b])
    // Both pages carry the same ten ids and all 20 rows stay: the list does not remove duplicates.
    expect(list.rows).toHaveLength(20)
    expect(list.pageNum).toBe(3)
  })

  it('starts over at page 1 when a reach-bottom finds the conditions changed', async () => {
    const { source, asked } = rowsSource(25)
    let filter = ''
    // A new object at each call is fine, because the list compares the conditions as JSON text.
    const { list } = listOver(source, { conditions: () => ({ filter }) })
    await list.reload()
    filter = '5'
    await list.loadMore()
    expect(asked).toEqual([1, 1])
    expect(list.rows).toHaveLength(10)
    // The restart also took over the new conditions, so this reach-bottom continues with page 2
    // instead of starting over again.
    await list.loadMore()
    expect(asked).toEqual([1, 1, 2])
  })

  it('ends at the server page flagged last, whatever its page count says', async () => {
    // By the count alone page 1 of 2 would leave the list 'idle' and the next reach-bottom would
    // ask for page 2; the flag takes precedence.
    const { list } = listOver(async () => serverPage({ list: [{ id: 1 }], total: 15, pages: 2, pageNum: 1, pageSize: 10, isFirstPage: true, isLastPage: true }))
    await list.reload()
    await list.loadMore()
    expect(list.footer).toBe('已经拉到底啦')
  })

  it('pull-down: "没有数据" when empty, "已经是最新啦" while the first row stands, a fresh start when it changed', async () => {
    let count = 0
    const { source, asked } = rowsSource(() => count)
    const { list, toasts } = listOver(source)
    await list.reload()
    await list.pullDown({ reloadWhenChanged: true })
    expect(list.footer).toBe('没有数据')
    count = 3
    await list.reload()
    // Clears the page toast of the reload, so that only the pull-down toasts are compared.
    toasts.length = 0
    await list.pullDown({ reloadWhenChanged: true })
    await list.pullDown()
    expect(toasts).toEqual(['已经是最新啦', '已经是最新啦'])
    expect(asked).toEqual([1, 1])
    // Stands in for a changed first row: 99 no longer equals the id 1 remembered from the last
    // first page.
    list.rows.unshift({ id: 99 })
    await list.pullDown()
    expect(asked).toHaveLength(2) // asks nothing without reloadWhenChanged
    await list.pullDown({ reloadWhenChanged: true })
    expect(asked).toEqual([1, 1, 1])
    expect(list.rows.map((row) => row.id)).toEqual([1, 2, 3])
  })
})

describe('paged list bound to a screen', () => {
  function boundList(hooks: Parameters<typeof bindPagedList>[2]) {
    const events = createEventBus()
    let stopped = 0
    const nav = { stopPullDownRefresh: () => void stopped++ } as unknown as Parameters<typeof bindPagedList>[0]['nav']
    // 12 rows make two pages, enough for one reach-bottom that really asks.
    const { source, asked } = rowsSource(12)
    const { list } = listOver(source)
    const screen = bindPagedList({ events, nav }, list, hooks)
    // `stopped` is handed out as a function because the plain number would be copied while still
    // 0.
    return { events, screen, asked, list, stopped: () => stopped }
  }

  it('loads once on opening, reloads on "refreshData" until closed, and stops the pull-down indicator', async () => {
    const { events, screen, asked, stopped } = boundList({ start: 'load', refreshData: true })
    await screen.onLoad({})
    // With start 'load' showing the screen only turns toasts on; a second page 1 in the log would
    // mean it had loaded twice.
    await screen.onShow()
    await screen.onReachBottom()
    expect(asked).toEqual([1, 2])
    events.emit('refreshData')
    expect(asked).toEqual([1, 2, 1])
    // The reload from the event is not awaited and is still loading, so the pull-down returns
    // early, yet the indicator must be stopped all the same.
    await screen.onPullDownRefresh()
    expect(stopped()).toBe(1)
    expect(asked).toHaveLength(3)
    screen.onUnload()
    events.emit('refreshData')
    expect(asked).toHaveLength(3)
  })

  it('a list that starts on every show reloads page 1 each time it is shown, and ignores "refreshData" unless asked', async () => {
    const { events, screen, asked } = boundList({ start: 'show' })
    await screen.onLoad({})
    await screen.onShow()
    await screen.onReachBottom()
    // The second show drops the two loaded pages and asks for page 1 again, while `onLoad` above
    // asked for nothing.
    await screen.onShow()
    events.emit('refreshData')
    expect(asked).toEqual([1, 2, 1])
  })
})
