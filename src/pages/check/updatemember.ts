/*
 * Loads one household member into an editable form and sends the corrected form back. The load
 * runs when the screen opens; submitting depends on its success and otherwise repeats the load
 * instead of sending. The `loaded` record carries that condition and the survey id from one step
 * to the other.
 */
import { reactive, toRefs } from 'vue'
import { defineScreen } from '../../app/screen'
import { loadOperation } from '../../common/callOperation'
import { guard } from '../../common/submitGuard'
import { headPictureAddress } from './headPicture'
import { fillFromMember, updateMemberJson } from './memberForm'
import { memberFormState } from './memberFormScreen'
import { sendMember } from './memberSubmit'
import { reviewer } from './surveyDetail'

/** Corrects one of the household's current members on the server. */
export const updateMemberScreen = defineScreen((ctx, query) => {
  const memberId = query.id ?? ''
  const fields = memberFormState()
  const loaded = reactive({ done: false, loading: false, surveyId: query.surveyId ?? '' })

  async function load() {
    const { token, department } = reviewer(ctx)
    loaded.loading = true
    const member = await loadOperation(ctx, () => ctx.api.getCheckMemberDetail({ id: memberId, department }, token), {
      failure: '接口异常',
      otherCode: { toast: '接口异常' },
    })
    loaded.loading = false
    // Leaving here keeps `done` false, so the next submit loads again.
    if (!member || typeof member !== 'object') return
    // The answer's survey id wins; the one from the query stays when the answer gives none.
    loaded.surveyId = fillFromMember(fields.form, member) ?? loaded.surveyId
    loaded.done = true
  }

  // sent without checks, as the reviewer corrected it
  const submit = guard(async () => {
    // a form that never received its member would overwrite the real one with blanks
    if (!loaded.done) {
      ctx.ui.toast('接口异常')
      // This submit ends with the reload; sending the filled form takes another one.
      return load()
    }
    const address = headPictureAddress(ctx.baseAddress())
    const formData = updateMemberJson(fields.form, { id: memberId, surveyId: loaded.surveyId }, [address], reviewer(ctx).department)
    // Without a successful answer the screen stays open.
    if (await sendMember(ctx, 'updateCheckFamilyMember', formData, address, '修改成员接口异常')) await ctx.nav.back()
  })

  return {
    state: reactive({ form: fields.form, loaded: toRefs(loaded).done, loading: toRefs(loaded).loading, ...toRefs(submit.state) }),
    onLoad: load,
    choose: fields.choose,
    chooseDisability: fields.chooseDisability,
    reset: fields.reset,
    submit,
  }
})
