import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { ROUTE, to } from '../../app/routeNames'
import { loadAuthorizationRecord } from '../../common/authorizationRequests'
import { guard } from '../../common/submitGuard'
import { sexFromIdNumber } from '../../util/idcard'
import { surveyIdParam } from './surveyIdParam'

/**
 * The sex the letter shows: the 17th character of the identity number, an odd digit "男" and
 * anything else "女"; the 15-digit form of the older cards by its 15th digit; "" without a number.
 */
export function authorizationSex(idNumber: string): '男' | '女' | '' {
  if (!idNumber) return ''
  if (/^\d{15}$/.test(idNumber)) return sexFromIdNumber(idNumber) ?? '女'
  const digit = idNumber.charAt(16)
  return /^\d$/.test(digit) && Number(digit) % 2 === 1 ? '男' : '女'
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The authorization letter of one survey: the person's details, and "签字" to the signing pad. */
export const authorizationScreen = defineScreen((ctx) => {
  const state = reactive({ surveyId: '', name: '', sex: '' as '男' | '女' | '', idNumber: '', loading: true })
  return {
    state,
    async onLoad(query) {
      const surveyId = surveyIdParam(query)
      const record = await loadAuthorizationRecord(ctx, surveyId)
      state.loading = false
      if (!record) return
      state.surveyId = surveyId
      state.name = text(record.name)
      const idNumber = text(record.idNumber)
      state.idNumber = idNumber
      state.sex = authorizationSex(idNumber)
    },
    /** Opens the signing pad for the letter's survey; nothing while the letter has not loaded. */
    sign: guard(
      async () => {
        if (!state.surveyId) return
        await ctx.nav.open(to(ROUTE.sign, state.surveyId))
      },
      { text: '签字', busyText: '签字' },
    ),
  }
})
