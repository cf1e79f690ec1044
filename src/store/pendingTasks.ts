import type { Row, SqlValue } from '../platform/types'
import { ischinese } from '../util/chinese'
import { NEW_HOUSEHOLD_INCOME_TYPE, readCode } from '../util/codes'
import { unitCodePrefix } from '../util/unitCode'

/** Survey state of a task that has been downloaded and not yet surveyed. */
export const PENDING_STATE = 92

/** The two pending lists: new-household surveys, and every other task. */
export type PendingList = 'newHousehold' | 'other'

export interface PendingQuery {
  list: PendingList
  /** Search text: a Chinese text searches names by prefix, anything else identity numbers; "" none. */
  search: string
  /** Data-type codes joined with ","; a task of any of them matches; "" for none. */
  dataSources: string
  /** Unit code; a unit above the lowest level matches every unit inside it; "" for none. */
  unitId: string
}

interface Statement {
  sql: string
  params: SqlValue[]
}

/** A data-type code is bound as a number when it is one, so it meets the column's integer values. */
function codeValue(text: string): SqlValue {
  const code = readCode(text)
  return code === null ? text : code
}

/** The WHERE clause shared by the count and the page; every value bound. */
export function pendingConditions(query: PendingQuery): Statement {
  const clauses = ['checkState = ?']
  const params: SqlValue[] = [PENDING_STATE]
  // a task without a survey type is a normal survey and belongs to the other list
  if (query.list === 'newHousehold') clauses.push('incomeType = ?')
  else clauses.push('(incomeType IS NULL OR incomeType <> ?)')
  params.push(NEW_HOUSEHOLD_INCOME_TYPE)
  if (query.search !== '') {
    clauses.push(ischinese(query.search) ? 'name LIKE ?' : 'idNumber LIKE ?')
    params.push(`${query.search}%`)
  }
  const codes = query.dataSources
    .split(',')
    .map((text) => text.trim())
    .filter((text) => text !== '')
  if (codes.length > 0) {
    clauses.push(`dataSources IN (${codes.map(() => '?').join(', ')})`)
    params.push(...codes.map(codeValue))
  }
  if (query.unitId !== '') {
    const prefix = unitCodePrefix(query.unitId)
    clauses.push('substr(unitId, 1, ?) = ?')
    params.push(prefix.length, prefix)
  }
  return { sql: clauses.join(' AND '), params }
}

/** Count and page statements of one load, newest first; equal `createTime` puts the later row first. */
export function pendingStatements(query: PendingQuery, pageNum: number, pageSize: number): { count: Statement; page: Statement } {
  const where = pendingConditions(query)
  return {
    count: { sql: `SELECT COUNT(*) AS count FROM surveyInfo WHERE ${where.sql}`, params: where.params },
    page: {
      sql: `SELECT * FROM surveyInfo WHERE ${where.sql} ORDER BY createTime DESC, rowid DESC LIMIT ? OFFSET ?`,
      params: [...where.params, pageSize, (pageNum - 1) * pageSize],
    },
  }
}

export interface PendingPage {
  rows: Row[]
  total: number
}

export interface PendingTaskStore {
  execute(name: string, sql: string, params?: readonly SqlValue[]): Promise<Row[]>
}

/** The matching tasks' count, then one page of them; the two statements run one after the other. */
export async function pendingTaskPage(db: PendingTaskStore, dbName: string, query: PendingQuery, pageNum: number, pageSize: number): Promise<PendingPage> {
  const { count, page } = pendingStatements(query, pageNum, pageSize)
  const counted = db.execute(dbName, count.sql, count.params)
  const rows = db.execute(dbName, page.sql, page.params)
  const [countRows, pageRows] = await Promise.all([counted, rows])
  return { rows: pageRows, total: Number(countRows[0]?.count ?? 0) }
}
