import { reactive } from 'vue'
import { ROUTE, toParams } from '../../app/routeNames'
import { defineScreen, parseDataParam, type Query } from '../../app/screen'
import { callOperation, loadOperation } from '../../common/callOperation'
import { personnelChangeOptions } from '../../shared/codes'
import { RetCode } from '../../shared/envelope'
import { householdLines, identifier, memberLines, recordOf, recordsOf, type HouseholdRecord, type Line } from './household'
import { fillInSubmit } from './fillInSubmit'

type Fields = Record<string, unknown>

/** The choices of "家庭成员变化情况", in order; `personnelChange` is the position + 1. */
export const PERSONNEL_CHANGES = personnelChangeOptions.map((option) => option.label)

/** "填报家庭": the household and its members, and the household fill-in. */
export const houseDetailScreen = defineScreen((ctx) => {
  const state = reactive({
    wbhId: '',
    loading: true,
    householdLines: householdLines(null),
    members: [] as { wbpId: string; lines: Line[] }[],
    /** Position of the chosen "家庭成员变化情况"; "未变化" at first. */
    change: 0,
    remark: '',
  })

  async function load() {
    const user = ctx.session.userInfo
    const data = await loadOperation(ctx, () => ctx.api.getHouseDetail({ wbhId: state.wbhId, department: identifier(user.department) }, user.token), {
      failure: '接口异常',
      otherCode: { toast: '接口异常' },
    })
    state.loading = false
    if (!data) return
    state.householdLines = householdLines(recordOf(data.house))
    state.members = recordsOf(data.persons).map((person: Fields) => ({ wbpId: identifier(person.wbpId), lines: memberLines(person) }))
  }

  return {
    state,
    onLoad(query: Query) {
      state.wbhId = identifier(parseDataParam<HouseholdRecord>(query)?.wbhId)
    },
    /** Every showing, so the household is current after a member fill-in. */
    onShow: load,
    openMember(wbpId: string) {
      return ctx.nav.open(toParams(ROUTE.houseModify, { wbpId }))
    },
    submit: fillInSubmit(ctx, () => state.remark, (remark) => {
      const user = ctx.session.userInfo
      const body = {
        createRemark: remark,
        wbhId: state.wbhId,
        personnelChange: state.change + 1,
        createUser: typeof user.name === 'string' ? user.name : '',
        department: identifier(user.department),
      }
      // the household list beneath shows the household as filled in on refreshData
      return callOperation(ctx, () => ctx.api.submitHouse(body, user.token), {
        failure: '家庭填报接口异常',
        refusals: { [RetCode.houseFillInRefused]: 'toast' },
      })
    }),
  }
})
