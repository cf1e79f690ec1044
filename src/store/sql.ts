import type { SqlValue } from '../platform/types'

// Pieces of SQL text that the named queries share. Values never enter the text: every piece
// carries its own bound values.

/** A piece of a WHERE clause with its bound values, in the order of its `?`. */
export interface Condition {
  sql: string
  params: SqlValue[]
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

/** `column IN (?, ?, ...)`, one bound value per entry; the list must not be empty. */
export function isOneOf(column: string, values: readonly SqlValue[]): Condition {
  if (values.length === 0) throw new Error(`no values for ${column} IN (...)`)
  return { sql: `${column} IN (${values.map(() => '?').join(', ')})`, params: [...values] }
}

/** The conditions joined by AND ("1" when there are none), with their values in order. */
export function allOf(conditions: readonly Condition[]): Condition {
  if (conditions.length === 0) return { sql: '1', params: [] }
  return { sql: conditions.map((condition) => `(${condition.sql})`).join(' AND '), params: conditions.flatMap((condition) => condition.params) }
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
