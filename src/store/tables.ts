import type { BatchStatement, DatabaseAccess } from '../platform/types'
import { LOCAL_COLUMN_NAMES, localColumnsOf } from './localColumns'
import { OWNER_COLUMN, UNCLAIMED_OWNER } from './owner'
import { createIndexSql, createTableSql, quoteIdentifier } from './schema'
import { INDEXES, RETIRED_INDEXES, surveyDraft, TABLES, uploadRefusal, type TableDefinition } from '../shared/tables'

/** Every table the store keeps, in the order the launch creates them. */
const STORE_TABLES: readonly TableDefinition[] = [...TABLES, surveyDraft, uploadRefusal]

/**
 * Creates each of the six tables that is missing, in schema order, the drafts' table and the
 * upload refusals' table, then each missing index, all in one transaction: one message to the
 * store and one commit. A table that exists keeps its rows. Should the batch fail, each
 * statement is tried on its own, so one that cannot be made does not keep the others away; those
 * outcomes are not examined: screens that need a table find no rows without it.
 *
 * A table made before rows had owners is first rebuilt with the owner column (see
 * ownerMigration), in a batch of its own that commits whole or not at all; when it fails, the
 * launch fails, and the rows stay as they were.
 */
export async function createTables(db: DatabaseAccess, name: string): Promise<void> {
  const columns = await db.execute(name, EXISTING_COLUMNS)
  const migration = [...ownerMigration(columns), ...localColumnAdditions(columns)]
  if (migration.length > 0) await db.batch(name, migration)
  const statements = [
    ...RETIRED_INDEXES.map((index) => `DROP INDEX IF EXISTS ${quoteIdentifier(index)}`),
    ...STORE_TABLES.map((table) => createTableSql(table)),
    ...INDEXES.map(createIndexSql),
  ]
  try {
    await db.batch(name, statements.map((sql) => ({ sql })))
  } catch {
    // issued together: the store runs them one after the other in this order
    await Promise.allSettled(statements.map((sql) => db.execute(name, sql)))
  }
}

const REBUILT = (table: string) => `velmora_owned_${table}`

/** Every column of every table in the store, in table order. */
const EXISTING_COLUMNS =
  "SELECT m.name AS tableName, p.name AS name, p.type AS type FROM sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table' ORDER BY m.name, p.cid"

/**
 * The statements that give each existing table without the owner column that column: the table
 * is made anew (`id` unique per owner, the indexes leading with the owner), its rows copied in
 * stored order with the owner UNCLAIMED_OWNER, and the new table takes the old one's name. SQLite
 * cannot drop the old `UNIQUE(id)` in place, hence the copy. Columns the old table had beyond
 * its definition come along, so no value is lost.
 */
function ownerMigration(columns: readonly Record<string, unknown>[]): BatchStatement[] {
  const statements: BatchStatement[] = []
  for (const table of STORE_TABLES) {
    const existing = columns.filter((column) => column.tableName === table.name)
    if (existing.length === 0 || existing.some((column) => column.name === OWNER_COLUMN)) continue
    const known = new Set(table.columns.map((column) => column.name))
    // the rebuilt table has its local columns anyway
    const extra = existing.filter((column) => !known.has(String(column.name)) && !LOCAL_COLUMN_NAMES.has(String(column.name))).map((column) => ({ name: String(column.name), type: String(column.type ?? '') }))
    const had = new Set(existing.map((column) => String(column.name)))
    const copied = [...table.columns.filter((column) => had.has(column.name)), ...extra].map((column) => quoteIdentifier(column.name)).join(', ')
    const target = quoteIdentifier(REBUILT(table.name))
    statements.push(
      { sql: `DROP TABLE IF EXISTS ${target}` },
      { sql: createTableSql(table, { as: REBUILT(table.name), extra }) },
      {
        sql: `INSERT INTO ${target} (${copied}, ${quoteIdentifier(OWNER_COLUMN)}) SELECT ${copied}, ? FROM ${quoteIdentifier(table.name)} ORDER BY rowid`,
        params: [UNCLAIMED_OWNER],
      },
      { sql: `DROP TABLE ${quoteIdentifier(table.name)}` },
      { sql: `ALTER TABLE ${target} RENAME TO ${quoteIdentifier(table.name)}` },
    )
  }
  return statements
}

/**
 * The statements that give each existing table with owners the local columns it lacks (a store
 * made before they existed): appended where they stand in a new table, after the owner column,
 * empty. A table rebuilt by ownerMigration has them already.
 */
function localColumnAdditions(columns: readonly Record<string, unknown>[]): BatchStatement[] {
  const statements: BatchStatement[] = []
  for (const table of STORE_TABLES) {
    const existing = columns.filter((column) => column.tableName === table.name)
    if (!existing.some((column) => column.name === OWNER_COLUMN)) continue
    for (const local of localColumnsOf(table.name)) {
      if (existing.some((column) => column.name === local.name)) continue
      statements.push({ sql: `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${quoteIdentifier(local.name)} ${local.type}` })
    }
  }
  return statements
}

/**
 * Rows a store had before they had owners become the account's: the first account that signs
 * in after the change takes every one of them over, in one batch; later accounts find none left.
 */
export async function claimUnowned(db: DatabaseAccess, name: string, owner: string): Promise<void> {
  const column = quoteIdentifier(OWNER_COLUMN)
  // a table that could not be made has no rows to hand over, and must not keep the others from it
  const columns = await db.execute(name, EXISTING_COLUMNS)
  const owned = STORE_TABLES.filter((table) => columns.some((entry) => entry.tableName === table.name && entry.name === OWNER_COLUMN))
  if (owned.length === 0) return
  // after the first hand-over there is nothing left: one read, and no write transaction at each launch
  const left = await db.execute(
    name,
    `${owned.map((table) => `SELECT 1 FROM ${quoteIdentifier(table.name)} WHERE ${column} = ?`).join(' UNION ALL ')} LIMIT 1`,
    owned.map(() => UNCLAIMED_OWNER),
  )
  if (left.length === 0) return
  await db.batch(
    name,
    owned.map((table) => ({ sql: `UPDATE ${quoteIdentifier(table.name)} SET ${column} = ? WHERE ${column} = ?`, params: [owner, UNCLAIMED_OWNER] })),
  )
}
