import type { SqlValue } from '../platform/types'
import type { SqlEngine } from './engine'
import { columnList, insertRowSql, quoteIdentifier, rowValues } from './schema'
import { surveyInfo, surveyInfoMember, type TableDefinition } from '../shared/tables'

// How downloaded tasks and members become rows. Both ways below write the same values: the
// download binds each whole list once as JSON text, the benchmark baseline binds row by row.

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
 * One statement that inserts every record of the list whose `id` is not yet stored, in list
 * order, each column from the record's field of the same name. `?1` is the list as JSON text;
 * the defaults follow as `?2`, `?3`, ... OR IGNORE skips exactly the records that break the one
 * constraint (an `id` already present, repeated earlier in the list, or missing); entries that
 * are not objects are skipped as well. `jsonb_each` hands each record over in binary form, so
 * reading its 40-odd fields does not parse it again for every column.
 */
export function insertListStatement(target: DownloadedTable, records: readonly unknown[]): { sql: string; params: SqlValue[] } {
  const params: SqlValue[] = [JSON.stringify(records)]
  const values = target.table.columns.map((column) => {
    const field = `value ->> ${sqlText(`$.${column.name}`)}`
    const fallback = target.defaults[column.name]
    if (fallback === undefined) return field
    params.push(fallback)
    return `coalesce(${field}, ?${params.length})`
  })
  const sql =
    `INSERT OR IGNORE INTO ${quoteIdentifier(target.table.name)} (${columnList(target.table)}) ` +
    `SELECT ${values.join(', ')} FROM jsonb_each(?1) WHERE type = 'object'`
  return { sql, params }
}

/** A JSON path built from a column name of the schema, written as an SQL string literal. */
function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`
}

/** Row values of one downloaded record, for a prepared whole-row insert. */
export function downloadedRowValues(target: DownloadedTable, record: unknown): SqlValue[] | null {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  return rowValues(target.table, record as Record<string, unknown>, target.defaults)
}

export interface RawInsertTiming {
  /** Milliseconds from BEGIN to the end of COMMIT. */
  ms: number
  tasks: number
  members: number
}

/**
 * The benchmark's baseline: the same records through one prepared INSERT per table, inside one
 * transaction, timed from BEGIN to the end of COMMIT. The tables must exist.
 */
export function insertWithPreparedStatements(engine: SqlEngine, tasks: readonly unknown[], members: readonly unknown[]): RawInsertTiming {
  const start = performance.now()
  engine.execute('BEGIN')
  try {
    const insert = (target: DownloadedTable, records: readonly unknown[]) =>
      engine.executeMany(
        insertRowSql(target.table, 'ignore'),
        records.map((record) => downloadedRowValues(target, record)).filter((values): values is SqlValue[] => values !== null),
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
