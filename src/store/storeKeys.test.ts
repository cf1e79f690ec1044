/*
 * Drives a survey store over an in-memory database and in-memory data keys, then checks which
 * database path is open or exists. The store reads the signed-in id through a callback, so a test
 * changes accounts by assigning `signedIn.id`, and the store acts on it at its next call. The
 * order within a test therefore matters: set the account and its key, call the store, then look at
 * the files.
 */
import { describe, expect, it } from 'vitest'
import { DataLockedError } from '../platform/dataKeys'
import { createMemoryDataKeys } from '../platform/doubles/dataKeys'
import { DatabaseWrongKeyError } from '../platform/types'
import { surveyInfo } from '../shared/tables'
import { accountStorePath } from './accountStore'
import { createMemoryDatabase } from './memoryDatabase'
import { insertRow } from './statements'
import { createStoreQueries } from './storeQueries'
import { createSurveyStore } from './surveyStore'

// Which file the survey store reads as the signed-in account's keys stand: the phone's clear
// store, the account's own encrypted file, or nothing at all while the account is locked.

const LOCATION = { dbName: 'kovDB', dbPath: '_doc/Database.db' }
/**
 * The pending page of kind `other` has to list this row, so its values must keep meeting that
 * query's conditions; otherwise `ids` comes back empty.
 */
const task = (id: string) => ({ id, checkState: 92, incomeType: 2, isDelete: 1, name: '张三', idNumber: '420101199001011234', dataSources: 1, unitId: '430902001000', createTime: '2024-03-01 10:00:00' })

/**
 * Everything returned shares one state: `keys` and `signedIn` are the same objects the store
 * consults, so changing them steers it. `ids` reads through the store, and so rejects whenever the
 * store cannot open a file.
 */
function phone(initial: 'clear' | 'locked' = 'clear') {
  const db = createMemoryDatabase()
  const keys = createMemoryDataKeys(initial)
  const signedIn = { id: 'u1' as string | null }
  const store = createSurveyStore(db, LOCATION, { queries: createStoreQueries, account: () => signedIn.id, dataKeys: keys })
  const ids = async () => (await store.tasks.pendingPage({ kind: 'other' }, 1)).rows.map((row) => row.id)
  return { db, keys, signedIn, store, ids }
}

describe('the survey store and the keys of the signed-in account', () => {
  it('keeps a clear account in the phone\'s one clear store', async () => {
    const { db, store, ids } = phone()
    await store.batch([insertRow(surveyInfo, 'u1', task('t1'))])
    expect(db.isOpen(LOCATION.dbName, LOCATION.dbPath)).toBe(true)
    expect(await ids()).toEqual(['t1'])
    // A clear account must not leave a file of its own beside the shared one.
    expect(await db.exists(accountStorePath('u1'))).toBe(false)
  })

  it('keeps an unlocked account in its own file, which opens with its key only', async () => {
    const { db, keys, store, ids } = phone('locked')
    // A fixed key of 9s, so that the key of 8s tried below is certain to differ.
    await keys.unlock('u1', new Uint8Array(32).fill(9))
    await store.batch([insertRow(surveyInfo, 'u1', task('t1'))])
    expect(await ids()).toEqual(['t1'])
    expect(db.isOpen(LOCATION.dbName, accountStorePath('u1'))).toBe(true)
    expect(await db.exists(LOCATION.dbPath)).toBe(false)
    // The name `probe` keeps this attempt apart from the connection the store holds open. A
    // missing key and a wrong key must fail alike.
    await expect(db.open('probe', accountStorePath('u1'))).rejects.toBeInstanceOf(DatabaseWrongKeyError)
    await expect(db.open('probe', accountStorePath('u1'), { key: new Uint8Array(32).fill(8) })).rejects.toBeInstanceOf(DatabaseWrongKeyError)
  })

  it('reads and writes nothing of a locked account, opening no file', async () => {
    const { db, store, ids } = phone('locked')
    await expect(store.ready()).rejects.toBeInstanceOf(DataLockedError)
    await expect(ids()).rejects.toBeInstanceOf(DataLockedError)
    await expect(store.batch([insertRow(surveyInfo, 'u1', task('t1'))])).rejects.toBeInstanceOf(DataLockedError)
    // Checked after all three refusals, since an open attempted by any of them could have left an
    // empty file behind.
    expect([await db.exists(LOCATION.dbPath), await db.exists(accountStorePath('u1'))]).toEqual([false, false])
  })

  it('closes the account\'s file in the worker when it is locked again, and reads it once unlocked again', async () => {
    const { db, keys, store, ids } = phone('locked')
    // The key is kept because the file written under it opens again only with the same one.
    const key = await keys.unlock('u1')
    await store.batch([insertRow(surveyInfo, 'u1', task('t1'))])
    // No store call follows before the checks, so the lock by itself must lead to the file being
    // closed.
    keys.lock('u1')
    // the worker itself no longer has it open under the store's name
    await expect(db.execute(LOCATION.dbName, 'SELECT count(*) FROM surveyInfo')).rejects.toThrow('not open')
    expect(db.isOpen(LOCATION.dbName, accountStorePath('u1'))).toBe(false)
    await expect(ids()).rejects.toBeInstanceOf(DataLockedError)
    await keys.unlock('u1', key)
    // The row written before the lock is still there, so closing lost nothing.
    expect(await ids()).toEqual(['t1'])
  })

  it('closes the previous account\'s file when another signs in; its file stays shut to the other\'s key', async () => {
    const { db, keys, signedIn, store, ids } = phone('locked')
    await keys.unlock('u1')
    await store.batch([insertRow(surveyInfo, 'u1', task('mine'))])
    // `u1` is not locked here; only the id changes, so the closing checked below comes from the
    // change of account.
    signedIn.id = 'u2'
    const otherKey = await keys.unlock('u2')
    await store.batch([insertRow(surveyInfo, 'u2', task('theirs'))])
    // Both accounts' files are opened under the same database name, so a file left over from `u1`
    // would show up here as `mine`.
    expect(await ids()).toEqual(['theirs'])
    expect(db.isOpen(LOCATION.dbName, accountStorePath('u1'))).toBe(false)
    expect(db.isOpen(LOCATION.dbName, accountStorePath('u2'))).toBe(true)
    // even the worker's own messages, with the signed-in account's key, do not open the first file
    await expect(db.open('probe', accountStorePath('u1'), { key: otherKey })).rejects.toBeInstanceOf(DatabaseWrongKeyError)

    // The keys of `u1` stayed unlocked throughout, so going back needs no second unlock.
    signedIn.id = 'u1'
    expect(await ids()).toEqual(['mine'])
  })

  it('with nobody signed in, opens the clear store while the phone has one, and nothing once it has not', async () => {
    const clear = phone()
    clear.signedIn.id = null
    await clear.store.ready()
    expect(clear.db.isOpen(LOCATION.dbName, LOCATION.dbPath)).toBe(true)

    // This phone starts without a clear store, so once nobody is signed in there is no file to
    // fall back on.
    const converted = phone('locked')
    await converted.keys.unlock('u1')
    // Opens the file of `u1` first; without this the later check that it is closed would pass
    // trivially.
    await converted.store.ready()
    converted.signedIn.id = null
    await expect(converted.store.ready()).rejects.toBeInstanceOf(DataLockedError)
    // the account that left has its file closed
    expect(converted.db.isOpen(LOCATION.dbName, accountStorePath('u1'))).toBe(false)
    // The refused call must not create an empty clear store either.
    expect(await converted.db.exists(LOCATION.dbPath)).toBe(false)
  })
})
