/*
 * Collects a new member's details and stores them on the device as a row of an existing survey
 * task. A submit checks for duplicates, then the form, then the task, and stops at the first
 * failure with the form still open. After a successful write it confirms, emits refreshData and
 * goes back.
 */
import { reactive } from 'vue'
import { defineScreen, inputBaseline } from '../../app/screen'
import { guard } from '../../common/submitGuard'
import { getCurrentTime } from '../../util/time'
import { addedMemberRow, emptyMemberForm, memberFormEditing, personCheckFailure, requiredPickerFailure, uniqueRelationship } from './memberForm'
import { routeParam } from './routeParams'

export const SUBMIT_FAILED = '提交失败'

/** Adds a member to a survey task on the device; parameters `surveyInfoId` and `surveyId`. */
export const addMemberScreen = defineScreen((ctx, query) => {
  const surveyInfoId = routeParam(query, 'surveyInfoId')
  const surveyId = routeParam(query, 'surveyId')
  const state = reactive({ form: emptyMemberForm(), readOnly: false })
  const input = inputBaseline(() => state.form)

  const failed = () => ctx.ui.modal({ title: '提示', content: SUBMIT_FAILED, showCancel: false })

  async function send() {
    const form = state.form
    const members = ctx.store.members
    try {
      // Without a task id both duplicate checks are skipped, and a form that passes its own checks
      // still ends in the failure dialog, as no task is found.
      if (surveyInfoId !== null && (await members.idNumberTaken(surveyInfoId, form.idNumber))) return ctx.ui.toast('该成员已存在！')
      const relationship = uniqueRelationship(form)
      if (surveyInfoId !== null && relationship !== null && (await members.relationshipTaken(surveyInfoId, relationship))) {
        return ctx.ui.toast('该成员关系在该户已存在！')
      }
      const failure = personCheckFailure(form) ?? requiredPickerFailure(form)
      if (failure) return ctx.ui.toast(failure)
      // The task is looked up at submit time, since the row is built from it.
      const task = surveyInfoId === null ? null : await ctx.store.tasks.liveById(surveyInfoId)
      if (!task) return await failed()
      const row = addedMemberRow(form, task, surveyId, getCurrentTime())
      await ctx.store.batch(members.addToTask(row))
    } catch {
      // Failed reads and failed writes both end here; the steps after the try do not, so a
      // navigation error is not reported as a failed submit.
      return await failed()
    }
    await ctx.ui.modal({ title: '提示', content: '提交成功', showCancel: false })
    ctx.events.emit('refreshData')
    await ctx.nav.back()
  }

  return {
    state,
    async onLoad() {
      // a store that cannot open shows at the submit, as "提交失败"
      await ctx.store.ready().catch(() => undefined)
    },
    hasUnsavedInput: input.changed,
    ...memberFormEditing(state),
    // the button keeps reading "提交"; taps while an add runs are dropped
    submit: guard(send, { busyText: '提交' }),
  }
})
