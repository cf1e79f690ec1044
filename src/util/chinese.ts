/**
 * Chinese-text test used by the list screens to choose between a name search
 * and an identity-number search.
 *
 * Every character must be a Chinese (Han) character, or the middle dot "·" that
 * joins the parts of a transliterated minority name, with at least one Han
 * character. A mixed text such as "张3" is therefore not a name: it goes to the
 * identity-number search, as does anything with digits or Latin letters.
 */

/** One Han character (all CJK ideograph blocks, extensions included). */
export const HAN = '\\p{Script=Han}'
/** Middle dot between the parts of a transliterated name (U+00B7). */
export const NAME_DOT = '\u00B7'

const CHINESE_TEXT = new RegExp(`^(?=.*${HAN})[${HAN}${NAME_DOT}]+$`, 'u')

export function ischinese(text: string | null | undefined): boolean {
  return typeof text === 'string' && CHINESE_TEXT.test(text)
}
