import { ischinese } from '../util/chinese'
import { unitCodePrefix } from '../util/unitCode'
import type { BatchStatement, Row } from '../platform/types'
import type { StoreConnection } from './connection'
import { OWNER_COLUMN } from './owner'
import { quoteIdentifier } from './schema'
import type { TableDefinition } from '../shared/tables'
import { allOf, beginsWith, isOneOf, pageCount, pageWindow, type Condition } from './sql'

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

export function filterConditions(filter: ListFilter): Condition[] {
  const conditions: Condition[] = []
  const search = filter.search?.trim() ?? ''
  if (search !== '') conditions.push(beginsWith(ischinese(search) ? 'name' : 'idNumber', search))
  if (filter.dataSources && filter.dataSources.length > 0) conditions.push(isOneOf('dataSources', filter.dataSources))
  const unit = filter.unitId?.trim() ?? ''
  // a prefix of digits only: no wildcard can reach the pattern, and a text that is no unit code matches only itself
  if (unit !== '') conditions.push(unitCodePrefix(unit) === unit ? { sql: 'unitId = ?', params: [unit] } : beginsWith('unitId', unitCodePrefix(unit)))
  return conditions
}

/** Newest first; of rows created at the same time, the one stored last comes first. */
const LIST_ORDER = 'ORDER BY createTime DESC, rowid DESC'

export async function countRows(connection: StoreConnection, table: TableDefinition, conditions: readonly Condition[]): Promise<number> {
  const where = allOf(conditions)
  const [row] = await connection.query<{ count: number }>(`SELECT count(*) AS count FROM ${quoteIdentifier(table.name)} WHERE ${where.sql}`, where.params)
  return row?.count ?? 0
}

/** The count of the whole list and one page of it, as the two statements of one batch. */
export function pageStatements(table: TableDefinition, conditions: readonly Condition[], pageNum: number, pageSize: number): [count: BatchStatement, page: BatchStatement] {
  const where = allOf(conditions)
  const [limit, offset] = pageWindow(pageNum, pageSize)
  const from = `FROM ${quoteIdentifier(table.name)} WHERE ${where.sql}`
  return [
    { sql: `SELECT count(*) AS count ${from}`, params: where.params },
    { sql: `SELECT * ${from} ${LIST_ORDER} LIMIT ? OFFSET ?`, params: [...where.params, limit, offset] },
  ]
}

/** The page and the count of the whole list, read together in one batch so they agree. */
export async function readPage<T extends Row>(
  connection: StoreConnection,
  table: TableDefinition,
  conditions: readonly Condition[],
  pageNum: number,
  pageSize: number,
): Promise<ListPage<T>> {
  const [counted, page] = await connection.batch(pageStatements(table, conditions, pageNum, pageSize))
  const total = Number(counted.rows[0]?.count ?? 0)
  return { rows: page.rows as T[], total, pages: pageCount(total, pageSize) }
}
