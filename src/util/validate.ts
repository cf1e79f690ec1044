/**
 * Value checks of the forms.
 *
 * Rules:
 * - "name": 2 to 30 characters of Chinese characters, parts optionally joined
 *   by the middle dot "·" (阿沛·阿旺晋美); no dot at either end, no two dots together.
 * - "cardid": an identity number, 18 characters with a valid check character
 *   (upper-case "X") or the old 15-digit form (see src/shared/identityNumber.ts).
 * - "phone": a mobile number (11 digits starting 13–19) or a fixed-line number
 *   with an optional area code (0 and 2–3 digits, optionally followed by "-"),
 *   7 or 8 digits not starting with 0 or 1, and an optional "-" extension.
 * - "currency": a non-negative amount or area in digits with at most two decimals
 *   (0, 12, 12.5, 12.50); no sign, no separators, at most 16 integer digits.
 * - "password": 8 to 16 characters with at least one upper-case letter, one
 *   lower-case letter and one digit (src/shared/passwordRule.ts).
 * An empty value never passes.
 */
import { HAN, NAME_DOT } from './chinese.ts'
import { isIdNumber } from '../shared/identityNumber.ts'
import { meetsPasswordRule } from '../shared/passwordRule.ts'

export type RuleName = 'name' | 'cardid' | 'phone' | 'currency' | 'password'

const NAME = new RegExp(`^(?=.{2,30}$)${HAN}+(?:${NAME_DOT}${HAN}+)*$`, 'u')
const MOBILE = /^1[3-9]\d{9}$/
const FIXED_LINE = /^(?:0\d{2,3}-?)?[2-9]\d{6,7}(?:-\d{1,6})?$/
const CURRENCY = /^\d{1,16}(?:\.\d{1,2})?$/

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** True when the value satisfies the rule. */
export function valid(value: unknown, rule: RuleName): boolean {
  const text = asText(value)
  if (text === null || text === '') return false
  switch (rule) {
    case 'name':
      return NAME.test(text)
    case 'cardid':
      return isIdNumber(text)
    case 'phone':
      return MOBILE.test(text) || FIXED_LINE.test(text)
    case 'currency':
      return CURRENCY.test(text)
    case 'password':
      return meetsPasswordRule(text)
  }
}

/** One form check: the value, its rule, and the message shown when it fails. */
export type FieldCheck = readonly [value: unknown, rule: RuleName, message: string]

/** Runs the checks in order; gives the message of the first failing one, or null. */
export function checkFields(entries: readonly FieldCheck[]): string | null {
  for (const [value, rule, message] of entries) {
    if (!valid(value, rule)) return message
  }
  return null
}
