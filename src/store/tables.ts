import type { BatchStatement, DatabaseAccess } from '../platform/types'
import { isOutOfRoom } from '../platform/storageRoom'
import { LOCAL_COLUMN_NAMES, localColumnsOf } from './localColumns'
import { OWNER_COLUMN, UNCLAIMED_OWNER, UpgradeNeedsRoomError } from './owner'
import { createIndexSql, createTableSql, quoteIdentifier } from './schema'
import { recordSchemaVersion, refuseNewerStore } from './schemaVersion'
import { INDEXES, RETIRED_INDEXES, surveyDraft, TABLES, uploadRefusal, type TableDefinition } from '../shared/tables'

/** Every table the store keeps, in the order the launch creates them. */
export const STORE_TABLES: readonly TableDefinition[] = [...TABLES, surveyDraft, uploadRefusal]

/** How the tables were made ready. */
export interface TablesReady {
  /**
   * The store from before accounts could not be rebuilt for lack of room; its tables gained the
   * owner column in place, so its rows can be read, claimed and uploaded, but `id` is still unique
   * across accounts. The rebuild is tried again at the next launch.
   */
  upgradeWaitsForRoom: boolean
}

/**
 * Creates each of the six tables that is missing, in schema order, the drafts' table and the
 * upload refusals' table, then each missing index, all in one transaction: one message to the
 * store and one commit. A table that exists keeps its rows. Should the batch fail, each
 * statement is tried on its own, so one that cannot be made does not keep the others away; those
 * outcomes are not examined: screens that need a table find no rows without it. A table with
 * owners gains the store's own columns it lacks (see localColumnAdditions).
 *
 * A table made before rows had owners is first rebuilt with the owner column (see
 * ownerMigration), in a batch of its own that commits whole or not at all. The rebuild needs room
 * for a second copy of the rows: when there is none, the column is added in place instead (no
 * copy), which keeps the rows readable (see TablesReady); when even that fails, the launch fails
 * with UpgradeNeedsRoomError. Any other failure fails the launch. The rows stay as they were.
 *
 * A store whose recorded layout is newer than this build's (see schemaVersion.ts) is left as it
 * is: the launch fails with NewerStoreError before any statement writes. The batch that makes the
 * tables records this build's layout; the one-by-one fallback does not, so a later launch tries
 * the whole again.
 */
export async function createTables(db: DatabaseAccess, name: string): Promise<TablesReady> {
  await refuseNewerStore(db, name)
  const migration = await ownerMigration(db, name)
  let upgradeWaitsForRoom = false
  if (migration.rebuild.length > 0) {
    try {
      await db.batch(name, migration.rebuild)
    } catch (error) {
      if (!isOutOfRoom(error)) throw error
      if (migration.inPlace.length > 0) await db.batch(name, migration.inPlace).catch(() => Promise.reject(new UpgradeNeedsRoomError()))
      upgradeWaitsForRoom = true
    }
  }
  // read again after an owner step: a table given its owner in place still lacks the local columns
  const ownerStepRan = migration.rebuild.length > 0
  const additions = localColumnAdditions(ownerStepRan ? await db.execute(name, EXISTING_COLUMNS) : migration.columns)
  if (additions.length > 0) await db.batch(name, additions)
  // with no room for the rebuild, what room there is goes to handing the rows over, not to indexes
  const statements = [
    ...RETIRED_INDEXES.map((index) => `DROP INDEX IF EXISTS ${quoteIdentifier(index)}`),
    ...STORE_TABLES.map((table) => createTableSql(table)),
    ...(upgradeWaitsForRoom ? [] : INDEXES.map(createIndexSql)),
  ]
  try {
    await db.batch(name, [...statements.map((sql) => ({ sql })), recordSchemaVersion])
  } catch {
    // issued together: the store runs them one after the other in this order
    await Promise.allSettled(statements.map((sql) => db.execute(name, sql)))
  }
  return { upgradeWaitsForRoom }
}

const REBUILT = (table: string) => `velmora_owned_${table}`

/** Every column of every table in the store, in table order. */
const EXISTING_COLUMNS =
  "SELECT m.name AS tableName, p.name AS name, p.type AS type FROM sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table' ORDER BY m.name, p.cid"

/** Every column of every table (`indexName` null), then the columns of every unique index, in order: one read. */
const COLUMNS_AND_UNIQUE =
  "SELECT m.name AS tableName, NULL AS indexName, p.name AS name, p.type AS type, p.cid AS seq FROM sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table' " +
  'UNION ALL SELECT m.name, i.name, c.name, NULL, c.seqno FROM sqlite_master AS m, pragma_index_list(m.name) AS i, pragma_index_info(i.name) AS c ' +
  "WHERE m.type = 'table' AND i.\"unique\" = 1 ORDER BY 1, 2, 5"

