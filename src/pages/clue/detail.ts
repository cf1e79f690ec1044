import { reactive } from 'vue'
import { defineScreen, parseDataParam, withData } from '../../app/screen'
import { householdLines, memberLines, memberPositions, type Line, type MemberPositions } from './household'

type Fields = Record<string, unknown>

/** Codes of `toReport` whose server message is shown as a refusal. */
export const REPORT_REFUSALS = [500125, 500109, 500100, 500114] as const

/** The household of a person found on the roster; reports it as a clue. */
export const detailScreen = defineScreen((ctx) => {
  const state = reactive({
    wbhId: '',
    members: [] as Fields[],
    positions: [] as MemberPositions[],
    door: null as Fields | null,
    loading: true,
    reporting: false,
    memberSections: [] as Line[][],
    householdLines: householdLines(null),
  })

  const show = (members: Fields[], door: Fields | null) => {
    state.members = members
    state.positions = members.map(memberPositions)
    state.door = door
    state.memberSections = members.map((member, index) => memberLines(member, state.positions[index]))
    state.householdLines = householdLines(door)
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      const record = parseDataParam<Fields>(query)
      state.wbhId = record?.wbhId === undefined || record?.wbhId === null ? '' : String(record.wbhId)
      const user = ctx.session.userInfo
      try {
        const answer = await ctx.api.getMZInfoDetail({ wbhId: state.wbhId }, user.token)
        const data = answer.data?.data as Fields | null | undefined
        if (answer.data?.retCode === 0 && data && Array.isArray(data.baseInfo)) {
          const door = data.doorInfo && typeof data.doorInfo === 'object' ? (data.doorInfo as Fields) : null
          show(data.baseInfo as Fields[], door)
        } else ctx.ui.toast('接口异常')
      } catch {
        ctx.ui.toast('接口异常')
      } finally {
        state.loading = false
      }
    },
    addMember() {
      return ctx.nav.open(withData('/pages/clue/add', state.door ?? {}))
    },
    async report() {
      const user = ctx.session.userInfo
      try {
        const answer = await ctx.api.toReport({ wbhId: state.wbhId }, user.token)
        const envelope = answer.data
        if (envelope?.retCode === 0) {
          await ctx.ui.modal({ title: '提示', content: '上报成功', showCancel: false })
          await ctx.nav.back(1)
        } else ctx.ui.toast(String(envelope?.message ?? '接口异常'))
      } catch {
        ctx.ui.toast('接口异常')
      }
    },
  }
})
