/**
 * Turns what a recogniser heard into the text of an identity number. Recognisers write
 * spoken digits as Chinese numerals, group them with spaces and end with "。"; the spoken
 * letter X comes back as "叉" or as a Latin letter of either case.
 */

const SPOKEN_DIGITS: Readonly<Record<string, string>> = Object.freeze({
  零: '0', 〇: '0', 一: '1', 幺: '1', 二: '2', 两: '2', 三: '3', 四: '4', 五: '5', 六: '6', 七: '7', 八: '8', 九: '9',
  叉: 'X', x: 'X', X: 'X',
})

/** White space, punctuation and symbols, in every script. */
const SEPARATORS = /[\s\p{P}\p{S}]/gu

/** The input holds at most this many characters. */
export const SEARCH_TEXT_MAX_LENGTH = 20

export function cleanSpokenIdNumber(heard: string): string {
  const text = heard
    .normalize('NFKC') // full-width digits and letters become ASCII
    .replace(SEPARATORS, '')
  return Array.from(text, (char) => SPOKEN_DIGITS[char] ?? char)
    .join('')
    .slice(0, SEARCH_TEXT_MAX_LENGTH)
}
