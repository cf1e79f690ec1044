import { reactive, toRefs } from 'vue'
import { defineScreen } from '../../app/screen'
import { decisionForm } from './decisionSubmit'
import { surveyDetail } from './surveyDetail'
import { readSurveyCheck } from './surveyRecords'

/** An approver reads a reviewed survey with its review result and sends the approval decision. */
export const approvalDetailScreen = defineScreen((ctx, query) => {
  const display = surveyDetail(ctx, query)
  const decision = decisionForm(ctx, { operation: 'approvalSurvey', failure: '审批详情接口异常', surveyId: display.ids.surveyId })
  const review = reactive({ checkAmount: '', checkComments: '' })
  const state = reactive({ ...toRefs(display.state), ...toRefs(decision.state), ...toRefs(decision.submit.state), ...toRefs(review) })
  async function show() {
    const data = await display.load()
    if (!data) return
    const check = readSurveyCheck(data.surveyCheck)
    // without the results the survey still shows; the review values keep what they held
    if (!check) return ctx.ui.toast('接口异常')
    review.checkAmount = check.checkAmount
    review.checkComments = check.checkComments
  }
  return {
    state,
    onShow: show,
    /** "重新加载" where nothing could be loaded. */
    reload: show,
    galleriesOf: display.galleriesOf,
    onUnload: display.dispose,
    openProperty: display.openProperty,
    editMember: display.editMember,
    addMember: display.addMember,
    submit: decision.submit,
  }
})
