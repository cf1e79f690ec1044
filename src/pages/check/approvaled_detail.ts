/*
 * Shows a finished approval: it loads the survey through surveyDetail and copies the review and
 * approval values from its check record into the state the view reads. It builds no decision form
 * and returns no member actions, so a view gets nothing to send or edit with.
 */
import { reactive, toRefs } from 'vue'
import { defineScreen } from '../../app/screen'
import { surveyDetail } from './surveyDetail'
import { readSurveyCheck } from './surveyRecords'

/** One of the approver's own past approvals: the survey with both results, read only. */
export const approvaledDetailScreen = defineScreen((ctx, query) => {
  const display = surveyDetail(ctx, query)
  const results = reactive({ checkAmount: '', checkComments: '', approvalAmount: '', approvalComments: '' })
  // The refs keep state linked to results, so the assignment in show reaches the view.
  const state = reactive({ ...toRefs(display.state), ...toRefs(results) })
  async function show() {
    const data = await display.load()
    // Without data the results keep what they held.
    if (!data) return
    const check = readSurveyCheck(data.surveyCheck)
    // The survey is already loaded at this point; just the results stay as they were.
    if (!check) return ctx.ui.toast('接口异常')
    Object.assign(results, {
      checkAmount: check.checkAmount,
      checkComments: check.checkComments,
      approvalAmount: check.dbEnsureamount,
      approvalComments: check.approvalComments,
    })
  }
  return {
    state,
    onShow: show,
    /** "重新加载" where nothing could be loaded. */
    reload: show,
    galleriesOf: display.galleriesOf,
    onUnload: display.dispose,
    openProperty: display.openProperty,
  }
})