/**
 * The statements that give each existing table the owner column and `id` unique per owner.
 * `rebuild`: the table is made anew (the indexes leading with the owner), its rows copied in
 * stored order, with the owner UNCLAIMED_OWNER, or the owner they have where the column was
 * added in place before, and the new table takes the old one's name. SQLite cannot drop the old
 * `UNIQUE(id)` in place, hence the copy. Columns the old table had beyond its definition come
 * along, so no value is lost. `inPlace`: the owner column alone added to each table without it,
 * which needs no copy (see createTables).
 */
async function ownerMigration(db: DatabaseAccess, name: string): Promise<{ rebuild: BatchStatement[]; inPlace: BatchStatement[]; columns: Record<string, unknown>[] }> {
  const rebuild: BatchStatement[] = []
  const inPlace: BatchStatement[] = []
  const read = await db.execute(name, COLUMNS_AND_UNIQUE)
  const columns = read.filter((row) => row.indexName === null)
  const unique = read.filter((row) => row.indexName !== null)
  for (const table of STORE_TABLES) {
    const existing = columns.filter((column) => column.tableName === table.name)
    if (existing.length === 0) continue
    const hasOwner = existing.some((column) => column.name === OWNER_COLUMN)
    const indexes = new Map<string, string[]>()
    for (const entry of unique.filter((row) => row.tableName === table.name)) indexes.set(String(entry.indexName), [...(indexes.get(String(entry.indexName)) ?? []), String(entry.name)])
    const ownedUnique = [...indexes.values()].some((list) => list.join(',') === `${OWNER_COLUMN},id`)
    if (hasOwner && ownedUnique) continue
    if (!hasOwner) inPlace.push({ sql: `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${quoteIdentifier(OWNER_COLUMN)} CHAR NOT NULL DEFAULT ${sqlText(UNCLAIMED_OWNER)}` })
    // the rebuilt table has its local columns anyway
    const known = new Set([...table.columns.map((column) => column.name), OWNER_COLUMN, ...LOCAL_COLUMN_NAMES])
    const extra = existing.filter((column) => !known.has(String(column.name))).map((column) => ({ name: String(column.name), type: String(column.type ?? '') }))
    const had = new Set(existing.map((column) => String(column.name)))
    const copied = [...table.columns.filter((column) => had.has(column.name)), ...extra].map((column) => quoteIdentifier(column.name)).join(', ')
    const target = quoteIdentifier(REBUILT(table.name))
    rebuild.push(
      { sql: `DROP TABLE IF EXISTS ${target}` },
      { sql: createTableSql(table, { as: REBUILT(table.name), extra }) },
      hasOwner
        ? { sql: `INSERT INTO ${target} (${copied}, ${quoteIdentifier(OWNER_COLUMN)}) SELECT ${copied}, ${quoteIdentifier(OWNER_COLUMN)} FROM ${quoteIdentifier(table.name)} ORDER BY rowid` }
        : {
            sql: `INSERT INTO ${target} (${copied}, ${quoteIdentifier(OWNER_COLUMN)}) SELECT ${copied}, ? FROM ${quoteIdentifier(table.name)} ORDER BY rowid`,
            params: [UNCLAIMED_OWNER],
          },
      { sql: `DROP TABLE ${quoteIdentifier(table.name)}` },
      { sql: `ALTER TABLE ${target} RENAME TO ${quoteIdentifier(table.name)}` },
    )
  }
  return { rebuild, inPlace, columns }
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

/** A text as an SQL literal: a column's DEFAULT cannot be a bound parameter. */
function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`
}

/** The account a claim is made for: its `id` (the owner) and its display `name`, when it has one. */
export interface ClaimingAccount {
  owner: string
  name: string | null
}

/**
 * How each table's rows belong to a survey: a task row is its survey, the other rows name their
 * task in `surveyInfoId` (a draft in `id`, the task it was written for). A survey's rows move together.
 */
export const SURVEY_OF: Readonly<Record<string, string>> = {
  surveyInfo: 'id',
  surveyInfoBak: 'id',
  surveyInfoMember: 'surveyInfoId',
  surveyInfoMemberBak: 'surveyInfoId',
  surveyFamilyProperty: 'surveyInfoId',
  surveyPhoto: 'surveyInfoId',
  surveyDraft: 'id',
  uploadRefusal: 'id',
}

/**
 * The unclaimed surveys and the caseworker each names. A downloaded task names its caseworker by
 * the account's `id` in `surveyUserId` (the server assigns the task to that account and takes its
 * upload only from it); a task without it is named by the display name of who saved it
 * (`enterUser`) or of whom it was assigned to (`surveyUser`). The live row speaks for its survey;
 * a backup row only where the live row is gone.
 */
const UNCLAIMED_SURVEYS = `unclaimed AS (
  SELECT id, nullif(trim(coalesce(surveyUserId, '')), '') AS userId, coalesce(nullif(trim(coalesce(enterUser, '')), ''), nullif(trim(coalesce(surveyUser, '')), '')) AS userName
    FROM "surveyInfo" WHERE ${quoteIdentifier(OWNER_COLUMN)} = ?3
  UNION ALL
  SELECT id, nullif(trim(coalesce(surveyUserId, '')), ''), coalesce(nullif(trim(coalesce(enterUser, '')), ''), nullif(trim(coalesce(surveyUser, '')), ''))
    FROM "surveyInfoBak" AS backup WHERE ${quoteIdentifier(OWNER_COLUMN)} = ?3
      AND NOT EXISTS (SELECT 1 FROM "surveyInfo" AS live WHERE live.${quoteIdentifier(OWNER_COLUMN)} = ?3 AND live.id = backup.id)
), mine AS (
  SELECT id FROM unclaimed WHERE userId = ?1 OR (userId IS NULL AND userName = ?2)
), named AS (
  SELECT id FROM unclaimed WHERE userId IS NOT NULL OR userName IS NOT NULL
)`

/**
 * Which unclaimed rows of `table` go to the account (?1 its owner, ?2 its name, ?3 UNCLAIMED_OWNER):
 * those of a survey that names it, and those of no survey that names anyone. A row whose `id` the
 * account holds already stays where it is rather than fail the whole hand-over.
 */
function claimable(table: TableDefinition): string {
  const link = quoteIdentifier(SURVEY_OF[table.name] ?? 'id')
  const owner = quoteIdentifier(OWNER_COLUMN)
  const name = quoteIdentifier(table.name)
  return `${name}.${owner} = ?3 AND (${name}.${link} IN (SELECT id FROM mine) OR coalesce(${name}.${link}, '') NOT IN (SELECT id FROM named))
    AND NOT EXISTS (SELECT 1 FROM ${name} AS held WHERE held.${owner} = ?1 AND held.id = ${name}.id)`
}

/** The tables that have the owner column (one that could not be made has no rows to hand over). */
async function ownedTables(db: DatabaseAccess, name: string): Promise<TableDefinition[]> {
  const columns = await db.execute(name, EXISTING_COLUMNS)
  return STORE_TABLES.filter((table) => columns.some((entry) => entry.tableName === table.name && entry.name === OWNER_COLUMN))
}

/**
 * Rows a store had before they had owners go to the account whose caseworker their survey names
 * (see UNCLAIMED_SURVEYS), in one batch, when that account signs in; the rows of surveys naming
 * another account stay unclaimed, in no list, until that account signs in. Rows that name nobody
 * go to the first account that signs in after the change.
 */
export async function claimUnowned(db: DatabaseAccess, name: string, account: ClaimingAccount): Promise<void> {
  const owned = await ownedTables(db, name)
  // both task tables are needed to tell whose a survey is; without them nothing is handed over
  if (!owned.some((table) => table.name === 'surveyInfo') || !owned.some((table) => table.name === 'surveyInfoBak')) return
  const params = [account.owner, account.name, UNCLAIMED_OWNER]
  // once nothing is left for the account: one read, and no write transaction at each launch
  const left = await db.execute(
    name,
    `WITH ${UNCLAIMED_SURVEYS} ${owned.map((table) => `SELECT 1 FROM ${quoteIdentifier(table.name)} WHERE ${claimable(table)}`).join(' UNION ALL ')} LIMIT 1`,
    params,
  )
  if (left.length === 0) return
  // the task rows go last, the live ones after their backups: until then they say whose each survey is
  const taskTables = ['surveyInfoBak', 'surveyInfo']
  const order = [...owned.filter((table) => !taskTables.includes(table.name)), ...taskTables.flatMap((task) => owned.filter((table) => table.name === task))]
  await db.batch(
    name,
    order.map((table) => ({
      sql: `WITH ${UNCLAIMED_SURVEYS} UPDATE ${quoteIdentifier(table.name)} SET ${quoteIdentifier(OWNER_COLUMN)} = ?1 WHERE ${claimable(table)}`,
      params,
    })),
  )
}

/** How many surveys on the phone are still unclaimed: those of accounts that have not signed in since. */
export const UNCLAIMED_SURVEY_COUNT = `SELECT count(*) AS surveys FROM (SELECT id FROM "surveyInfo" WHERE ${quoteIdentifier(OWNER_COLUMN)} = ?1 UNION SELECT id FROM "surveyInfoBak" WHERE ${quoteIdentifier(OWNER_COLUMN)} = ?1)`
