import { reactive } from 'vue'
import { defineScreen, type Query } from '../../app/screen'
import { callOperation, loadOperation } from '../../common/callOperation'
import { fillInTypes } from '../../shared/codes'
import { RetCode } from '../../shared/envelope'
import { emptyMemberLines, identifier, memberLines, recordOf, type Line } from './household'
import { fillInSubmit } from './fillInSubmit'

/** "成员填报": an event in one member's life, with a written explanation. */
export const modifyScreen = defineScreen((ctx) => {
  const state = reactive({
    wbpId: '',
    loading: true,
    lines: emptyMemberLines() as Line[],
    /** The member's household, from the member record; stays unknown when it could not be had. */
    wbhId: undefined as string | undefined,
    /** The chosen fill-in type, "1" ("就学") at first. */
    modifyStatus: fillInTypes[0]!.code,
    remark: '',
  })

  return {
    state,
    types: fillInTypes,
    async onLoad(query: Query) {
      state.wbpId = identifier(query.wbpId)
      const user = ctx.session.userInfo
      const data = await loadOperation(ctx, () => ctx.api.getPersonDetail({ wbpId: state.wbpId, department: identifier(user.department) }, user.token), {
        failure: '接口异常',
        otherCode: { toast: '接口异常' },
      })
      state.loading = false
      const person = recordOf(data?.person)
      if (data && !person) return ctx.ui.toast('接口异常')
      if (!person) return
      state.lines = memberLines(person)
      state.wbhId = identifier(person.wbhId) || undefined
    },
    choose(code: string) {
      if (fillInTypes.some((type) => type.code === code)) state.modifyStatus = code
    },
    submit: fillInSubmit(ctx, () => state.remark, (remark) => {
      const user = ctx.session.userInfo
      const body = {
        createRemark: remark,
        wbhId: state.wbhId,
        wbpId: state.wbpId,
        department: identifier(user.department),
        modifyStatus: state.modifyStatus,
        createUser: typeof user.name === 'string' ? user.name : '',
      }
      // the household detail beneath reloads as it shows again
      return callOperation(ctx, () => ctx.api.submitPerson(body, user.token), {
        failure: '成员填报接口异常',
        refusals: { [RetCode.refused]: 'toast' },
      })
    }),
  }
})
