import type { SqlValue } from '../platform/types'
import { BACKUP_OF, type IndexDefinition, type TableDefinition } from '../shared/tables'

// The statements derived from the table definitions of src/shared/tables.ts.

/** Identifiers come from the lists above only; quoting keeps words like `sign` safe as names. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

export function columnList(definition: TableDefinition): string {
  return definition.columns.map((column) => quoteIdentifier(column.name)).join(', ')
}

export function createTableSql(definition: TableDefinition): string {
  const body = definition.columns
    .map((column) => `${quoteIdentifier(column.name)} ${column.type}${column.name === 'id' ? ' NOT NULL UNIQUE' : ''}`)
    .join(', ')
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(definition.name)} (${body})`
}

export function createIndexSql(definition: IndexDefinition): string {
  const list = definition.columns.map(quoteIdentifier).join(', ')
  return `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(definition.name)} ON ${quoteIdentifier(definition.table)} (${list})`
}

/** INSERT of one whole row: one `?` per column, in column order. */
export function insertRowSql(definition: TableDefinition, conflict: 'fail' | 'ignore' = 'fail'): string {
  const placeholders = definition.columns.map(() => '?').join(', ')
  const verb = conflict === 'ignore' ? 'INSERT OR IGNORE' : 'INSERT'
  return `${verb} INTO ${quoteIdentifier(definition.name)} (${columnList(definition)}) VALUES (${placeholders})`
}

/**
 * Copies whole rows of the live table into its backup table, column by column. The one
 * parameter is the value that `whereColumn` must equal (the task `id` for `surveyInfoBak`,
 * the `surveyInfoId` for `surveyInfoMemberBak`).
 */
export function backupCopySql(backup: TableDefinition, whereColumn: string): string {
  const live = BACKUP_OF[backup.name]
  if (!live) throw new Error(`${backup.name} is not a backup table`)
  if (!live.columns.some((column) => column.name === whereColumn)) throw new Error(`${live.name} has no column ${whereColumn}`)
  const list = columnList(backup)
  return `INSERT INTO ${quoteIdentifier(backup.name)} (${list}) SELECT ${list} FROM ${quoteIdentifier(live.name)} WHERE ${quoteIdentifier(whereColumn)} = ?`
}

/** Values of a record for a whole-row insert: same-named fields, in column order, missing or null as NULL. */
export function rowValues(
  definition: TableDefinition,
  record: Readonly<Record<string, unknown>>,
  defaults: Readonly<Record<string, number | string>> = {},
): SqlValue[] {
  return definition.columns.map((column) => {
    const value = record[column.name]
    if (value === undefined || value === null) return defaults[column.name] ?? null
    return bindable(value)
  })
}

/** A nested object or list is stored as its JSON text, like SQLite's JSON functions give it. */
export function bindable(value: unknown): SqlValue {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value
    case 'bigint':
      return value.toString()
    default:
      return value instanceof Uint8Array ? value : JSON.stringify(value) ?? null
  }
}
