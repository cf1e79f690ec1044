import type { BatchStatement } from '../platform/types'
import { localColumnsOf } from './localColumns'
import { OWNER_COLUMN } from './owner'
import { bindable, insertRowSql, ownedRowValues, quoteIdentifier } from './schema'
import type { TableDefinition } from '../shared/tables'

// Statements of a batch for whole rows and for changes to named columns, derived from the table
// definitions. Column names are checked against the table, so a name can never carry SQL.

/** Inserts one whole row of the owner; the batch fails unless it was written (an `id` the owner has already fails it). */
export function insertRow(table: TableDefinition, owner: string, record: Readonly<Record<string, unknown>>): BatchStatement {
  return { sql: insertRowSql(table), params: ownedRowValues(table, owner, record), expectChanges: 1 }
}

export interface UpdateOptions {
  /** Further equalities the row must meet, e.g. `{ checkState: 92 }`. */
  where?: Readonly<Record<string, unknown>>
  /** The batch fails unless this many rows changed; 1 when left out. Null accepts any number. */
  expectChanges?: number | null
}

/**
 * Sets the given columns of the owner's row whose `id` is `id`. By default the batch fails unless
 * exactly that row changed, so a row that is missing, or no longer meets `where`, stops the
 * whole batch.
 */
export function updateRow(table: TableDefinition, owner: string, id: string, values: Readonly<Record<string, unknown>>, options: UpdateOptions = {}): BatchStatement {
  const sets = Object.entries(values)
  if (sets.length === 0) throw new Error(`no columns to set in ${table.name}`)
  const where = Object.entries({ ...options.where, id })
  const assignments = sets.map(([column]) => `${columnOf(table, column)} = ?`).join(', ')
  const conditions = [...where.map(([column]) => `${columnOf(table, column)} = ?`), `${quoteIdentifier(OWNER_COLUMN)} = ?`].join(' AND ')
  const expectChanges = options.expectChanges === undefined ? 1 : options.expectChanges
  return {
    sql: `UPDATE ${quoteIdentifier(table.name)} SET ${assignments} WHERE ${conditions}`,
    params: [...[...sets, ...where].map(([, value]) => (value === undefined || value === null ? null : bindable(value))), owner],
    ...(expectChanges === null ? {} : { expectChanges }),
  }
}

/** The quoted name of a column of the table (or of its local columns); any other name is refused. */
export function columnOf(table: TableDefinition, column: string): string {
  const known = table.columns.some((definition) => definition.name === column) || localColumnsOf(table.name).some((local) => local.name === column)
  if (!known) throw new Error(`${table.name} has no column ${column}`)
  return quoteIdentifier(column)
}
