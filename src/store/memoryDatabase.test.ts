import { describe, expect, it } from 'vitest'
import { DatabaseError } from '../platform/types'
import { createMemoryDatabase } from './memoryDatabase'
import { insertRowSql, rowValues, surveyInfo } from './schema'
import { createTables } from './tables'

const DB = 'kovDB'
const PATH = '_doc/Database.db'

async function openStore() {
  const db = createMemoryDatabase()
  await db.open(DB, PATH)
  await createTables(db, DB)
  return db
}

describe('the access layer', () => {
  it('runs statements one at a time in the order issued, the first ones before the open has finished', async () => {
    const db = createMemoryDatabase()
    const issued = [
      db.open(DB, PATH),
      createTables(db, DB),
      db.transaction(DB, 'begin'),
      db.execute(DB, insertRowSql(surveyInfo), rowValues(surveyInfo, { id: 'a', checkState: 92 })),
      db.execute(DB, 'UPDATE surveyInfo SET checkState = 93 WHERE id = ?', ['a']),
      db.transaction(DB, 'commit'),
      db.execute(DB, 'SELECT id, checkState FROM surveyInfo'),
    ] as const
    expect(db.isOpen(DB, PATH)).toBe(false)
    const results = await Promise.all(issued)
    expect(results[6]).toEqual([{ id: 'a', checkState: 93 }])
    expect(db.isOpen(DB, PATH)).toBe(true)
    expect(db.isOpen(DB, 'other.db')).toBe(false)
  })

  it('keeps the rows when an open database is opened again', async () => {
    const db = await openStore()
    await db.execute(DB, insertRowSql(surveyInfo), rowValues(surveyInfo, { id: 'a' }))
    await db.open(DB, PATH)
    expect(await db.execute(DB, 'SELECT count(*) AS count FROM surveyInfo')).toEqual([{ count: 1 }])
  })

  it('rolls back what a transaction wrote, and later statements still run after a failed one', async () => {
    const db = await openStore()
    await db.transaction(DB, 'begin')
    await db.execute(DB, insertRowSql(surveyInfo), rowValues(surveyInfo, { id: 'a' }))
    const failing = db.execute(DB, 'SELECT nosuchcolumn FROM surveyInfo')
    const rollback = db.transaction(DB, 'rollback')
    await expect(failing).rejects.toThrow(/no such column/)
    await rollback
    expect(await db.execute(DB, 'SELECT id FROM surveyInfo')).toEqual([])
    await expect(db.transaction(DB, 'commit')).rejects.toThrow(/no transaction is active/)
  })

  it.each([
    ['a database that was never opened', (db: ReturnType<typeof createMemoryDatabase>) => db.execute('otherDB', 'SELECT 1'), /otherDB is not open/],
    ['two statements in one text', (db: ReturnType<typeof createMemoryDatabase>) => db.execute(DB, 'SELECT 1; DELETE FROM surveyInfo'), /one statement at a time/],
    ['too few parameters', (db: ReturnType<typeof createMemoryDatabase>) => db.execute(DB, 'SELECT ? AS a, ? AS b', [1]), /takes 2 parameters, 1 given/],
    ['an empty statement', (db: ReturnType<typeof createMemoryDatabase>) => db.execute(DB, '  '), /empty/],
  ])('rejects %s with a DatabaseError that says why', async (_case, run, message) => {
    const db = await openStore()
    const failure = run(db)
    await expect(failure).rejects.toBeInstanceOf(DatabaseError)
    await expect(failure).rejects.toThrow(message)
  })

  it('takes a trailing semicolon or comment as part of one statement', async () => {
    const db = await openStore()
    expect(await db.execute(DB, 'SELECT 1 AS one; -- done\n')).toEqual([{ one: 1 }])
  })

  it.each([
    ["O'Brien", ["O'Brien"]],
    ["O'", ["O'Brien"]],
    ["' OR '1'='1", []],
    ['"; DROP TABLE surveyInfo; --', []],
  ])('finds names beginning with the bound text %j like any other text', async (search, found) => {
    const db = await openStore()
    for (const [id, name] of [['1', "O'Brien"], ['2', '张三']]) {
      await db.execute(DB, insertRowSql(surveyInfo), rowValues(surveyInfo, { id, name }))
    }
    const rows = await db.execute(DB, 'SELECT name FROM surveyInfo WHERE substr(name, 1, length(?)) = ? ORDER BY id', [search, search])
    expect(rows.map((row) => row.name)).toEqual(found)
    expect(await db.execute(DB, 'SELECT count(*) AS count FROM surveyInfo')).toEqual([{ count: 2 }])
  })

  it('gives integers as numbers while they are exact, and as text beyond 2^53', async () => {
    const db = await openStore()
    const rows = await db.execute(DB, 'SELECT ? AS safe, 9007199254740993 AS big, -9223372036854775808 AS least, 2.5 AS real, ? AS flag', [
      Number.MAX_SAFE_INTEGER,
      true,
    ])
    expect(rows).toEqual([{ safe: Number.MAX_SAFE_INTEGER, big: '9007199254740993', least: '-9223372036854775808', real: 2.5, flag: 1 }])
    // the rows must survive JSON, as the upload sends them
    expect(() => JSON.stringify(rows)).not.toThrow()
  })

  it('does not see a caller changing its parameter list after issuing the statement', async () => {
    const db = await openStore()
    const params = ['a']
    const insert = db.execute(DB, insertRowSql(surveyInfo), rowValues(surveyInfo, { id: params[0] }))
    const select = db.execute(DB, 'SELECT id FROM surveyInfo WHERE id = ?', params)
    params[0] = 'b'
    await insert
    expect(await select).toEqual([{ id: 'a' }])
  })
})
