import { shallowReactive, toRaw } from 'vue'
import type { AppContext, ScreenController } from '../base/types'
import type { PageData } from '../shared/envelope'

export const PAGE_SIZE = 10
export const FOOTER_LOADING = '加载中...'
export const FOOTER_END = '已经拉到底啦'
export const FOOTER_EMPTY = '没有数据'
export const UP_TO_DATE = '已经是最新啦'
/** The footer after a page that could not be had; a tap on it, or the next reach-bottom, asks again. */
export const FOOTER_RETRY = '加载失败，点击重试'

/** The toast after each page: 共3页25条,当前第:1页. */
export function pageToast(pages: number, total: number, page: number): string {
  return `共${pages}页${total}条,当前第:${page}页`
}

/** One page as a source gives it: the rows, the count over all pages, and (server lists) the last-page flag. */
export interface PageResult<T> {
  rows: readonly T[]
  total: number
  pages: number
  /** The server's `isLastPage`; left out, the page is the last when its number reaches `pages`. */
  last?: boolean
}

/**
 * A page the server will not give whatever is tried again (the account may not see the list): the
 * reason stands in the footer, and nothing is asked again until the next fresh start.
 */
export interface PageRefusal {
  refused: string
}

/**
 * Where pages come from. Local lists count, then read the page; server lists call their operation
 * (see `serverPage`). Nothing or a rejection means the page could not be had this time: whatever
 * message belongs to that has been shown already; the rows shown stay, and the same page is asked
 * for again at a tap on the footer or the next reach-bottom.
 */
export type PageSource<T> = (pageNum: number, pageSize: number, counted?: PageCount) => Promise<PageResult<T> | PageRefusal | null | undefined>

/**
 * The count a start's first page gave, handed to the source with every later page of the same
 * start: a source that counts (the local lists) need not count the whole list again each page.
 */
export interface PageCount {
  total: number
  pages: number
}

export type PagedStatus = 'idle' | 'loading' | 'done' | 'failed' | 'refused'

export interface PagedListOptions<T> {
  source: PageSource<T>
  /** Short toasts (the page toast, "已经是最新啦"). */
  toast(text: string): void
  pageSize?: number
  /** Identity of a row, compared by pull-down with the first row of the last first page. */
  idOf?(row: T): unknown
  /**
   * The search text and filter the source reads. A reach-bottom after they changed since the last
   * fresh start starts over at page 1 instead of continuing.
   */
  conditions?(): unknown
  /** The page toast after each page (on unless a screen shows none); an empty first page has none: its footer says "没有数据". */
  pageToast?: boolean
}

export interface PagedList<T> {
  /** Rows in the order loaded. */
  readonly rows: T[]
  /**
   * False while the list's screen is covered by another one: a list reloading beneath (on
   * "refreshData") shows no toast over the screen on top. `bindPagedList` keeps it.
   */
  toasts: boolean
  /** The next page to ask for, from 1. */
  readonly pageNum: number
  readonly status: PagedStatus
  /** The text under the list: "加载中...", "" , "已经拉到底啦", "没有数据", "加载失败，点击重试" or a refusal's reason. */
  readonly footer: string
  readonly total: number
  readonly pages: number
  /** Starts afresh at page 1. Every start is numbered; only the latest one's answers are applied. */
  reload(): Promise<void>
  /**
   * Reach-bottom: the next page, one request at a time; at the end it says so and asks nothing.
   * After a failed page it asks for that page again.
   */
  loadMore(): Promise<void>
  /** The tap on "加载失败，点击重试": the failed page again (nothing in any other state). */
  retry(): Promise<void>
  /**
   * Pull-down: an empty list says "没有数据", a list whose first row is still the one of the last
   * first page says "已经是最新啦"; with `reloadWhenChanged` a changed first row starts afresh.
   */
  pullDown(options?: { reloadWhenChanged?: boolean }): Promise<void>
}

/**
 * A paged list, written once for every list screen. Pure: it knows nothing of the store or the
 * server, only a page source, so local and server lists share it.
 */
