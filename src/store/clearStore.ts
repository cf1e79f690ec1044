import type { DatabaseAccess } from '../platform/types'
import { isOutOfRoom } from '../platform/storageRoom'
import { accountStorePath } from './accountStore'
import { OWNER_COLUMN, UNCLAIMED_OWNER, UpgradeNeedsRoomError } from './owner'
import { quoteIdentifier } from './schema'

// The phone's clear survey store (every account's rows in one unencrypted file), as the key
// vault converts it once: each account's rows into an encrypted file of its own, then the clear
// file wiped. While the clear file exists it is the authority: a conversion stopped anywhere (the
// app killed) is begun again from it at the next launch, and the encrypted files an earlier run
// left are made anew. Only once every account's file is complete does the clear file say so, in
// one commit of its own, and from then on it is only waiting to be wiped: its rows deleted (their
// bytes overwritten) in one more commit, then its journal overwritten, then the file removed.

/** Where the clear store lies: the store's name and path (`globalData`). */
export interface ClearStoreLocation {
  dbName: string
  dbPath: string
}

/** What the clear store holds, for the vault to make a key for every account before converting. */
export interface ClearStoreAccounts {
  /** The accounts that own rows (the distinct non-empty owners). */
  owners: string[]
  /** Rows of every table from before rows had owners (the empty owner). */
  unclaimed: number
  /** The file's size: the room the conversion needs for the copy. */
  bytes: number
}

/** Rows from before accounts that name no account being converted wait for an account to sign in: the conversion needs it (`unclaimedTo`). */
export class ConversionNeedsAccountError extends Error {
  constructor() {
    super('rows from before accounts name no account of this phone: convert once an account is signed in')
    this.name = 'ConversionNeedsAccountError'
  }
}

/** The table in the clear store whose one row says every account's encrypted file is complete. */
const CONVERTED_MARK = 'storeConvertedMark'
/** The table in an account's encrypted file whose one row says its copy is complete. */
export const COMPLETED_MARK = 'storeCopyComplete'
/** The schema name the account's file is attached under while its rows are copied. */
const TARGET = 'account'
/** The clear store's own connection during the conversion, apart from the store's. */
const connectionOf = (location: ClearStoreLocation) => `${location.dbName}:clear`

interface ConversionDatabase {
  db: DatabaseAccess
  exists(path: string): Promise<boolean>
  wipe(path: string): Promise<void>
  attach(name: string, schema: string, path: string, key: Uint8Array): Promise<void>
  detach(name: string, schema: string): Promise<void>
  close(name: string): Promise<void>
}

function conversionDatabase(db: DatabaseAccess): ConversionDatabase {
  const { exists, wipe, attach, detach, close } = db
  if (!exists || !wipe || !attach || !detach || !close) throw new Error('this database cannot convert its clear store')
  return { db, exists: exists.bind(db), wipe: wipe.bind(db), attach: attach.bind(db), detach: detach.bind(db), close: close.bind(db) }
}

/** The owned tables of the open clear store, and the columns of each (the owner's among them). */
async function tablesOf(db: DatabaseAccess, name: string): Promise<{ name: string; columns: string[] }[]> {
  const { STORE_TABLES } = await import('./tables')
  const rows = await db.execute(name, "SELECT m.name AS tableName, p.name AS columnName FROM sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table' ORDER BY m.name, p.cid")
  return STORE_TABLES.map((table) => ({ name: table.name, columns: rows.filter((row) => row.tableName === table.name).map((row) => String(row.columnName)) })).filter((table) =>
    table.columns.includes(OWNER_COLUMN),
  )
}

/** Opens the clear store when there is one (its tables brought to this build's layout); false when there is none. */
async function openClear(conversion: ConversionDatabase, location: ClearStoreLocation): Promise<boolean> {
  if (!(await conversion.exists(location.dbPath))) return false
  const name = connectionOf(location)
  await conversion.db.open(name, location.dbPath)
  const { createTables } = await import('./tables')
  const tables = await createTables(conversion.db, name)
  if (tables.upgradeWaitsForRoom) throw new UpgradeNeedsRoomError()
  return true
}

