import { computed, reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { throttle } from '../../util/throttle'
import { createDeptPicker } from './deptPicker'
import {
  DEPARTMENT_PROMPT, disabilityText, emptyReportForm, pickerText, reportBody, reportCheckFailure, SINGLE_PICKERS,
  type PickerKey, type TextKey,
} from './reportForm'

/** Codes of `addBaseMember` whose server message is shown as a refusal. */
export const ADD_REFUSALS = [500108, 500109, 500100, 500114] as const

/** Reports a discovered person who is not on the roster, or a further member of a household. */
export const addScreen = defineScreen((ctx) => {
  const dept = createDeptPicker()
  const state = reactive({
    form: emptyReportForm(),
    userId: undefined as unknown,
    submitting: false,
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
    state.submitting = true
    try {
      const answer = await ctx.api.addBaseMember(JSON.stringify(reportBody(state.form, state.userId)), user.token)
      const envelope = answer.data
      if (envelope?.retCode === 0) {
        await ctx.ui.modal({ title: '提示', content: '提交成功', showCancel: false })
        await ctx.nav.back(1)
      } else ctx.ui.toast(String(envelope?.message ?? ''))
    } catch {
      // the channel has already told the user; the form stays filled in
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    dept,
    async onLoad() {
      const user = ctx.session.userInfo
      state.userId = user.id
      try {
        const answer = await ctx.api.getAllDept({ unitId: String(user.department ?? '') }, user.token)
        if (answer.data?.retCode !== 0 || !dept.setTree(answer.data.data)) ctx.ui.toast('接口异常')
      } catch {
        ctx.ui.toast('接口异常')
      }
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
    submit: throttle(() => send()),
    reset() {
      state.form = emptyReportForm()
    },
  }
})
