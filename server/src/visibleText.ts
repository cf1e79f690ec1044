// Texts as people see them. Bidirectional embeddings, overrides and isolates can make a stored
// name or remark read differently from what it holds, so they are removed from every text a
// request stores; and a text's minimum length counts only what shows: zero-width characters,
// combining marks and the other format controls add nothing to read.

/** LRE, RLE, PDF, LRO, RLO and LRI, RLI, FSI, PDI. */
const BIDI_EMBEDDINGS = /[\u202a-\u202e\u2066-\u2069]/g
/** Combining marks and format controls (zero-width spaces and joiners, bidirectional marks, BOM). */
const NOT_SHOWN = /[\p{M}\p{Cf}]/gu

export function withoutBidiEmbeddings(text: string): string {
  return text.replace(BIDI_EMBEDDINGS, '')
}

/** The characters of a text that show, line breaks left out as the screens count them. */
export function visibleLength(text: string): number {
  return [...text.replace(NOT_SHOWN, '').replace(/[\r\n]/g, '')].length
}