async function isMarkedConverted(db: DatabaseAccess, name: string): Promise<boolean> {
  const [row] = await db.execute(name, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", [CONVERTED_MARK])
  return Number(row?.n ?? 0) > 0
}

/**
 * What the clear store holds, or null when the phone has none (converted, or never made). A clear
 * store whose conversion was complete but whose wipe was stopped is wiped now, and counts as none.
 */
export async function clearStoreAccounts(db: DatabaseAccess, location: ClearStoreLocation): Promise<ClearStoreAccounts | null> {
  const conversion = conversionDatabase(db)
  if (!(await openClear(conversion, location))) return null
  const name = connectionOf(location)
  if (await isMarkedConverted(db, name).catch(async (error: unknown) => {
    await conversion.close(name)
    throw error
  })) {
    await wipeConverted(conversion, location)
    return null
  }
  try {
    const tables = await tablesOf(db, name)
    const owner = quoteIdentifier(OWNER_COLUMN)
    const owners = await db.execute(name, tables.map((table) => `SELECT DISTINCT ${owner} AS owner FROM ${quoteIdentifier(table.name)} WHERE ${owner} <> ?1`).join(' UNION ') + ' ORDER BY owner', [UNCLAIMED_OWNER])
    const [unclaimed] = await db.execute(name, `SELECT ${tables.map((table) => `(SELECT count(*) FROM ${quoteIdentifier(table.name)} WHERE ${owner} = ?1)`).join(' + ')} AS n`, [UNCLAIMED_OWNER])
    const [size] = await db.execute(name, 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()')
    return { owners: owners.map((row) => String(row.owner)), unclaimed: Number(unclaimed?.n ?? 0), bytes: Number(size?.bytes ?? 0) }
  } finally {
    await conversion.close(name)
  }
}

/**
 * The unclaimed surveys and the account id each names (`surveyUserId`, as the claim of rows from
 * before accounts reads it): the live row speaks for its survey, a backup only where it is gone.
 */
const UNCLAIMED_SURVEYS = `unclaimed AS (
  SELECT id, nullif(trim(coalesce(surveyUserId, '')), '') AS userId FROM main."surveyInfo" WHERE ${quoteIdentifier(OWNER_COLUMN)} = ?2
  UNION ALL
  SELECT id, nullif(trim(coalesce(surveyUserId, '')), '') FROM main."surveyInfoBak" AS backup WHERE ${quoteIdentifier(OWNER_COLUMN)} = ?2
    AND NOT EXISTS (SELECT 1 FROM main."surveyInfo" AS live WHERE live.${quoteIdentifier(OWNER_COLUMN)} = ?2 AND live.id = backup.id)
), named AS (
  SELECT id FROM unclaimed WHERE userId IN (SELECT value FROM json_each(?3))
)`

/**
 * Which rows of a table go into the file of the account ?1: its own; unclaimed rows of a survey
 * that names it by id; and, for the account signed in at the conversion (?4 = 1), the unclaimed
 * rows of every survey that names no account converted here. Unclaimed rows stay unclaimed in the
 * file, so the claim at that account's sign-in hands them over as before.
 */
function rowsFor(table: string, linkColumn: string): string {
  const owner = quoteIdentifier(OWNER_COLUMN)
  const link = `main.${quoteIdentifier(table)}.${quoteIdentifier(linkColumn)}`
  return `${owner} = ?1 OR (${owner} = ?2 AND (${link} IN (SELECT id FROM unclaimed WHERE userId = ?1) OR (?4 = 1 AND coalesce(${link}, '') NOT IN (SELECT id FROM named))))`
}

export interface EncryptOptions {
  /** The bytes free on the phone, or null when unknown; checked against the clear store's size before anything is written. */
  freeBytes?(): Promise<number | null>
}

/**
 * Writes each owner's rows into its own encrypted file (accountStorePath, with its key from
 * `keys`), each file in one transaction that also writes its completion mark, then marks the
 * clear store converted and wipes it (its pages overwritten, the file and its journal cut and
 * removed). Unclaimed rows (from before accounts) go with the account their survey names by id,
 * as the claim at sign-in would give them; the rest to `unclaimedTo`, the account signed in at
 * the conversion; with nobody signed in and such rows present it rejects with
 * ConversionNeedsAccountError before writing anything. Every owner needs a key. With too little
 * room for the copy it rejects with UpgradeNeedsRoomError (the rebuild's text), the clear store
 * untouched and no encrypted file left. Run again after any stop, it begins anew from the clear
 * store, or only wipes it when every file was already complete.
 */
export async function encryptClearStore(
  db: DatabaseAccess,
  location: ClearStoreLocation,
  keys: ReadonlyMap<string, Uint8Array>,
  unclaimedTo: string | null,
  options: EncryptOptions = {},
): Promise<void> {
  const conversion = conversionDatabase(db)
  if (!(await openClear(conversion, location))) return
  const name = connectionOf(location)
  try {
    if (!(await isMarkedConverted(db, name))) {
      await copyEveryAccount(conversion, location, keys, unclaimedTo, options)
      // one commit: from here on the clear store is no authority, only waiting to be wiped
      await db.batch(name, [{ sql: `CREATE TABLE ${quoteIdentifier(CONVERTED_MARK)} (at TEXT NOT NULL)` }, { sql: `INSERT INTO ${quoteIdentifier(CONVERTED_MARK)} VALUES (?)`, params: [new Date().toISOString()] }])
    }
  } catch (error) {
    await conversion.close(name)
    throw error
  }
  // every account's file is complete and the clear store marked: a wipe that fails now is done
  // at the next look for a clear store (clearStoreAccounts), and the conversion stands
  await wipeConverted(conversion, location).catch(() => undefined)
}

/**
 * Wipes the open clear store once it is marked converted: its rows deleted with their bytes
 * overwritten with zeros where they lie, in one commit that keeps the mark (so a stop at any
 * point leaves a marked store, wiped again at the next launch); then its journal overwritten and
 * the file removed.
 */
async function wipeConverted(conversion: ConversionDatabase, location: ClearStoreLocation): Promise<void> {
  const { db } = conversion
  const name = connectionOf(location)
  try {
    await db.execute(name, 'PRAGMA secure_delete = ON')
    await db.batch(name, (await tablesOf(db, name)).map((table) => ({ sql: `DELETE FROM ${quoteIdentifier(table.name)}` })))
  } finally {
    await conversion.close(name)
  }
  await conversion.wipe(location.dbPath)
}

async function copyEveryAccount(conversion: ConversionDatabase, location: ClearStoreLocation, keys: ReadonlyMap<string, Uint8Array>, unclaimedTo: string | null, options: EncryptOptions): Promise<void> {
  const { db } = conversion
  const name = connectionOf(location)
  const found = await clearHoldings(db, name, [...keys.keys()])
  const missing = found.owners.filter((owner) => !keys.has(owner))
  if (missing.length > 0) throw new Error(`no key for ${missing.length} account(s) of the clear store`)
  if (unclaimedTo !== null && !keys.has(unclaimedTo)) throw new Error('no key for the account signed in')
  if (unclaimedTo === null && found.unnamedUnclaimed > 0) throw new ConversionNeedsAccountError()
  const free = await options.freeBytes?.().catch(() => null)
  if (free !== undefined && free !== null && free < found.bytes) throw new UpgradeNeedsRoomError()

  // every account given a key has a file, so a survey naming it by id has a place to go
  const accounts = [...new Set([...found.owners, ...keys.keys()])]
  const tables = await tablesOf(db, name)
  const { SURVEY_OF } = await import('./tables')
  // a file of an earlier, stopped run is made anew: the clear store is the authority
  await detachQuietly(conversion, name)
  for (const owner of accounts) await conversion.wipe(accountStorePath(owner))
  try {
    for (const owner of accounts) {
      const key = keys.get(owner)!
      await makeTables(conversion, owner, key)
      await conversion.attach(name, TARGET, accountStorePath(owner), key)
      const params = [owner, UNCLAIMED_OWNER, JSON.stringify(accounts), owner === unclaimedTo ? 1 : 0]
      await db.batch(name, [
        // in stored order: the lists break ties of their order by rowid, and read as before
        ...tables.map((table) => {
          const columns = table.columns.map(quoteIdentifier).join(', ')
          return { sql: `WITH ${UNCLAIMED_SURVEYS} INSERT INTO ${TARGET}.${quoteIdentifier(table.name)} (${columns}) SELECT ${columns} FROM main.${quoteIdentifier(table.name)} WHERE ${rowsFor(table.name, SURVEY_OF[table.name] ?? 'id')} ORDER BY rowid`, params }
        }),
        { sql: `INSERT INTO ${TARGET}.${quoteIdentifier(COMPLETED_MARK)} VALUES (?)`, params: [new Date().toISOString()] },
      ])
      await conversion.detach(name, TARGET)
    }
  } catch (error) {
    // nothing half-made is left; with no room the user is told so, the clear store as it was
    await detachQuietly(conversion, name)
    for (const owner of accounts) await conversion.wipe(accountStorePath(owner)).catch(() => undefined)
    if (isOutOfRoom(error)) throw new UpgradeNeedsRoomError()
    throw error
  }
}

async function detachQuietly(conversion: ConversionDatabase, name: string): Promise<void> {
  await conversion.detach(name, TARGET).catch(() => undefined)
}

/** The account's new file with this build's tables (and its completion mark's table, still empty). */
async function makeTables(conversion: ConversionDatabase, owner: string, key: Uint8Array): Promise<void> {
  const name = `${TARGET}:${owner}`
  await conversion.db.open(name, accountStorePath(owner), { key })
  try {
    const { createTables } = await import('./tables')
    await createTables(conversion.db, name)
    await conversion.db.execute(name, `CREATE TABLE ${quoteIdentifier(COMPLETED_MARK)} (at TEXT NOT NULL)`)
  } finally {
    await conversion.close(name)
  }
}

/** The owners, the unclaimed rows no converted account is named for, and the file's size. */
async function clearHoldings(db: DatabaseAccess, name: string, keyed: string[]): Promise<{ owners: string[]; unnamedUnclaimed: number; bytes: number }> {
  const tables = await tablesOf(db, name)
  const { SURVEY_OF } = await import('./tables')
  const owner = quoteIdentifier(OWNER_COLUMN)
  const owners = await db.execute(name, tables.map((table) => `SELECT DISTINCT ${owner} AS owner FROM main.${quoteIdentifier(table.name)} WHERE ${owner} <> ?2`).join(' UNION '), [null, UNCLAIMED_OWNER])
  const ownerIds = owners.map((row) => String(row.owner))
  const named = JSON.stringify([...new Set([...ownerIds, ...keyed])])
  const unnamed = tables.map((table) => {
    const link = `main.${quoteIdentifier(table.name)}.${quoteIdentifier(SURVEY_OF[table.name] ?? 'id')}`
    return `(SELECT count(*) FROM main.${quoteIdentifier(table.name)} WHERE ${owner} = ?2 AND coalesce(${link}, '') NOT IN (SELECT id FROM named))`
  })
  const [row] = await db.execute(name, `WITH ${UNCLAIMED_SURVEYS} SELECT ${unnamed.join(' + ')} AS n`, [null, UNCLAIMED_OWNER, named])
  const [size] = await db.execute(name, 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()')
  return { owners: ownerIds, unnamedUnclaimed: Number(row?.n ?? 0), bytes: Number(size?.bytes ?? 0) }
}
