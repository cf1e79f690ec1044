/**
 * Sex from an identity number: the 17th character of the 18-character form
 * (the 15th of the 15-digit form), odd "男", even "女". Null when the number
 * has no such digit, so that callers show nothing rather than a guess.
 */
export function sexFromIdNumber(text: string | null | undefined): '男' | '女' | null {
  if (typeof text !== 'string') return null
  const digit = text.length === 15 ? text[14] : text.length === 18 ? text[16] : undefined
  if (digit === undefined || !/^\d$/.test(digit)) return null
  return Number(digit) % 2 === 1 ? '男' : '女'
}
