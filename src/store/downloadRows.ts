import type { SqlValue } from '../platform/types'
import type { SqlEngine } from './engine'
import { KEPT_ANSWERS } from './keptAnswers'
import { OWNER_COLUMN } from './owner'
import { columnList, insertRowSql, ownedRowValues, quoteIdentifier } from './schema'
import { surveyInfo, surveyInfoMember, type TableDefinition } from '../shared/tables'

// How downloaded tasks and members become rows: one INSERT … SELECT per list over the JSON of
// the answer, read by SQLite itself. A prepared statement bound row by row writes the same values.

/** Member fields stored as 0 when the server sends them null or leaves them out. */
export const MEMBER_DOWNLOAD_DEFAULTS: Readonly<Record<string, number>> = Object.freeze({
  laborCoefficient: 0,
  declaredIncome: 0,
  workingHours: 0,
  assessWorkingHours: 0,
})

export interface DownloadedTable {
  table: TableDefinition
  defaults: Readonly<Record<string, number>>
}

export const DOWNLOADED_TASKS: DownloadedTable = { table: surveyInfo, defaults: {} }
export const DOWNLOADED_MEMBERS: DownloadedTable = { table: surveyInfoMember, defaults: MEMBER_DOWNLOAD_DEFAULTS }

/**
 * One statement that inserts every record of the list at `path` of a whole answer, given as JSON
 * text in `?1`, whose `id` is not yet stored, in list order, each column from the record's field
 * of the same name, each row the `owner`'s; the defaults follow as `?2`, `?3`, ..., the owner
 * after them. OR IGNORE skips exactly the records that break the one constraint (an `id` the
 * owner has already, repeated earlier in the list, or missing); entries that are not objects are skipped as well. `json_each` gives each record as its own
 * JSON text, which SQLite parses once and keeps for the statement's 40-odd reads of its fields.
 * This is SQLite's own copy of an answer, as the download benchmark's anchor does it.
 */
export function insertAnswerListStatement(target: DownloadedTable, answerText: string, path: ListPath, owner: string): { sql: string; params: SqlValue[] } {
  return insertSelect(target, owner, `json_each(?1, ${sqlText(path)}) AS item`, [answerText])
}

/**
 * The same insert from a piece of a list, given as the JSON text of an array of records in `?1`
 * (bound as its UTF-8 bytes, which the statement reads as text): the download stores an answer
 * piece by piece as it arrives (see answerRows). The parameters returned follow the piece.
 */
export function insertPieceStatement(target: DownloadedTable, owner: string): { sql: string; params: SqlValue[] } {
  const { sql, params } = insertSelect(target, owner, 'json_each(CAST(?1 AS TEXT)) AS item', [null])
  return { sql, params: params.slice(1) }
}

/** Where the two lists of the download answer are. */
export type ListPath = '$.data.list' | '$.data.personList'

/**
 * The same insert from the list at `path` of an answer the store keeps (see keptAnswers), whose
 * id is `?1`: the answer is read where it lies, never handed to the page. A list that is not an
 * array inserts nothing.
 */
export function insertKeptListStatement(target: DownloadedTable, answerId: number, path: ListPath, owner: string): { sql: string; params: SqlValue[] } {
  return insertSelect(
    target,
    owner,
    `${KEPT_ANSWERS} AS answer, json_each(answer.body, ${sqlText(path)}) AS item`,
    [answerId],
    `answer.id = ?1 AND json_type(answer.body, ${sqlText(path)}) = 'array'`,
  )
}

function insertSelect(target: DownloadedTable, owner: string, from: string, params: SqlValue[], where?: string): { sql: string; params: SqlValue[] } {
  const values = target.table.columns.map((column) => {
    const field = `item.value ->> ${sqlText(`$.${column.name}`)}`
    const fallback = target.defaults[column.name]
    if (fallback === undefined) return field
    params.push(fallback)
    return `coalesce(${field}, ?${params.length})`
  })
  params.push(owner)
  const sql =
    `INSERT OR IGNORE INTO ${quoteIdentifier(target.table.name)} (${columnList(target.table)}, ${quoteIdentifier(OWNER_COLUMN)}) ` +
    `SELECT ${values.join(', ')}, ?${params.length} FROM ${from} WHERE ${where ? `${where} AND ` : ''}item.type = 'object'`
  return { sql, params }
}

/** A JSON path built from a column name of the schema, written as an SQL string literal. */
function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`
}

/** Row values of one downloaded record of the owner, for a prepared whole-row insert. */
export function downloadedRowValues(target: DownloadedTable, record: unknown, owner: string): SqlValue[] | null {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  return ownedRowValues(target.table, owner, record as Record<string, unknown>, target.defaults)
}

export interface RawInsertTiming {
  /** Milliseconds from BEGIN to the end of COMMIT. */
  ms: number
  tasks: number
  members: number
}

/**
 * The same records through one prepared INSERT per table, inside one transaction, timed from
 * BEGIN to the end of COMMIT: the row-by-row way, for comparison. The tables must exist.
 */
export function insertWithPreparedStatements(engine: SqlEngine, tasks: readonly unknown[], members: readonly unknown[], owner: string): RawInsertTiming {
  const start = performance.now()
  engine.execute('BEGIN')
  try {
    const insert = (target: DownloadedTable, records: readonly unknown[]) =>
      engine.executeMany(
        insertRowSql(target.table, 'ignore'),
        records.map((record) => downloadedRowValues(target, record, owner)).filter((values): values is SqlValue[] => values !== null),
      )
    const taskRows = insert(DOWNLOADED_TASKS, tasks)
    const memberRows = insert(DOWNLOADED_MEMBERS, members)
    engine.execute('COMMIT')
    return { ms: performance.now() - start, tasks: taskRows, members: memberRows }
  } catch (error) {
    engine.execute('ROLLBACK')
    throw error
  }
}
