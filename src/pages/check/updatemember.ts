import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { throttle } from '../../util/throttle'
import { headPictureAddress } from './headPicture'
import { fillFromMember, updateMemberJson } from './memberForm'
import { memberFormState } from './memberFormScreen'
import { sendMember } from './memberSubmit'
import { reviewer } from './surveyDetail'

/** Corrects one of the household's current members on the server. */
export const updateMemberScreen = defineScreen((ctx, query) => {
  const memberId = query.id ?? ''
  const fields = memberFormState()
  const state = reactive({ form: fields.form, buttonText: '提交', submitting: false, loaded: false, surveyId: query.surveyId ?? '' })

  async function load() {
    const { token, department } = reviewer(ctx)
    let member: Record<string, unknown> | null = null
    try {
      const envelope = (await ctx.api.getCheckMemberDetail({ id: memberId, department }, token)).data
      if (envelope?.retCode === 0 && envelope.data && typeof envelope.data === 'object') member = envelope.data
    } catch {
      // told by the channel; the screen's text follows
    }
    if (!member) return ctx.ui.toast('接口异常')
    state.surveyId = fillFromMember(fields.form, member) ?? state.surveyId
    state.loaded = true
  }

  async function send() {
    // a form that never received its member would overwrite the real one with blanks
    if (!state.loaded) {
      ctx.ui.toast('接口异常')
      return load()
    }
    const address = headPictureAddress(ctx.baseAddress())
    const formData = updateMemberJson(fields.form, { id: memberId, surveyId: state.surveyId }, [address], reviewer(ctx).department)
    const outcome = await sendMember(ctx, 'updateCheckFamilyMember', formData, address, '修改成员接口异常')
    if (outcome === 'done') await ctx.nav.back()
  }

  return {
    state,
    onLoad: load,
    choose: fields.choose,
    chooseDisability: fields.chooseDisability,
    reset: fields.reset,
    submit: throttle(async () => {
      state.buttonText = '提交中。。。'
      if (state.submitting) return
      state.submitting = true
      try {
        await send()
      } finally {
        state.submitting = false
        state.buttonText = '提交'
      }
    }),
  }
})
