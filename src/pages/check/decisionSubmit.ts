/** Sending a review or an approval decision: checks, one submission at a time, and its outcome. */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { throttle } from '../../util/throttle'
import { amountProblem, conclusionProblem, conclusionText, UNTOUCHED_AMOUNT } from './decision'
import { reviewer } from './surveyDetail'

export interface DecisionOptions {
  operation: 'checkSurvey' | 'approvalSurvey'
  /** Toast when the request fails. */
  failure: string
  surveyId: string
}

export function decisionForm(ctx: AppContext, options: DecisionOptions) {
  const state = reactive({
    amount: UNTOUCHED_AMOUNT as string | number,
    conclusion: '',
    buttonText: '提交',
    submitting: false,
  })

  async function send(): Promise<void> {
    const amountMessage = amountProblem(state.amount)
    if (amountMessage) return ctx.ui.toast(amountMessage)
    const conclusion = conclusionText(state.conclusion)
    const conclusionMessage = conclusionProblem(conclusion)
    if (conclusionMessage) return ctx.ui.toast(conclusionMessage)
    const { token, department, userName } = reviewer(ctx)
    const request = { ensureAmount: String(state.amount).trim(), department, userName, approvalComments: conclusion, surveyId: options.surveyId }
    let retCode: unknown
    try {
      retCode = (await ctx.api[options.operation](request, token)).data?.retCode
    } catch {
      return ctx.ui.toast(options.failure)
    }
    if (retCode !== 0) return
    state.buttonText = '提交'
    await ctx.ui.modal({ title: '提示', content: '提交成功', showCancel: false })
    ctx.events.emit('refreshData')
    await ctx.nav.back()
  }

  const submit = throttle(async () => {
    state.buttonText = '提交中。。。'
    if (state.submitting) return
    state.submitting = true
    try {
      await send()
    } finally {
      state.submitting = false
      state.buttonText = '提交'
    }
  })

  return { state, submit }
}
