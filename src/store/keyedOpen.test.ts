/*
 * Checks that a database file opens with the key it was made with and with no other, through the
 * client's open, attach, detach, close and wipe calls. The in-memory files outlast a close, so a
 * test can write a file, close it and try it again with another key on the same database object.
 * One object is made per test and shares no files with the next. The last test turns from keys to
 * timing: a name closed and reopened on another file while a request is under way.
 */
import { describe, expect, it } from 'vitest'
import { DatabaseWrongKeyError } from '../platform/types'
import { createMemoryDatabase } from './memoryDatabase'

// Encrypted files of the engine's in-memory file system: the cipher itself answers here, as in
// the browser's worker over its file pool.

const key = (byte: number) => new Uint8Array(32).fill(byte)
const PATH = '_doc/acct-7/Database.db'

/**
 * Leaves an encrypted file with one row and nothing open, so the next open has to go through the
 * cipher again.
 */
async function storeWithRow() {
  const db = createMemoryDatabase()
  await db.open('store', PATH, { key: key(1) })
  await db.execute('store', 'CREATE TABLE t (name TEXT)')
  await db.execute('store', 'INSERT INTO t VALUES (?)', ['张三'])
  await db.close('store')
  return db
}

describe('a database opened with a key', () => {
  it('opens again with its key only, and a refused open leaves nothing open', async () => {
    const db = await storeWithRow()
    // A wrong key fails the first page's tag, and a missing key makes the file read as no
    // database; both end in the same error.
    for (const options of [{ key: key(2) }, {}]) {
      await expect(db.open('store', PATH, options)).rejects.toBeInstanceOf(DatabaseWrongKeyError)
      expect(db.isOpen('store', PATH)).toBe(false)
      await expect(db.execute('store', 'SELECT name FROM t')).rejects.toThrow('not open')
    }
    // The refused attempts did not harm the file: the right key still finds the row.
    await db.open('store', PATH, { key: key(1) })
    expect(await db.execute('store', 'SELECT name FROM t')).toEqual([{ name: '张三' }])
  })

  it('is reached again while open only with the same key, under its name or another', async () => {
    const db = await storeWithRow()
    await db.open('store', PATH, { key: key(1) })
    await expect(db.open('store', PATH, { key: key(2) })).rejects.toBeInstanceOf(DatabaseWrongKeyError)
    await expect(db.open('store', PATH)).rejects.toBeInstanceOf(DatabaseWrongKeyError)
    // Another name does not get round the check, since the path is what is already open.
    await expect(db.open('other', PATH, { key: key(3) })).rejects.toBeInstanceOf(DatabaseWrongKeyError)
    // The refusals left the first connection working.
    expect(await db.execute('store', 'SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }])
  })

  it('refuses a key that is not 32 bytes before any file is made', async () => {
    const db = createMemoryDatabase()
    await expect(db.open('store', PATH, { key: new Uint8Array(16) })).rejects.toThrow('32 bytes')
    // The length is checked first; a later check would leave an empty file behind.
    expect(await db.exists(PATH)).toBe(false)
  })

  it('takes rows copied from a clear database it is attached to, and is gone once wiped', async () => {
    const db = createMemoryDatabase()
    await db.open('clear', '_doc/Database.db')
    await db.execute('clear', 'CREATE TABLE t (name TEXT)')
    await db.execute('clear', 'INSERT INTO t VALUES (?)', ['李四'])
    // `main` is SQLite's own name for the opened database, so it cannot name an attached one.
    await expect(db.attach('clear', 'main', PATH, key(1))).rejects.toThrow('invalid schema name')
    await db.attach('clear', 'account', PATH, key(1))
    // Both schemas hang on one connection, so a single transaction creates the table in the
    // encrypted file and fills it from the clear one.
    await db.batch('clear', [{ sql: 'CREATE TABLE account.t (name TEXT)' }, { sql: 'INSERT INTO account.t SELECT name FROM main.t' }])
    await db.detach('clear', 'account')
    await expect(db.attach('clear', 'account', PATH, key(2))).rejects.toBeInstanceOf(DatabaseWrongKeyError)

    await db.open('store', PATH, { key: key(1) })
    expect(await db.execute('store', 'SELECT name FROM t')).toEqual([{ name: '李四' }])
    // A wipe needs the file closed first, which the next line does.
    await expect(db.wipe(PATH)).rejects.toThrow('is open')
    await db.close('store')
    await db.wipe(PATH)
    expect(await db.exists(PATH)).toBe(false)
    // a new file takes the place of the wiped one, with any key
    await db.open('store', PATH, { key: key(2) })
    // An empty schema under a key the old file would have refused shows that nothing of it was
    // left.
    expect(await db.execute('store', 'SELECT count(*) AS n FROM sqlite_master')).toEqual([{ n: 0 }])
  })

  it('keeps an answer that arrives after another file took the name out of the new file', async () => {
    // Replaced by the promise's own `resolve` once the host calls fetch, which lets the test
    // choose when the answer arrives.
    let answer: (response: Response) => void = () => undefined
    const db = createMemoryDatabase({ fetch: () => new Promise<Response>((resolve) => (answer = resolve)) })
    await db.open('store', PATH, { key: key(1) })
    // Not awaited: the request has to be pending while the name is closed and given to another
    // file.
    const kept = db.fetchInto('store', { url: 'http://127.0.0.1/x', method: 'GET', headers: {}, timeoutMs: 5000 })
    await db.close('store')
    await db.open('store', '_doc/acct-8/Database.db', { key: key(2) })
    answer(new Response('{"data":[1]}', { status: 200 }))
    // The name is open again by now, but on another file, so the answer must be tied to the
    // connection that asked and not to the name.
    await expect(kept).rejects.toThrow('not open')
    // The table of kept answers is made just before the first one is kept, so no temporary table
    // means that nothing reached this connection.
    expect(await db.execute('store', "SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'table'")).toEqual([{ n: 0 }])
  })
})
