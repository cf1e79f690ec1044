// Texts as people see them. Bidirectional embeddings, overrides and isolates can make a stored
// name or remark read differently from what it holds, so they are removed from every text a
// request stores; and a text's minimum length counts only what shows: zero-width characters,
// combining marks and the other format controls add nothing to read.

/** LRE, RLE, PDF, LRO, RLO and LRI, RLI, FSI, PDI. */
const BIDI_EMBEDDINGS = /[\u202a-\u202e\u2066-\u2069]/g
/**
 * What shows nothing to read: combining marks and format controls (zero-width spaces and
 * joiners, bidirectional marks, BOM), control characters, private-use characters, lone
 * surrogates, and the letters that draw as blanks (the Hangul fillers U+115F, U+1160, U+3164 and
 * U+FFA0, the empty Braille pattern U+2800).
 */
const NOT_SHOWN = /[\p{M}\p{Cf}\p{Cc}\p{Co}\p{Cs}\u115f\u1160\u3164\uffa0\u2800]/gu

export function withoutBidiEmbeddings(text: string): string {
  return text.replace(BIDI_EMBEDDINGS, '')
}

/** The characters of a text that show, line breaks left out as the screens count them. */
export function visibleLength(text: string): number {
  return [...text.replace(NOT_SHOWN, '').replace(/[\r\n]/g, '')].length
}
