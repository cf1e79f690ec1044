// Row writing shared by the seed and the handlers. Column names always come from this
// program's own column lists and records, never from a request; every value is bound.

import type { Statement } from 'better-sqlite3'
import type { Db } from './database.ts'

export type RowValue = string | number | null

/**
 * Prepared statements per connection, keyed by SQL text; the weak key lets a dropped connection's
 * statements be collected with it.
 */
const statements = new WeakMap<Db, Map<string, Statement>>()

function cached(db: Db, sql: string): Statement {
  let perDb = statements.get(db)
  if (!perDb) {
    perDb = new Map()
    statements.set(db, perDb)
  }
  let statement = perDb.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    perDb.set(sql, statement)
  }
  return statement
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

/**
 * Identifiers cannot be bound as parameters, so a name enters the SQL only after matching the
 * pattern; one with a space or a quote throws.
 */
function quoted(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a column name: ${name}`)
  return `"${name}"`
}

/**
 * Returns the rows written: under INSERT OR IGNORE a duplicate key gives 0, while plain INSERT
 * throws.
 */
export function insertRow(db: Db, table: string, row: Record<string, RowValue>, mode: 'INSERT' | 'INSERT OR IGNORE' = 'INSERT'): number {
  const names = Object.keys(row)
  const sql = `${mode} INTO ${quoted(table)} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
  return cached(db, sql).run(...names.map((name) => row[name])).changes
}

/**
 * Values bind in placeholder order, changes first and key last. A null key matches no row, because
 * = NULL is never true.
 */
export function updateRow(db: Db, table: string, key: { column: string; value: RowValue }, changes: Record<string, RowValue>): number {
  const names = Object.keys(changes)
  if (names.length === 0) return 0
  const sql = `UPDATE ${quoted(table)} SET ${names.map((name) => `${quoted(name)} = ?`).join(', ')} WHERE ${quoted(key.column)} = ?`
  return cached(db, sql).run(...names.map((name) => changes[name]), key.value).changes
}
