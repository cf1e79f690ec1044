/**
 * Resident identity numbers (GB 11643-1999): the 18-character form with its
 * ISO 7064 MOD 11-2 check character, and the older 15-digit form.
 *
 * Two checks: `isIdNumber` is the forms' rule (a member added or corrected, a
 * discovered person and the householder), `isRosterIdNumber` the looser check
 * of a roster search. The app checks before it sends, the server again on receipt.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const CHECK_CHARACTERS = '10X98765432'

/** Province-level region codes (first two digits); 81–83 are the residence-permit codes. */
const REGION_CODES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65',
  '71', '81', '82', '83', '91',
])

/** The check character for the first 17 digits, or null when they are not 17 digits. */
export function idCheckCharacter(first17: string): string | null {
  if (!/^\d{17}$/.test(first17)) return null
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/**
 * True for a well-formed identity number: a known region, a real date of
 * birth, and for 18 characters a matching check character. The check
 * character "X" must be upper case, so one person's number has one spelling.
 */
export function isIdNumber(text: unknown): boolean {
  if (typeof text !== 'string') return false
  let year: number
  let month: number
  let day: number
  if (/^\d{17}[\dX]$/.test(text)) {
    if (idCheckCharacter(text.slice(0, 17)) !== text[17]) return false
    year = Number(text.slice(6, 10))
    month = Number(text.slice(10, 12))
    day = Number(text.slice(12, 14))
    if (year < 1800) return false
  } else if (/^\d{15}$/.test(text)) {
    year = 1900 + Number(text.slice(6, 8))
    month = Number(text.slice(8, 10))
    day = Number(text.slice(10, 12))
  } else {
    return false
  }
  return REGION_CODES.has(text.slice(0, 2)) && isCalendarDate(year, month, day)
}

/** Region codes a roster search accepts (first two characters). */
const ROSTER_REGION_CODES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65',
  '71', '81', '82', '91',
])
/** Six digits, an optional century, year, month 01–12, day 01–31 (not compared with the month), three digits, check character. */
const ROSTER_SHAPE = /^\d{6}(?:18|19|20)?\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

/**
 * The check a roster search makes before it asks the server: the shape above in 18
 * characters (with the century) or 16 (without), a known region, and for 18 characters
 * the check character compared exactly, so a lower-case "x" never matches "X".
 */
export function isRosterIdNumber(text: string): boolean {
  if (text === '') return false
  if (!ROSTER_SHAPE.test(text) || (text.length !== 18 && text.length !== 16)) return false
  if (!ROSTER_REGION_CODES.has(text.slice(0, 2))) return false
  if (text.length === 16) return true
  return idCheckCharacter(text.slice(0, 17)) === text[17]
}
