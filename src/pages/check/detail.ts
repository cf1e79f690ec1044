import { reactive, toRefs } from 'vue'
import { defineScreen } from '../../app/screen'
import { decisionForm } from './decisionSubmit'
import { surveyDetail } from './surveyDetail'

/** A reviewer reads a submitted survey, corrects its members and proposes an amount with a conclusion. */
export const reviewDetailScreen = defineScreen((ctx, query) => {
  const display = surveyDetail(ctx, query)
  const decision = decisionForm(ctx, { operation: 'checkSurvey', failure: '接口异常', surveyId: display.ids.surveyId })
  const state = reactive({ ...toRefs(display.state), ...toRefs(decision.state), ...toRefs(decision.submit.state) })
  return {
    state,
    // every show reloads, so corrections made on the member screens appear on return
    async onShow() {
      await display.load()
    },
    /** "重新加载" where nothing could be loaded. */
    async reload() {
      await display.load()
    },
    galleriesOf: display.galleriesOf,
    onUnload: display.dispose,
    openProperty: display.openProperty,
    editMember: display.editMember,
    addMember: display.addMember,
    submit: decision.submit,
  }
})
