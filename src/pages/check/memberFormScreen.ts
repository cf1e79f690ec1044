/** The state and picker actions both member forms share. */
import { reactive } from 'vue'
import { emptyMemberForm, resetMemberForm, type MemberFormValues, type PositionKey } from './memberForm'

/**
 * Each call makes its own form, and the actions change that one object in place, so a template
 * bound to it stays up to date.
 */
export function memberFormState() {
  const form = reactive(emptyMemberForm()) as MemberFormValues
  return {
    form,
    choose(key: PositionKey, position: number) {
      form[key] = position
    },
    // Type and level are replaced together as one pair.
    chooseDisability(type: number, level: number) {
      form.disabledIndex = [type, level]
    },
    reset() {
      resetMemberForm(form)
    },
  }
}
