/*
 * Opens the SQLite database of a data folder, creating whatever the schema lacks on each open, and
 * reports whether seeding is still due. That report rests on the seededAt row in meta, so
 * markSeeded belongs after the seed data is written. Removal works on closed files: the database
 * must not be open then.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ADDED_COLUMNS, SCHEMA_STATEMENTS, SCHEMA_VERSION } from './schema.ts'

export type Db = Database.Database

export const DATABASE_FILE = 'velmora.sqlite'

export interface OpenedDatabase {
  db: Db
  /** true when the data folder holds no seeded data yet */
  needsSeed: boolean
}

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE)
}

export function openDatabase(dataDir: string): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(databasePath(dataDir))
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection and ignores it inside a transaction, so it precedes
  // the one below.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.transaction(() => {
    for (const statement of SCHEMA_STATEMENTS) db.exec(statement)
    addMissingColumns(db)
  })()
  const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('seededAt')
  return { db, needsSeed: seeded === undefined }
}

function addMissingColumns(db: Db): void {
  for (const { table, column, type } of ADDED_COLUMNS) {
    // CREATE TABLE IF NOT EXISTS leaves an older table unchanged, and ADD COLUMN fails on a
    // duplicate, hence this check.
    const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]
    if (!columns.some((existing) => existing.name === column)) db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${type}`)
  }
}

export function markSeeded(db: Db, at: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seededAt', at)
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('schemaVersion', String(SCHEMA_VERSION))
}

/** Removes the server's own files from a data folder (and nothing else that may live there). */
export function removeServerData(dataDir: string, filesFolder: string): void {
  // The WAL companions go too, since they belong to the deleted database.
  for (const suffix of ['', '-wal', '-shm']) {
    const file = databasePath(dataDir) + suffix
    if (existsSync(file)) rmSync(file)
  }
  rmSync(join(dataDir, filesFolder), { recursive: true, force: true })
}
