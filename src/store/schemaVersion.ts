import type { BatchStatement, DatabaseAccess } from '../platform/types'

// Which layout of the tables a store holds, kept in the file's own header (PRAGMA user_version),
// so that a build can tell a store it knows from one a newer build has moved on. A build upgrades
// a store of an older layout and records its own; it never writes to a store whose number is
// higher than its own (an agency that rolls a release back), since it cannot know what the newer
// layout expects of its rows.
//
// 0: a store from a build that recorded no number; its layout is read from its columns (the
//    tables of that time, with or without the owner column).
// 1: the eight tables (drafts and upload refusals among them), each with the owner column and
//    the store's own columns after it, `id` unique per owner, the indexes.

/** The layout this build creates, upgrades to and reads. A layout change adds 1 and its upgrade. */
export const STORE_SCHEMA_VERSION = 1

/** What the phone says when its store was moved on by a newer build than the one running. */
export const NEWER_STORE_MESSAGE = '本机数据已由较新版本的应用保存，当前版本无法打开。请更新到最新版本后再使用（数据仍完整保留在本机）。'

/** The store holds a layout newer than this build knows; nothing was written to it. */
export class NewerStoreError extends Error {
  constructor(readonly found: number) {
    super(`the survey store has layout ${found}, newer than ${STORE_SCHEMA_VERSION} of this build: left untouched`)
    this.name = 'NewerStoreError'
  }
}

export function isNewerStore(error: unknown): error is NewerStoreError {
  return error instanceof NewerStoreError
}

/** The layout number the store records; 0 for one that records none. */
export async function storedSchemaVersion(db: DatabaseAccess, name: string): Promise<number> {
  const rows = await db.execute(name, 'PRAGMA user_version')
  const value = Number(rows[0]?.user_version ?? 0)
  return Number.isInteger(value) ? value : 0
}

/** Rejects with NewerStoreError, before anything is written, when a newer build moved the store on. */
export async function refuseNewerStore(db: DatabaseAccess, name: string): Promise<void> {
  const found = await storedSchemaVersion(db, name)
  if (found > STORE_SCHEMA_VERSION) throw new NewerStoreError(found)
}

/**
 * Records this build's layout, as the last statement of the batch that makes it, so the number
 * and the tables commit together. PRAGMA takes no bound values: the number is this constant.
 */
export const recordSchemaVersion: BatchStatement = { sql: `PRAGMA user_version = ${STORE_SCHEMA_VERSION}` }
