/** Checks of a review or approval decision, in the order the screens run them. */

/** A decimal as typed into the amount field: digits with an optional fraction and sign. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

/** The proposed amount starts as the number 0, meaning "not typed yet". */
export const UNTOUCHED_AMOUNT = 0

export const MINIMUM_CONCLUSION_LENGTH = 15

/**
 * The message for an amount that cannot be sent, or null. Text that is not a finite decimal
 * ("1.2.3", "-") counts as no amount, so it is never sent as NaN.
 */
export function amountProblem(amount: string | number): string | null {
  if (amount === UNTOUCHED_AMOUNT) return '请输入金额'
  const typed = String(amount).trim()
  if (typed === '' || !DECIMAL.test(typed)) return '请输入金额'
  if (Number(typed) <= 0) return '金额必须大于0'
  return null
}

/** The conclusion as it is sent: the editor's text without carriage returns and line feeds. */
export function conclusionText(typed: string): string {
  return typed.replace(/[\r\n]/g, '')
}

/** The message for a conclusion that cannot be sent, or null; length counts UTF-16 code units. */
export function conclusionProblem(conclusion: string): string | null {
  if (conclusion === '') return '请输入审核结论！'
  if (conclusion.length < MINIMUM_CONCLUSION_LENGTH) return '审核结论不足15字！'
  return null
}
