import { computed, reactive } from 'vue'
import { ROUTE, to } from '../../app/routeNames'
import { defineScreen } from '../../app/screen'
import { loadOperation } from '../../common/callOperation'
import { pagedList, serverPage } from '../../common/pagedList'
import { householdFilter } from './filter'
import { householdCard, identifier, type HouseholdRecord } from './household'

/**
 * Why a household search may not be sent: without a text it needs a region, and a region above
 * township level (a code ending in "000000" from its 7th character) is too wide to search.
 */
export function searchRefusal(idCard: string, region: string): string | null {
  if (idCard === '' && region === '') return '请选择查询区域'
  if (region !== '' && region.slice(6, 12) === '000000') return '请选择至乡镇进行查询'
  return null
}

/** "信息填报": the households on record, found by identity number, region and object attribute. */
export const houseScreen = defineScreen((ctx) => {
  const filter = householdFilter(ctx)
  /** The text of the last search, which the next page sends again. */
  const query = reactive({ idCard: '' })
  const conditions = () => [query.idCard, filter.chosen.type, filter.chosen.unitSelect]
  const list = pagedList<HouseholdRecord>({
    toast: (text) => ctx.ui.toast(text),
    idOf: (record) => record.wbhId,
    conditions,
    source: async (pageNum, pageSize) => {
      const user = ctx.session.userInfo
      const request = {
        pageNum,
        pageSize,
        unitId: identifier(user.department),
        idCard: query.idCard,
        unitSelect: filter.chosen.unitSelect,
        type: filter.chosen.type,
      }
      // another code only clears the footer
      const data = await loadOperation(ctx, () => ctx.api.getSearchObject(request, user.token), { failure: '填报列表接口异常', otherCode: 'silent' })
      return data && serverPage(data as Parameters<typeof serverPage<HouseholdRecord>>[0])
    },
  })
  /** The conditions of the last search that passed the checks; null before the first. */
  let searched: string | null = null
  const key = () => JSON.stringify(conditions())

  /** Runs the checks, then starts afresh or goes on to the next page (afresh when the conditions changed). */
  async function run(continuing: boolean) {
    const refusal = searchRefusal(query.idCard, filter.chosen.unitSelect)
    if (refusal) return ctx.ui.toast(refusal)
    searched = key()
    await (continuing ? list.loadMore() : list.reload())
  }

  let stopListening = () => {}
  return {
    state: reactive({ list, filter: filter.chosen, typed: '', cards: computed(() => list.rows.map(householdCard)) }),
    drawer: filter.drawer,
    onLoad() {
      filter.start()
      // a fill-in below changed the marks: the last search again, from page 1
      stopListening = ctx.events.on('refreshData', () => {
        if (searched !== null && !searchRefusal(query.idCard, filter.chosen.unitSelect)) void list.reload()
      })
    },
    onUnload() {
      stopListening()
      filter.stop()
    },
    search(text: string) {
      query.idCard = text
      return run(false)
    },
    async onReachBottom() {
      // at the end of the last search: say so, ask nothing
      if (list.status === 'done' && searched === key()) return list.loadMore()
      await run(true)
    },
    openFilter() {
      filter.drawer.show()
    },
    open(index: number) {
      const record = list.rows[index]
      if (record) return ctx.nav.open(to(ROUTE.houseDetail, record))
    },
  }
})
