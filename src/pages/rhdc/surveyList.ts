import { computed, reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { to, type RoutePath } from '../../app/routeNames'
import type { Query } from '../../app/screen'
import { bindPagedList, pagedList, PAGE_SIZE, type PageCount, type PageResult } from '../../common/pagedList'
import { createConditionDrawer, type DrawerResult } from '../../components/ConditionDrawer/conditionDrawer'
import { scheduleFilterMenu } from '../../components/ConditionDrawer/menu'
import type { ListFilter, ListPage } from '../../store/lists'
import type { TaskRow } from '../../store/rows'
import type { PendingCard } from './pendingCard'

/** The drawer's several data types ("5,99") as the codes the store matches any of. */
export function dataTypeCodes(joined: string): string[] {
  return joined
    .split(',')
    .map((code) => code.trim())
    .filter((code) => code !== '')
}

export interface SurveyListOptions {
  /** One page of the list's rows for the search and filter; `counted`, when given, is the list's count already had. */
  page(filter: ListFilter, pageNum: number, pageSize: number, counted?: PageCount): Promise<ListPage<TaskRow>>
  card(row: TaskRow): PendingCard
  /** The screen a tap on a card's body opens with the row as `data`. */
  opens: RoutePath
  /** Which list this is, over the search bar (the two pending lists share their title). */
  heading?: string
  /** What an empty list with no search and no filter tells the worker to do. */
  emptyHint?: string
}

/**
 * A local survey list (the pending lists, the completed list): search, the filter drawer, paging
 * and pull-down over the store, reloaded from page 1 every time it is shown, on every search and
 * on "refreshData". Reach-bottom continues with the search and filter of the last start, or
 * starts afresh when the filter confirmed in the drawer has changed since. Confirming in the
 * drawer does not load.
 */
export function surveyListScreen(ctx: AppContext, options: SurveyListOptions) {
  const filter = reactive({ hasChoose: false, unitId: '', dataSources: '' })
  let searchText = ''

  const drawer = createConditionDrawer(ctx, {
    onResult(result: DrawerResult) {
      filter.hasChoose = result.hasChoose
      filter.unitId = result.unitId
      filter.dataSources = result.str_result.dataSource ?? ''
    },
  })
  const conditions = (): ListFilter => ({ search: searchText, dataSources: dataTypeCodes(filter.dataSources), unitId: filter.unitId })

  // the paged list starts afresh whenever these differ from its last start, so they are the start's own
  const source = async (pageNum: number, pageSize: number, counted?: PageCount): Promise<PageResult<TaskRow> | null> => {
    try {
      return await options.page(conditions(), pageNum, pageSize, counted)
    } catch {
      // the store's failure leaves the list as it is; the screen has no message of its own for it
      return null
    }
  }
  const paged = pagedList<TaskRow>({
    source,
    toast: (text) => ctx.ui.toast(text),
    pageSize: PAGE_SIZE,
    idOf: (row) => row.id,
    conditions,
  })
  const hooks = bindPagedList(ctx, paged, { start: 'show', refreshData: true, reloadOnPullDown: true })
  /** No search text and nothing chosen in the filter. */
  const unfiltered = () => {
    const { search, dataSources, unitId } = conditions()
    return !search && !dataSources?.length && !unitId
  }
  let cancelMenu = () => {}

  const state = reactive({
    /** The text in the search bar; the list uses it only when a search starts. */
    typed: '',
    cards: computed(() => paged.rows.map(options.card)),
    footer: computed(() => paged.footer),
    /** "筛选" is highlighted while the confirmed filter chooses anything. */
    filterActive: computed(() => filter.hasChoose),
    heading: options.heading ?? '',
    /** Shown for a list found empty without a search or a filter; "" otherwise. */
    emptyHint: computed(() =>
      options.emptyHint && paged.status === 'done' && paged.rows.length === 0 && unfiltered() ? options.emptyHint : '',
    ),
  })

  return {
    state,
    drawer,
    list: paged,
    onLoad(query: Query) {
      cancelMenu = scheduleFilterMenu(drawer)
      return hooks.onLoad(query)
    },
    // every query of the store opens the database first when it is not open
    onShow: hooks.onShow,
    onHide: hooks.onHide,
    onUnload() {
      cancelMenu()
      drawer.dispose()
      hooks.onUnload()
    },
    onPullDownRefresh: hooks.onPullDownRefresh,
    onReachBottom: hooks.onReachBottom,
    /** The search bar's search: starts afresh with the typed text. */
    search(text: string) {
      searchText = text.trim()
      return paged.reload()
    },
    openFilter() {
      drawer.show()
    },
    /** Opens the card's screen with the whole row. */
    open(index: number) {
      const row = paged.rows[index]
      if (row) return ctx.nav.open(to(options.opens, row))
    },
  }
}
