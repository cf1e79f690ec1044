/*
 * Loads one stored member into an editable form and writes the corrected columns back as a store
 * batch. `onLoad` fills the form, `stored` and the final `surveyInfoId`, and `send` reads all
 * three, so loading comes before submitting. A failed check ends in a toast and a failed write in
 * a modal, both leaving the screen open; a successful write goes back.
 */
import { reactive } from 'vue'
import { defineScreen, inputBaseline } from '../../app/screen'
import { guard } from '../../common/submitGuard'
import { SUBMIT_FAILED } from './addmember'
import { emptyMemberForm, formFromMember, memberFormColumns, memberFormEditing, personCheckFailure, uniqueRelationship } from './memberForm'
import { routeParam } from './routeParams'

/** Corrects a member of a survey task on the device; parameters `id` (the member) and `surveyInfoId`. */
export const updateMemberScreen = defineScreen((ctx, query) => {
  const id = routeParam(query, 'id')
  const state = reactive({ form: emptyMemberForm(), readOnly: false })
  const input = inputBaseline(() => state.form)
  // the member's own task, once loaded; the parameter until then
  let surveyInfoId = routeParam(query, 'surveyInfoId')
  // the name and number as stored: only an edited one is checked
  let stored: { memberName: string; idNumber: string } | undefined

  async function send() {
    const form = state.form
    const members = ctx.store.members
    try {
      // Thrown inside the `try` so that a missing id ends in the same modal as a failed write.
      if (id === null || surveyInfoId === null) throw new Error('no member to correct')
      if (await members.idNumberTaken(surveyInfoId, form.idNumber, id)) return ctx.ui.toast('该成员已存在！')
      const relationship = uniqueRelationship(form)
      if (relationship !== null && (await members.relationshipTaken(surveyInfoId, relationship, id))) return ctx.ui.toast('该成员关系在该户已存在！')
      const failure = personCheckFailure(form, stored)
      if (failure) return ctx.ui.toast(failure)
      await ctx.store.batch(members.correct(id, surveyInfoId, memberFormColumns(form)))
    } catch {
      return await ctx.ui.modal({ title: '提示', content: SUBMIT_FAILED, showCancel: false })
    }
    await ctx.ui.modal({ title: '提示', content: '提交成功', showCancel: false })
    await ctx.nav.back()
  }

  return {
    state,
    async onLoad() {
      if (id === null) return
      // A failed read and an absent row end alike: the form stays empty and `stored` undefined.
      const row = await ctx.store.members.byId(id).catch(() => null)
      if (!row) return
      state.form = formFromMember(row)
      stored = { memberName: state.form.memberName, idNumber: state.form.idNumber }
      // Marked after the form is replaced, or the loaded values would count as unsaved input.
      input.mark()
      // An empty or non-string task id in the row leaves the route parameter in force.
      if (typeof row.surveyInfoId === 'string' && row.surveyInfoId !== '') surveyInfoId = row.surveyInfoId
    },
    hasUnsavedInput: input.changed,
    ...memberFormEditing(state),
    submit: guard(send),
  }
})
