import type { SqlValue } from '../platform/types'

// Pieces of SQL text that the named queries share. Values never enter the text: every piece
// carries its own bound values.

/** A piece of a WHERE clause with its bound values, in the order of its `?`. */
export interface Condition {
  sql: string
  params: SqlValue[]
  /**
   * Served by an index of its own that finds a small part of the table (a search's range): a
   * page of a list under it sorts what the index found rather than walking the whole list in
   * its order and testing each row.
   */
  narrows?: boolean
  /**
   * The same test written so that no index serves it (its columns behind a unary `+`), for a
   * page of a list: a condition that may hold for most rows (a region) is then tested on the
   * rows as the list order walks them, while the count still reads the condition's index.
   */
  unindexed?: string
}

/** The escape character of every LIKE pattern built here. */
const LIKE_ESCAPE = '\\'

/**
 * `column LIKE ? ESCAPE '\'` matching values that begin with the text. A `%`, `_` or `\` in
 * the text stands for itself, not for a wildcard. LIKE ignores the case of ASCII letters, so
 * an identity number typed with a small `x` finds one stored with `X`.
 */
export function beginsWith(column: string, text: string): Condition {
  const pattern = `${text.replace(/[\\%_]/g, (char) => LIKE_ESCAPE + char)}%`
  return { sql: `${column} LIKE ? ESCAPE '${LIKE_ESCAPE}'`, params: [pattern] }
}

/**
 * Values that begin with the text, as a range an index on the column can serve: from the text
 * itself up to (not including) the text with its last character replaced by the next one. The
 * store compares text by its UTF-8 bytes, whose order is the order of the characters, so the
 * range holds exactly the values that begin with the text. The text stands for itself; the
 * comparison heeds case, unlike `beginsWith`. Blank text is refused by the callers.
 */
export function beginsWithRange(column: string, text: string): Condition {
  const characters = Array.from(text)
  const last = characters.pop()?.codePointAt(0)
  // no character follows the last one of Unicode: the rare text that ends in it
  // (and a lone half of a surrogate pair, which is stored as U+FFFD) keeps the pattern
  if (last === undefined || last >= 0x10ffff || (last >= 0xd7ff && last <= 0xdfff)) return beginsWith(column, text)
  return { sql: `(${column} >= ? AND ${column} < ?)`, params: [text, characters.join('') + String.fromCodePoint(last + 1)] }
}

/** `column IN (?, ?, ...)`, one bound value per entry; the list must not be empty. */
export function isOneOf(column: string, values: readonly SqlValue[]): Condition {
  if (values.length === 0) throw new Error(`no values for ${column} IN (...)`)
  return { sql: `${column} IN (${values.map(() => '?').join(', ')})`, params: [...values] }
}

/** The conditions joined by AND ("1" when there are none), with their values in order; `unindexed` takes each one's `unindexed` form where it has one. */
export function allOf(conditions: readonly Condition[], options: { unindexed?: boolean } = {}): Condition {
  if (conditions.length === 0) return { sql: '1', params: [] }
  const text = (condition: Condition) => (options.unindexed ? (condition.unindexed ?? condition.sql) : condition.sql)
  return { sql: conditions.map((condition) => `(${text(condition)})`).join(' AND '), params: conditions.flatMap((condition) => condition.params) }
}

export const PAGE_SIZE = 10

/** LIMIT and OFFSET values of page `pageNum` (from 1). */
export function pageWindow(pageNum: number, pageSize: number): [limit: number, offset: number] {
  if (!Number.isInteger(pageNum) || pageNum < 1) throw new RangeError(`page number ${pageNum} is not a whole number from 1`)
  if (!Number.isInteger(pageSize) || pageSize < 1) throw new RangeError(`page size ${pageSize} is not a whole number from 1`)
  return [pageSize, (pageNum - 1) * pageSize]
}

/** The page count of a list: the row count divided by the page size, rounded up. */
export function pageCount(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize)
}
