/*
 * Builds the screen that collects one new household member and sends it for the survey named in
 * the query. The form and its choices come from memberFormState, and the guarded submit checks the
 * input, sends it, raises refreshData and goes back, in that order.
 */
import { reactive, toRefs } from 'vue'
import { defineScreen } from '../../app/screen'
import { guard } from '../../common/submitGuard'
import { checkFields } from '../../util/validate'
import { headPictureAddress } from './headPicture'
import { addMemberJson } from './memberForm'
import { memberFormState } from './memberFormScreen'
import { sendMember } from './memberSubmit'
import { reviewer } from './surveyDetail'

/** Adds a member to the household of a survey under review or approval. */
export const addMemberScreen = defineScreen((ctx, query) => {
  const params = { ...query }
  const fields = memberFormState()

  const submit = guard(async () => {
    const form = fields.form
    const problem = checkFields([
      [form.name, 'name', '请输入正确的姓名'],
      [form.id_number, 'cardid', '请输入正确的身份证'],
    ])
    // One message per tap: the first failing check ends the submit before anything is sent.
    if (problem) return ctx.ui.toast(problem)
    // Index 0 is a real choice, so the test is for a negative index and not for a falsy one.
    if (form.sexIndex < 0) return ctx.ui.toast('请选择性别')
    if (form.relationshipIndex < 0) return ctx.ui.toast('请选择关系')
    const formData = addMemberJson(form, params, reviewer(ctx).department)
    // A failed send stops here, so the form stays open with its input and no refresh is raised.
    if (!(await sendMember(ctx, 'insertCheckFamilyMember', formData, headPictureAddress(ctx.baseAddress()), '成员添加接口异常'))) return
    ctx.events.emit('refreshData')
    await ctx.nav.back()
  })

  // toRefs keeps the guard's fields linked to the state; a plain spread would freeze their first
  // values.
  return {
    state: reactive({ form: fields.form, ...toRefs(submit.state) }),
    choose: fields.choose,
    chooseDisability: fields.chooseDisability,
    reset: fields.reset,
    submit,
    // pull-down is on for this route; the form has nothing to refresh
    onPullDownRefresh() {
      ctx.nav.stopPullDownRefresh()
    },
  }
})