export function pagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? PAGE_SIZE
  // rows read back from the reactive list are proxies; identities compare the rows themselves
  const identity = (row: T): unknown => (options.idOf ? options.idOf(toRaw(row)) : toRaw(row))
  const conditionsKey = () => JSON.stringify(options.conditions?.() ?? null)
  // shallow: rows are shown, never edited in place, and a cheap phone need not watch every field
  const state = shallowReactive({
    rows: shallowReactive([] as T[]),
    pageNum: 1,
    status: 'idle' as PagedStatus,
    footer: '',
    total: 0,
    pages: 0,
    toasts: true,
  })
  const toast = (text: string) => {
    if (state.toasts) options.toast(text)
  }
  let generation = 0
  let startedWith = conditionsKey()
  let firstRowId: unknown = undefined
  let hasFirstRow = false

  async function fetchPage(run: number, page: number) {
    state.status = 'loading'
    let result: PageResult<T> | PageRefusal | null | undefined
    try {
      result = await options.source(page, pageSize, page > 1 ? { total: state.total, pages: state.pages } : undefined)
    } catch {
      result = null
    }
    if (run !== generation) return // a newer start has begun: this answer is stale
    if (!result) {
      // the rows shown stay and `pageNum` still names the page that failed
      state.status = 'failed'
      state.footer = FOOTER_RETRY
      return
    }
    if ('refused' in result) {
      state.status = 'refused'
      state.footer = result.refused
      return
    }
    const rows = result.rows ?? []
    state.total = result.total
    state.pages = result.pages
    if (page === 1 && rows.length === 0) {
      state.status = 'done'
      state.footer = FOOTER_EMPTY
      return
    }
    if (options.pageToast !== false) toast(pageToast(result.pages, result.total, page))
    if (page === 1) {
      hasFirstRow = true
      firstRowId = identity(rows[0]!)
    }
    state.rows.push(...rows)
    state.pageNum = page + 1
    const last = result.last ?? page >= result.pages
    // a page that brings nothing also ends paging, whatever the count said
    state.status = last || rows.length === 0 ? 'done' : 'idle'
    state.footer = ''
  }

  const list = state as typeof state & PagedList<T>
  list.reload = () => {
    const run = ++generation
    startedWith = conditionsKey()
    state.rows.splice(0, state.rows.length)
    state.pageNum = 1
    state.total = 0
    state.pages = 0
    state.footer = FOOTER_LOADING
    hasFirstRow = false
    firstRowId = undefined
    return fetchPage(run, 1)
  }
  list.loadMore = async () => {
    if (conditionsKey() !== startedWith) return list.reload()
    if (state.status === 'loading' || state.status === 'refused') return
    if (state.status === 'done') {
      state.footer = state.rows.length ? FOOTER_END : FOOTER_EMPTY
      return
    }
    return fetchPage(generation, state.pageNum)
  }
  list.retry = async () => {
    if (state.status === 'failed') return list.loadMore()
  }
  list.pullDown = async (pull = {}) => {
    if (state.status === 'loading') return // the answer on its way is the fresh state
    // an empty list that could not be had is no empty list: its footer says so already
    if (state.rows.length === 0 && (state.status === 'failed' || state.status === 'refused')) return
    if (state.rows.length === 0) {
      state.footer = FOOTER_EMPTY
      return
    }
    const first = identity(state.rows[0] as T)
    if (!pull.reloadWhenChanged || (hasFirstRow && first === firstRowId)) {
      toast(UP_TO_DATE)
      return
    }
    await list.reload()
  }
  return list
}

/** A server page object as a page result: `list`, `total`, `pages` and `isLastPage`. */
export function serverPage<T>(data: PageData<T>): PageResult<T> {
  return {
    rows: Array.isArray(data.list) ? data.list : [],
    total: Number(data.total) || 0,
    pages: Number(data.pages) || 0,
    last: typeof data.isLastPage === 'boolean' ? data.isLastPage : undefined,
  }
}

export interface PagedListHooks {
  /**
   * When the list starts afresh by itself: 'load' once when the screen opens, 'show' every time it
   * is shown (first opening included), 'none' only on the screen's own searches.
   */
  start: 'load' | 'show' | 'none'
  /** Start afresh on "refreshData" from opening until the screen closes. */
  refreshData?: boolean
  /** Pull-down also starts afresh when the first row changed (the local lists); otherwise it asks nothing. */
  reloadOnPullDown?: boolean
}

type ListHooks = Required<Pick<ScreenController, 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'>>

/**
 * The screen hooks of a list: spread them into the controller, and wrap one where the screen has
 * more to do at that moment (`onShow: async () => { prepare(); await hooks.onShow() }`).
 */
export function bindPagedList(ctx: Pick<AppContext, 'events' | 'nav'>, list: PagedList<unknown>, hooks: PagedListHooks): ListHooks {
  let stopListening: (() => void) | undefined
  return {
    async onLoad() {
      if (hooks.refreshData && !stopListening) stopListening = ctx.events.on('refreshData', () => void list.reload())
      if (hooks.start === 'load') await list.reload()
    },
    async onShow() {
      list.toasts = true
      if (hooks.start === 'show') await list.reload()
    },
    onHide() {
      list.toasts = false
    },
    onUnload() {
      stopListening?.()
      stopListening = undefined
    },
    async onPullDownRefresh() {
      try {
        await list.pullDown({ reloadWhenChanged: hooks.reloadOnPullDown })
      } finally {
        ctx.nav.stopPullDownRefresh()
      }
    },
    async onReachBottom() {
      await list.loadMore()
    },
  }
}
