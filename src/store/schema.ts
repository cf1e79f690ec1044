import type { SqlValue } from '../platform/types'
import { BACKUP_OF, type IndexDefinition, type TableDefinition } from '../shared/tables'
import { localColumnsOf } from './localColumns'
import { OWNER_COLUMN } from './owner'

// The statements derived from the table definitions of src/shared/tables.ts.

/** Identifiers come from the lists above only; quoting keeps words like `sign` safe as names. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

export function columnList(definition: TableDefinition): string {
  return definition.columns.map((column) => quoteIdentifier(column.name)).join(', ')
}

/**
 * The table's columns, then the owner column the store appends and the table's local columns
 * (localColumns.ts); `id` is unique per owner, so the
 * same task downloaded by two accounts is two rows. `extra` keeps columns a store made elsewhere
 * had besides these (see tables.ts), `as` names the table otherwise.
 */
export function createTableSql(definition: TableDefinition, options: { as?: string; extra?: readonly { name: string; type: string }[] } = {}): string {
  const body = [...definition.columns, ...(options.extra ?? [])]
    .map((column) => `${quoteIdentifier(column.name)} ${column.type}${column.name === 'id' ? ' NOT NULL' : ''}`)
    .join(', ')
  const owner = quoteIdentifier(OWNER_COLUMN)
  const local = localColumnsOf(definition.name).map((column) => `, ${quoteIdentifier(column.name)} ${column.type}`).join('')
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(options.as ?? definition.name)} (${body}, ${owner} CHAR NOT NULL${local}, UNIQUE (${owner}, "id"))`
}

/** Every lookup is one account's, so each index leads with the owner column. */
export function createIndexSql(definition: IndexDefinition): string {
  const list = [OWNER_COLUMN, ...definition.columns].map(quoteIdentifier).join(', ')
  const where = definition.filled ? ` WHERE ${filledSql(definition.filled)}` : ''
  return `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(definition.name)} ON ${quoteIdentifier(definition.table)} (${list})${where}`
}

/** The column holds a value: the condition of a partial index, written alike wherever a query means to read one. */
export function filledSql(column: string): string {
  return `${quoteIdentifier(column)} IS NOT NULL AND ${quoteIdentifier(column)} <> ''`
}

/** INSERT of one whole row: one `?` per column, in column order, and the owner last (see ownedRowValues). */
export function insertRowSql(definition: TableDefinition, conflict: 'fail' | 'ignore' = 'fail'): string {
  const placeholders = [...definition.columns.map(() => '?'), '?'].join(', ')
  const verb = conflict === 'ignore' ? 'INSERT OR IGNORE' : 'INSERT'
  return `${verb} INTO ${quoteIdentifier(definition.name)} (${columnList(definition)}, ${quoteIdentifier(OWNER_COLUMN)}) VALUES (${placeholders})`
}

/**
 * Copies whole rows of one owner in the live table into its backup table, column by column, the
 * owner with them. The parameters are the value that `whereColumn` must equal (the task `id` for
 * `surveyInfoBak`, the `surveyInfoId` for `surveyInfoMemberBak`), then the owner.
 */
export function backupCopySql(backup: TableDefinition, whereColumn: string): string {
  const live = BACKUP_OF[backup.name]
  if (!live) throw new Error(`${backup.name} is not a backup table`)
  if (!live.columns.some((column) => column.name === whereColumn)) throw new Error(`${live.name} has no column ${whereColumn}`)
  // the local columns both tables have travel with the row
  const shared = localColumnsOf(backup.name).filter((column) => localColumnsOf(live.name).some((other) => other.name === column.name))
  const list = [columnList(backup), quoteIdentifier(OWNER_COLUMN), ...shared.map((column) => quoteIdentifier(column.name))].join(', ')
  return `INSERT INTO ${quoteIdentifier(backup.name)} (${list}) SELECT ${list} FROM ${quoteIdentifier(live.name)} WHERE ${quoteIdentifier(whereColumn)} = ? AND ${quoteIdentifier(OWNER_COLUMN)} = ?`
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

/** The values of insertRowSql: the record's (see rowValues), then the owner. */
export function ownedRowValues(
  definition: TableDefinition,
  owner: string,
  record: Readonly<Record<string, unknown>>,
  defaults: Readonly<Record<string, number | string>> = {},
): SqlValue[] {
  return [...rowValues(definition, record, defaults), owner]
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
