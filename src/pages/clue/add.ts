import { computed, reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { callOperation, loadOperation } from '../../common/callOperation'
import { guard } from '../../common/submitGuard'
import { RetCode } from '../../shared/envelope'
import { createDeptPicker } from './deptPicker'
import {
  DEPARTMENT_PROMPT, disabilityText, emptyReportForm, pickerText, reportBody, reportCheckFailure, SINGLE_PICKERS,
  type PickerKey, type TextKey,
} from './reportForm'

/** Codes of `addBaseMember` whose server message is shown as a refusal. */
export const ADD_REFUSALS = [RetCode.alreadyKnown, RetCode.notFound, RetCode.refused, RetCode.outOfScope] as const

/** Reports a discovered person who is not on the roster, or a further member of a household. */
export const addScreen = defineScreen((ctx) => {
  const dept = createDeptPicker()
  const state = reactive({
    form: emptyReportForm(),
    userId: undefined as unknown,
    departmentText: computed((): string => state.form.department?.label ?? DEPARTMENT_PROMPT),
    disabilityText: computed((): string => disabilityText(state.form.disabled)),
    pickerTexts: computed(() => {
      const texts = {} as Record<PickerKey, string>
      for (const picker of SINGLE_PICKERS) texts[picker.key] = pickerText(picker.key, state.form.picks[picker.key])
      return texts
    }),
  })

  async function send() {
    const failure = reportCheckFailure(state.form)
    if (failure) return ctx.ui.toast(failure)
    const user = ctx.session.userInfo
    // a failed request shows only the channel's message; the form stays filled in
    const done = await callOperation(ctx, () => ctx.api.addBaseMember(JSON.stringify(reportBody(state.form, state.userId)), user.token), {
      refusals: Object.fromEntries(ADD_REFUSALS.map((code) => [code, 'toast' as const])),
    })
    if (!done) return
    await ctx.ui.modal({ title: '提示', content: '提交成功', showCancel: false })
    await ctx.nav.back(1)
  }

  return {
    state,
    dept,
    async onLoad() {
      const user = ctx.session.userInfo
      state.userId = user.id
      const tree = await loadOperation(ctx, () => ctx.api.getAllDept({ unitId: String(user.department ?? '') }, user.token), { failure: '接口异常' })
      if (tree && !dept.setTree(tree)) ctx.ui.toast('接口异常')
    },
    setText(key: TextKey, value: string) {
      state.form.texts[key] = value
    },
    choose(key: PickerKey, position: number) {
      state.form.picks[key] = position
    },
    chooseDisability(type: number, level: number) {
      state.form.disabled = [type, level]
    },
    /** Confirms the department picker; false (and nothing changes) unless a community is chosen. */
    confirmDepartment(positions?: readonly number[]): boolean {
      const chosen = dept.confirm(positions)
      if (!chosen) return false
      state.form.department = chosen
      return true
    },
    submit: guard(send),
    reset() {
      state.form = emptyReportForm()
    },
  }
})
