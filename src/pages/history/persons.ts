/*
 * Shows one household with its members and the timeline of its fill-ins. `onLoad` stores the wbhId
 * from the page's data parameter, then runs two loads side by side that write separate parts of
 * one reactive state. The id must be stored first, because both loads read it from there.
 */
import { reactive } from 'vue'
import { defineScreen, parseDataParam, type Query } from '../../app/screen'
import { loadOperation } from '../../common/callOperation'
import { householdLines, identifier, memberLines, recordOf, recordsOf, type HouseholdRecord, type Line } from '../house/household'
import { timelineEntry, type TimelineEntry } from './timeline'

/** "填报详情": the household, its members and the timeline of its fill-ins. */
export const historyPersonsScreen = defineScreen((ctx) => {
  const state = reactive({
    wbhId: '',
    loadingHouse: true,
    loadingEntries: true,
    householdLines: householdLines(null),
    members: [] as Line[][],
    entries: [] as TimelineEntry[],
  })

  async function loadHouse(department: string, token?: string) {
    const data = await loadOperation(ctx, () => ctx.api.getHouseDetail({ wbhId: state.wbhId, department }, token), {
      failure: '接口异常',
      otherCode: { toast: '接口异常' },
    })
    // Cleared before the data check, so loading also ends when nothing came back.
    state.loadingHouse = false
    if (!data) return
    state.householdLines = householdLines(recordOf(data.house))
    state.members = recordsOf(data.persons).map(memberLines)
  }

  async function loadEntries(department: string, token?: string) {
    const data = await loadOperation(ctx, () => ctx.api.getModifyDetail({ wbhId: state.wbhId, department }, token), {
      failure: '历史填报详情接口异常',
      otherCode: { toast: '历史填报详情接口异常' },
    })
    state.loadingEntries = false
    // A failed call has already shown its toast, so undefined leaves quietly instead of reaching
    // the array check and toasting twice. A null answer does go on to that check.
    if (data === undefined) return
    if (!Array.isArray(data)) return ctx.ui.toast('历史填报详情接口异常')
    state.entries = recordsOf(data).map(timelineEntry)
  }

  return {
    state,
    async onLoad(query: Query) {
      state.wbhId = identifier(parseDataParam<HouseholdRecord>(query)?.wbhId)
      const user = ctx.session.userInfo
      const department = identifier(user.department)
      // both at once; each part shows what arrived
      await Promise.all([loadHouse(department, user.token), loadEntries(department, user.token)])
    },
  }
})
