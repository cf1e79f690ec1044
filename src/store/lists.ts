import { ischinese } from '../util/chinese'
import { unitCodePrefix } from '../util/unitCode'
import type { BatchStatement, Row } from '../platform/types'
import type { StoreConnection } from './connection'
import { OWNER_COLUMN } from './owner'
import { quoteIdentifier } from './schema'
import type { TableDefinition } from '../shared/tables'
import { allOf, beginsWith, beginsWithRange, isOneOf, pageCount, pageWindow, type Condition } from './sql'

// The list queries of the local task lists (pending tasks over surveyInfo, saved surveys over
// surveyInfoBak): the conditions the search bar and the filter drawer add, counting and paging.

/** What a list screen narrows its list by; every part may be left out. */
export interface ListFilter {
  /**
   * Chinese text searches names beginning with it, any other text identity numbers beginning
   * with it; blank text adds nothing. The text is taken as typed: `%` and `_` are no wildcards.
   */
  search?: string
  /** Data-type codes (`dataSources`); a task of any of them matches. Empty or left out: all. */
  dataSources?: readonly (number | string)[]
  /** A unit code from the region picker: tasks of that unit and of every unit inside it. */
  unitId?: string
}

/** One page of a list with the count of the whole list, as the paging block takes it. */
export interface ListPage<T> {
  rows: T[]
  total: number
  pages: number
}

/** The rows of one account only. */
export function ownedBy(owner: string): Condition {
  return { sql: `${quoteIdentifier(OWNER_COLUMN)} = ?`, params: [owner] }
}

/**
 * Identity numbers beginning with the text, served by the lists' identity-number indexes. The
 * check character "X" may be typed small or stored small, so a text with an "x" looks for both
 * spellings; any other letter (no identity number has one) falls back to the pattern, which
 * ignores case as before.
 */
export function identityNumberBeginsWith(text: string): Condition {
  if (/[A-WYZa-wyz]/.test(text)) return beginsWith('idNumber', text)
  const upper = text.toUpperCase()
  const lower = text.toLowerCase()
  if (upper === lower) return beginsWithRange('idNumber', text)
  const [large, small] = [beginsWithRange('idNumber', upper), beginsWithRange('idNumber', lower)]
  if (large.params.length !== 2 || small.params.length !== 2) return { sql: `(${large.sql} OR ${small.sql})`, params: [...large.params, ...small.params] }
  // "X" sorts before "x": one range from the first spelling to the end of the second holds both,
  // and is what the index reads; the two exact ranges then test what it found
  const both = { sql: '(idNumber >= ? AND idNumber < ?)', params: [large.params[0]!, small.params[1]!] }
  return { sql: `(${both.sql} AND (${large.sql} OR ${small.sql}))`, params: [...both.params, ...large.params, ...small.params] }
}

export function filterConditions(filter: ListFilter): Condition[] {
  const conditions: Condition[] = []
  const search = filter.search?.trim() ?? ''
  // a search finds few of the tasks: its page sorts them (see `narrows`); a region may hold most of them
  if (search !== '') conditions.push({ ...(ischinese(search) ? beginsWithRange('name', search) : identityNumberBeginsWith(search)), narrows: true })
  if (filter.dataSources && filter.dataSources.length > 0) conditions.push(isOneOf('dataSources', filter.dataSources))
  const unit = filter.unitId?.trim() ?? ''
  // a prefix of digits only: no wildcard can reach the pattern, and a text that is no unit code matches only itself
  if (unit !== '') {
    const region = unitCodePrefix(unit) === unit ? { sql: 'unitId = ?', params: [unit] } : beginsWithRange('unitId', unitCodePrefix(unit))
    conditions.push({ ...region, unindexed: region.sql.replaceAll('unitId', '+unitId') })
  }
  return conditions
}

/** Newest first; of rows created at the same time, the one stored last comes first. */
const LIST_ORDER = 'ORDER BY createTime DESC, rowid DESC'
/** The same order, which no index can give (the `+`): the rows a narrowing condition found are sorted. */
const SORTED_ORDER = 'ORDER BY +createTime DESC, rowid DESC'

export async function countRows(connection: StoreConnection, table: TableDefinition, conditions: readonly Condition[]): Promise<number> {
  const where = allOf(conditions)
  const [row] = await connection.query<{ count: number }>(`SELECT count(*) AS count FROM ${quoteIdentifier(table.name)} WHERE ${where.sql}`, where.params)
  return row?.count ?? 0
}

/** The count of the whole list and one page of it, as the two statements of one batch. */
export function pageStatements(table: TableDefinition, conditions: readonly Condition[], pageNum: number, pageSize: number): [count: BatchStatement, page: BatchStatement] {
  const where = allOf(conditions)
  const [limit, offset] = pageWindow(pageNum, pageSize)
  // a search's page sorts the few rows its index found; any other page walks the list order,
  // testing the region on the rows as they come, and stops after its rows
  const narrowed = conditions.some((condition) => condition.narrows)
  const pageWhere = narrowed ? where : allOf(conditions, { unindexed: true })
  const tableName = quoteIdentifier(table.name)
  // a search's page finds its rows by their keys first, from the search's index alone, and reads
  // only those rows whole; a walk of the list order reads the rows it passes anyway
  const page = narrowed
    ? `SELECT * FROM ${tableName} WHERE rowid IN (SELECT rowid FROM ${tableName} WHERE ${pageWhere.sql} ${SORTED_ORDER} LIMIT ? OFFSET ?) ${LIST_ORDER}`
    : `SELECT * FROM ${tableName} WHERE ${pageWhere.sql} ${LIST_ORDER} LIMIT ? OFFSET ?`
  return [
    { sql: `SELECT count(*) AS count FROM ${tableName} WHERE ${where.sql}`, params: where.params },
    { sql: page, params: [...pageWhere.params, limit, offset] },
  ]
}

/** The count of a list that a caller had already, from the first page of the same search and filter. */
export type ListCount = Pick<ListPage<unknown>, 'total' | 'pages'>

/**
 * The page and the count of the whole list, read together in one batch so they agree. Given the
 * count (`counted`), only the page is read: a list scrolled page by page counts once, at its
 * first page, not at every page of a large store.
 */
export async function readPage<T extends Row>(
  connection: StoreConnection,
  table: TableDefinition,
  conditions: readonly Condition[],
  pageNum: number,
  pageSize: number,
  counted?: ListCount,
): Promise<ListPage<T>> {
  const [count, page] = pageStatements(table, conditions, pageNum, pageSize)
  if (counted) {
    // one statement reads as it stands outside a batch: no write transaction to open and end
    const rows = await connection.query<T>(page.sql, page.params)
    return { rows, total: counted.total, pages: counted.pages }
  }
  const [countRow, pageRows] = await connection.batch([count, page])
  const total = Number(countRow.rows[0]?.count ?? 0)
  return { rows: pageRows.rows as T[], total, pages: pageCount(total, pageSize) }
}
