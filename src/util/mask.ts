/**
 * Masks for names and identity numbers on list cards. Detail screens show them in full.
 */

/**
 * Masks a name by its length in characters (code points, so rare characters
 * outside the basic plane count once):
 * 0 or 1 → "", 2 → 张*, 3 → 张*丰, 4 → 欧阳**, longer → first character and one
 * "*" for each of the others.
 */
export function nameAuth(name: string | null | undefined): string {
  if (typeof name !== 'string') return ''
  const chars = Array.from(name)
  switch (chars.length) {
    case 0:
    case 1:
      return ''
    case 2:
      return `${chars[0]}*`
    case 3:
      return `${chars[0]}*${chars[2]}`
    case 4:
      return `${chars[0]}${chars[1]}**`
    default:
      return chars[0] + '*'.repeat(chars.length - 1)
  }
}

const MASKABLE_NUMBER = /^(.{6})\d+(.{4})$/su

/**
 * Masks an identity number: six characters, one or more digits, four characters
 * becomes the first six, "****" and the last four. Any other text is returned
 * unchanged; no number gives "".
 */
export function cardAuth(card: string | null | undefined): string {
  if (typeof card !== 'string') return ''
  const match = MASKABLE_NUMBER.exec(card)
  return match ? `${match[1]}****${match[2]}` : card
}
