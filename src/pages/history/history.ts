import { computed, reactive } from 'vue'
import { ROUTE, to } from '../../app/routeNames'
import { defineScreen } from '../../app/screen'
import { settleLoad } from '../../common/callOperation'
import { bindPagedList, pagedList, serverPage } from '../../common/pagedList'
import { householdFilter } from '../house/filter'
import { historyCard, identifier, type HouseholdRecord } from '../house/household'
import { RetCode } from '../../shared/envelope'

/** "填报记录": the fill-ins made, each with its household, filtered like the household list. */
export const historyScreen = defineScreen((ctx) => {
  const filter = householdFilter(ctx)
  /** The text of the last search; every showing drops it. */
  const query = reactive({ idCard: '' })
  const list = pagedList<HouseholdRecord>({
    toast: (text) => ctx.ui.toast(text),
    idOf: (record) => record.id,
    // a page after a change of text or filter starts afresh rather than adding to the old list
    conditions: () => [query.idCard, filter.chosen.type, filter.chosen.unitSelect],
    source: async (pageNum, pageSize) => {
      const user = ctx.session.userInfo
      const request = {
        pageNum,
        pageSize,
        unitId: identifier(user.department),
        idCard: query.idCard === '' ? undefined : query.idCard,
        unitSelect: filter.chosen.unitSelect,
        type: filter.chosen.type,
      }
      // the next page of a search without text fails without a word
      const quiet = pageNum > 1 && query.idCard === ''
      const data = await settleLoad(ctx, () => ctx.api.getHistoryList(request, user.token), {
        failure: quiet ? undefined : '填报历史列表接口异常',
        otherCode: 'silent',
        // an account that may not see the history is told why, not offered a retry that cannot succeed
        lasting: [RetCode.notPermitted, RetCode.outOfScope],
      })
      if (!data || 'refused' in data) return data
      return serverPage(data as Parameters<typeof serverPage<HouseholdRecord>>[0])
    },
  })
  const hooks = bindPagedList(ctx, list, { start: 'none' })
  const state = reactive({ list, filter: filter.chosen, typed: '', cards: computed(() => list.rows.map(historyCard)) })

  return {
    state,
    drawer: filter.drawer,
    ...hooks,
    async onLoad() {
      filter.start()
      await hooks.onLoad({})
    },
    /** Every showing, the first included: afresh without text, with the filter chosen so far. */
    async onShow() {
      await hooks.onShow()
      query.idCard = ''
      state.typed = ''
      await list.reload()
    },
    onUnload() {
      filter.stop()
      hooks.onUnload()
    },
    search(text: string) {
      query.idCard = text
      return list.reload()
    },
    openFilter() {
      filter.drawer.show()
    },
    open(index: number) {
      const record = list.rows[index]
      if (record) return ctx.nav.open(to(ROUTE.historyPersons, record))
    },
  }
})
