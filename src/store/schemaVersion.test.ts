/*
 * Checks how the store guards its layout number, on in-memory databases filled through the same
 * createTables the app uses. One helper copies the whole content of a store into a plain object,
 * the other builds a store that claims a layout one above this build's. Each store test takes a
 * copy, runs the code again and compares the two, so an unwanted write shows up wherever it lands.
 * The last test goes through a full launch to see what the user is told.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../tests/support/testApp'
import { createMemoryDatabase } from './memoryDatabase'
import { NEWER_STORE_MESSAGE, NewerStoreError, STORE_SCHEMA_VERSION } from './schemaVersion'
import { createSurveyStore } from './surveyStore'
import { createTables } from './tables'

const DB = 'kovDB'
const LOCATION = { dbName: DB, dbPath: '_doc/Database.db' }

type Database = ReturnType<typeof createMemoryDatabase>

/** Everything a store holds: its schema, its layout number and every row of every table. */
async function snapshot(db: Database) {
  // Names starting with `sqlite_` are SQLite's own objects. Sorting by name, and the rows below by
  // rowid, makes two snapshots comparable with toEqual.
  const schema = await db.execute(DB, "SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
  const rows: Record<string, unknown[]> = {}
  for (const { name, type } of schema) if (type === 'table') rows[String(name)] = await db.execute(DB, `SELECT * FROM "${String(name)}" ORDER BY rowid`)
  const [{ user_version }] = await db.execute(DB, 'PRAGMA user_version')
  return { schema, rows, version: user_version }
}

/** A store this build made and filled, then moved on by a newer build: a column, a table and the number. */
async function storeOfNewerBuild(): Promise<Database> {
  const db = createMemoryDatabase()
  await db.open(DB, LOCATION.dbPath)
  await createTables(db, DB)
  await db.execute(DB, "INSERT INTO surveyInfo (id, checkState, ownerId) VALUES ('t1', 93, 'u1')")
  await db.execute(DB, "INSERT INTO surveyDraft (id, screen, content, ownerId) VALUES ('t2', 'detail', '{}', 'u1')")
  await db.execute(DB, 'ALTER TABLE surveyInfo ADD COLUMN reviewNote CHAR')
  await db.execute(DB, "UPDATE surveyInfo SET reviewNote = '已复核'")
  await db.execute(DB, 'CREATE TABLE surveyNote (id CHAR NOT NULL, ownerId CHAR NOT NULL)')
  await db.execute(DB, "INSERT INTO surveyNote VALUES ('n1', 'u1')")
  // The number goes up last: with it in place createTables rejects, so the tables have to exist
  // before. With STORE_SCHEMA_VERSION at 1 the store now records 2.
  await db.execute(DB, `PRAGMA user_version = ${STORE_SCHEMA_VERSION + 1}`)
  return db
}

describe('the layout number of the store', () => {
  it('is recorded with the tables, on a new store and on one from a build that recorded none, keeping its rows', async () => {
    const fresh = createMemoryDatabase()
    await fresh.open(DB, LOCATION.dbPath)
    await createTables(fresh, DB)
    expect((await snapshot(fresh)).version).toBe(STORE_SCHEMA_VERSION)

    // the layout of this build, unnumbered, as the builds before the number left it
    await fresh.execute(DB, "INSERT INTO surveyInfo (id, checkState, ownerId) VALUES ('t1', 93, 'u1')")
    // 0 is also what SQLite reports for a file that was never numbered.
    await fresh.execute(DB, 'PRAGMA user_version = 0')
    const before = await snapshot(fresh)
    await createTables(fresh, DB)
    // Only the number may differ: schema and row `t1` must come through the second createTables
    // unchanged.
    expect(await snapshot(fresh)).toEqual({ ...before, version: STORE_SCHEMA_VERSION })
  })

  it('of a newer build keeps an older build out: the open fails and not one byte of the store changes', async () => {
    const db = await storeOfNewerBuild()
    const before = await snapshot(db)
    await expect(createTables(db, DB)).rejects.toBeInstanceOf(NewerStoreError)

    // nor do the screens' queries and batches, or the hand-over of rows to an account, write to it
    const store = createSurveyStore(db, LOCATION, { account: () => 'u1' })
    // loaded() has to settle without rejecting although the open failed; the failure surfaces in
    // ready() and in each query and batch.
    await store.loaded()
    await expect(store.ready()).rejects.toBeInstanceOf(NewerStoreError)
    await expect(store.tasks.byId('t1')).rejects.toBeInstanceOf(NewerStoreError)
    // Draft `t2` exists and belongs to `u1`, so a delete that got through would change the
    // snapshot.
    await expect(store.batch([store.drafts.remove('t2')])).rejects.toBeInstanceOf(NewerStoreError)
    expect(await snapshot(db)).toEqual(before)
  })

  it('of a newer build makes the launch say that the phone needs the newer version', async () => {
    const app = await createTestApp({ stored: { userInfo: { id: 'u1', name: '张三', token: 't', defualt: 2 } } })
    try {
      await app.db.open(DB, LOCATION.dbPath)
      await app.db.execute(DB, `PRAGMA user_version = ${STORE_SCHEMA_VERSION + 1}`)
      await app.launch()
      expect(app.ui.modals.map((modal) => modal.content)).toEqual([NEWER_STORE_MESSAGE])
      // The store had a number but no tables, so an empty list shows that the check ran before any
      // table was created.
      expect(await app.db.execute(DB, "SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([])
    } finally {
      await app.close()
    }
  })
})
