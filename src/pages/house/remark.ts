/** The written explanation of a household or member fill-in. */

export const MIN_REMARK_CHARS = 10

/** The editor's text as sent: every carriage return and line feed removed. */
export function remarkText(typed: string): string {
  return typed.replace(/[\r\n]/g, '')
}

/** The refusal of an explanation, or nothing when it may be sent. */
export function remarkRefusal(remark: string): string | null {
  if (remark === '') return '请输入填报说明！'
  // characters, so a rare character outside the basic plane counts once
  if (Array.from(remark).length < MIN_REMARK_CHARS) return '填报说明不足10字！'
  return null
}
