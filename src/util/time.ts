/**
 * Local time texts.
 */

const two = (value: number) => String(value).padStart(2, '0')

/**
 * Stamp for `createTime` and `updateTime`: month, day and hour without leading
 * zeros, minutes and seconds with two digits, e.g. "2024-1-5 9:07:03".
 */
export function getCurrentTime(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ` +
    `${now.getHours()}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  )
}

/**
 * Time of a position fix (`collectTime`, shown after "定位时间："): every field
 * zero-padded, "yyyy-MM-dd HH:mm:ss", so the text sorts in time order and a
 * database can read it as a timestamp, e.g. "2024-01-05 09:07:03".
 */
export function getTime(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  )
}

/** Calendar fields of a stored time, as written (no time-zone shift) or in local time. */
interface TimeFields {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

const LOCAL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/
const ZONED_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/
const EPOCH_MS_TEXT = /^\d{12,13}$/

function fieldsOfDate(date: Date): TimeFields | null {
  if (Number.isNaN(date.getTime())) return null
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), hour: date.getHours(), minute: date.getMinutes() }
}

/**
 * Reads a stored time in the forms the server and this app write: "yyyy-MM-dd HH:mm:ss" (also
 * without leading zeros, as `getCurrentTime` writes, or with a "T"), ISO with a zone (shown in
 * local time), and epoch milliseconds (12–13 digits, as a number or as text; 1973 to 2286). Anything else is null.
 */
export function parseStoredTime(value: unknown): TimeFields | null {
  if (typeof value === 'number') return Number.isInteger(value) && EPOCH_MS_TEXT.test(String(value)) ? fieldsOfDate(new Date(value)) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (EPOCH_MS_TEXT.test(text)) return fieldsOfDate(new Date(Number(text)))
  if (ZONED_ISO.test(text)) return fieldsOfDate(new Date(text))
  const match = LOCAL_TEXT.exec(text)
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [number, number, number, number, number]
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null
  return { year, month, day, hour, minute }
}

/**
 * A time on a list card: year-month-day hour:minute, month and day without leading zeros, hour and
 * minute with two digits ("2024-1-5 09:07"). A time that cannot be read is shown as received;
 * no time shows nothing.
 */
export function formatCardTime(value: unknown): string {
  if (value === null || value === undefined) return ''
  const fields = parseStoredTime(value)
  if (!fields) return String(value)
  return `${fields.year}-${fields.month}-${fields.day} ${two(fields.hour)}:${two(fields.minute)}`
}

const LOCAL_SECONDS = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/

/**
 * A stored local time ("2024-1-5 9:07:03", as `getCurrentTime` writes it, or zero-padded) as a
 * Date of the phone's time zone, to the second; null for any other value.
 */
export function storedLocalDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null
  const match = LOCAL_SECONDS.exec(value.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number]
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null
  return new Date(year, month - 1, day, hour, minute, second)
}

/** Milliseconds of a stored local time (see storedLocalDate), which compare as the times do; null when unreadable. */
export function surveyTimeOrder(value: unknown): number | null {
  return storedLocalDate(value)?.getTime() ?? null
}
