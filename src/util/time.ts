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
