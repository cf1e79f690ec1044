/*
 * Loads one household by the id in the page's data parameter, shows it as lines, and lets the user
 * report it or start the add form from it. onLoad must run first: it sets the id that report sends
 * and, through show, the household record that addMember hands on.
 */
import { reactive } from 'vue'
import { ROUTE, to } from '../../app/routeNames'
import { defineScreen, parseDataParam } from '../../app/screen'
import { callOperation, loadOperation } from '../../common/callOperation'
import { guard } from '../../common/submitGuard'
import { RetCode } from '../../shared/envelope'
import { householdLines, memberLines, memberPositions, type Line, type MemberPositions } from './household'

type Fields = Record<string, unknown>

/** Codes of `toReport` whose server message is shown as a refusal. */
export const REPORT_REFUSALS = [RetCode.alreadyReported, RetCode.notFound, RetCode.refused, RetCode.outOfScope] as const

/** The household of a person found on the roster; reports it as a clue. */
export const detailScreen = defineScreen((ctx) => {
  // householdLines(null) gives the six labels without values, so the household section has its
  // full shape before the load ends.
  const state = reactive({
    wbhId: '',
    members: [] as Fields[],
    positions: [] as MemberPositions[],
    door: null as Fields | null,
    loading: true,
    memberSections: [] as Line[][],
    householdLines: householdLines(null),
  })

  // Replaces members, positions and sections together, because memberLines takes the positions
  // found at the same index as its member.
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
      // A missing or null id becomes an empty text, while a numeric 0 is kept as "0".
      state.wbhId = record?.wbhId === undefined || record?.wbhId === null ? '' : String(record.wbhId)
      const user = ctx.session.userInfo
      const data = await loadOperation(ctx, () => ctx.api.getMZInfoDetail({ wbhId: state.wbhId }, user.token), {
        failure: '接口异常',
        otherCode: { toast: '接口异常' },
      })
      // Cleared before the answer is checked, so a failed load also ends the loading state.
      state.loading = false
      if (!data) return
      // show maps over the members, so anything but an array stops here. A household record that
      // is no object only becomes null, and the members are still shown.
      if (!Array.isArray(data.baseInfo)) return ctx.ui.toast('接口异常')
      show(data.baseInfo as Fields[], data.doorInfo && typeof data.doorInfo === 'object' ? (data.doorInfo as Fields) : null)
    },
    addMember() {
      return ctx.nav.open(to(ROUTE.clueAdd, state.door ?? {}))
    },
    /** "上报": no tap throttle, but one report at a time. */
    report: guard(
      async () => {
        const user = ctx.session.userInfo
        // Each listed code is mapped to 'toast', which shows the server's own message; failure is
        // the text used when no answer comes.
        const done = await callOperation(ctx, () => ctx.api.toReport({ wbhId: state.wbhId }, user.token), {
          failure: '接口异常',
          refusals: Object.fromEntries(REPORT_REFUSALS.map((code) => [code, 'toast' as const])),
        })
        if (!done) return
        // Awaited, so the screen is left only after the user has closed the message.
        await ctx.ui.modal({ title: '提示', content: '上报成功', showCancel: false })
        await ctx.nav.back(1)
      },
      { text: '上报', busyText: '上报中。。。', throttleMs: 0 },
    ),
  }
})
