/** Sending a review or an approval decision: checks, one submission at a time, and its outcome. */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { callOperation } from '../../common/callOperation'
import { guard } from '../../common/submitGuard'
import { amountProblem, conclusionProblem, conclusionText, UNTOUCHED_AMOUNT } from './decision'
import { reviewer } from './surveyDetail'

export interface DecisionOptions {
  operation: 'checkSurvey' | 'approvalSurvey'
  /** Toast when the request fails. */
  failure: string
  surveyId: string
}

export function decisionForm(ctx: AppContext, options: DecisionOptions) {
  const state = reactive({ amount: UNTOUCHED_AMOUNT as string | number, conclusion: '' })

  const submit = guard(async () => {
    const amountMessage = amountProblem(state.amount)
    if (amountMessage) return ctx.ui.toast(amountMessage)
    const conclusion = conclusionText(state.conclusion)
    const conclusionMessage = conclusionProblem(conclusion)
    if (conclusionMessage) return ctx.ui.toast(conclusionMessage)
    const { token, department, userName } = reviewer(ctx)
    const request = { ensureAmount: String(state.amount).trim(), department, userName, approvalComments: conclusion, surveyId: options.surveyId }
    // a refusal keeps the screen as it is and says why (the server's own message), so the
    // decision can be put right and sent again
    const done = await callOperation(ctx, () => ctx.api[options.operation](request, token), { failure: options.failure })
    if (!done) return
    await ctx.ui.modal({ title: '提示', content: '提交成功', showCancel: false })
    ctx.events.emit('refreshData')
    await ctx.nav.back()
  })

  return { state, submit }
}
