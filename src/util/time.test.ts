/*
 * Checks the two current-time stamps against a frozen clock, then the card text for stored times
 * in many forms. Readable values are rebuilt from their fields, unreadable ones come back as their
 * own text, and null or undefined gives an empty text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatCardTime, getCurrentTime, getTime } from './time.ts'

// Restores the real clock even after a failed assertion, so a frozen time cannot reach the next
// test.
afterEach(() => {
  vi.useRealTimers()
})

describe('time texts', () => {
  it.each([
    [new Date(2024, 0, 5, 9, 7, 3), '2024-1-5 9:07:03', '2024-01-05 09:07:03'],
    [new Date(2024, 11, 31, 10, 0, 0), '2024-12-31 10:00:00', '2024-12-31 10:00:00'],
    [new Date(2025, 2, 1, 0, 0, 9), '2025-3-1 0:00:09', '2025-03-01 00:00:09'],
    [new Date(2023, 9, 10, 23, 59, 59), '2023-10-10 23:59:59', '2023-10-10 23:59:59'],
  ])('%s → %s / %s', (date, stamp, fix) => {
    vi.useFakeTimers()
    vi.setSystemTime(date)
    expect(getCurrentTime()).toBe(stamp)
    expect(getTime()).toBe(fix)
  })
})

describe('card time', () => {
  // Built from local fields, so the ISO and epoch rows made from it show 09:07 in whatever time
  // zone the tests run.
  const local = new Date(2024, 0, 5, 9, 7, 3)
  it.each([
    ['2024-01-05 09:07:03', '2024-1-5 09:07'],
    ['2024-1-5 9:07:03', '2024-1-5 09:07'],
    ['2024-12-31T23:59:00', '2024-12-31 23:59'],
    [local.toISOString(), '2024-1-5 09:07'],
    [local.getTime(), '2024-1-5 09:07'],
    [String(local.getTime()), '2024-1-5 09:07'],
    ['2024-13-05 09:07:03', '2024-13-05 09:07:03'],
    ['2024-01-01 00:00', '2024-1-1 00:00'],
    ['2024-01-05 09:07:03.250', '2024-1-5 09:07'],
    // 14 digits are no epoch milliseconds
    [12345678901234, '12345678901234'],
    ['12345678901234', '12345678901234'],
    // spaces around a stored time are not part of it
    [' 2024-1-5 9:07 ', '2024-1-5 09:07'],
    // fields out of range, a zoned time that is no date, and text around a time: shown as received
    ['2024-0-05 09:07', '2024-0-05 09:07'],
    ['2024-01-00 09:07', '2024-01-00 09:07'],
    ['2024-01-32 09:07', '2024-01-32 09:07'],
    ['2024-01-05 24:07', '2024-01-05 24:07'],
    ['2024-01-05 09:60', '2024-01-05 09:60'],
    ['2024-13-01T00:00Z', '2024-13-01T00:00Z'],
    ['至2024-01-05 09:07', '至2024-01-05 09:07'],
    ['2024-01-05 09:07止', '2024-01-05 09:07止'],
    ['昨天', '昨天'],
    [20240105, '20240105'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
  ])('%s → %s', (value, text) => expect(formatCardTime(value)).toBe(text))
})

describe('card time of a time with a zone', () => {
  // Builds the expected text from the Date's local getters, so the test holds in any time zone.
  const shownLocally = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`
  // All six texts name the same minute, 01:07 UTC: 09:07 less 8 hours, and 19:37 the day before
  // plus 5:30. The offset is accepted with or without its colon.
  it.each(['2024-01-05T01:07Z', '2024-01-05T01:07:03Z', '2024-01-05T01:07:03.250Z', '2024-01-05T09:07:03+08:00', '2024-01-05T09:07:03+0800', '2024-01-04T19:37:03-05:30'])(
    '%s is read and shown in local time',
    (text) => expect(formatCardTime(text)).toBe(shownLocally(new Date(text))),
  )
})
