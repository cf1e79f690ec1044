// National identity numbers (GB 11643-1999), checked the way the field client checks them.

const REGION_CODES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42', '43',
  '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82', '91',
])
const SHAPE = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}(\d|X)$/i
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/** The check character for the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

export function isValidIdentityNumber(text: string): boolean {
  if (!text || !SHAPE.test(text)) return false
  if (text.length !== 18 && text.length !== 16) return false
  if (!REGION_CODES.has(text.slice(0, 2))) return false
  if (text.length === 18) return checkCharacter(text.slice(0, 17)) === text[17]
  return true
}

/** Builds a valid 18-character number from the region, the birth date (yyyyMMdd) and a sequence. */
export function makeIdentityNumber(region6: string, birthDate: string, sequence3: string): string {
  const first17 = region6 + birthDate + sequence3
  return first17 + checkCharacter(first17)
}

/** Sex code carried by an 18-character number: odd 17th digit is 1 (male), else 2. */
export function sexOfIdentityNumber(text: string): 1 | 2 {
  return Number(text[16]) % 2 === 1 ? 1 : 2
}
