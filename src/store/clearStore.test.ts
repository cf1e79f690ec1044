/*
 * Runs the clear store's conversion against an in-memory database and checks what each account's
 * encrypted file holds afterwards. A seeded clear store goes through `encryptClearStore`, then
 * each file is reopened with its own key and compared with one shared expectation. Refused
 * conversions must leave the clear store readable and no account file behind. The last test cuts a
 * conversion off before each of its counted requests in turn, reopens the same files through a new
 * database as a relaunch would, and expects the same end result.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryDataKeys } from '../platform/doubles/dataKeys'
import { DatabaseWrongKeyError, type DatabaseAccess } from '../platform/types'
import { surveyInfo, surveyInfoMember } from '../shared/tables'
import { accountStorePath } from './accountStore'
import { clearStoreAccounts, ConversionNeedsAccountError, encryptClearStore } from './clearStore'
import { createMemoryDatabase, createMemoryFiles } from './memoryDatabase'
import { UNCLAIMED_OWNER, UpgradeNeedsRoomError } from './owner'
import { insertRow } from './statements'
import { createStoreQueries } from './storeQueries'
import { createSurveyStore } from './surveyStore'
import { createTables } from './tables'

// The phone's clear store of two accounts, with rows from before accounts, converted into one
// encrypted file per account.

const LOCATION = { dbName: 'kovDB', dbPath: '_doc/Database.db' }
const key = (byte: number) => new Uint8Array(32).fill(byte)
const KEYS = new Map([['u1', key(1)], ['u2', key(2)]])
/**
 * `extra` is spread last, so it can override or add columns; without a `surveyUserId` there, the
 * survey names no account.
 */
const task = (id: string, extra: Record<string, unknown> = {}) => ({ id, checkState: 92, incomeType: 2, isDelete: 1, name: `户主${id}`, idNumber: '420101199001011234', dataSources: 1, unitId: '430902001000', createTime: '2024-03-01 10:00:00', ...extra })

/**
 * The file set is returned beside the database because it outlives it: a second database made over
 * the same files sees what the first one left.
 */
async function clearPhone(files = createMemoryFiles()) {
  const db = createMemoryDatabase({ files })
  await db.open(LOCATION.dbName, LOCATION.dbPath)
  await createTables(db, LOCATION.dbName)
  await db.batch(LOCATION.dbName, [
    insertRow(surveyInfo, 'u1', task('a1')),
    insertRow(surveyInfoMember, 'u1', { id: 'm1', surveyInfoId: 'a1', name: '成员一' }),
    insertRow(surveyInfo, 'u2', task('b1')),
    // from before accounts: one survey names u2 by id, one names nobody
    insertRow(surveyInfo, UNCLAIMED_OWNER, task('old-b', { surveyUserId: 'u2' })),
    insertRow(surveyInfoMember, UNCLAIMED_OWNER, { id: 'm2', surveyInfoId: 'old-b', name: '成员二' }),
    insertRow(surveyInfo, UNCLAIMED_OWNER, task('old-x')),
  ])
  await db.close(LOCATION.dbName)
  return { db, files }
}

/** The rows of each table in the account's file, opened with its key. */
async function fileRows(db: DatabaseAccess, owner: string, ownKey: Uint8Array) {
  const name = `check:${owner}`
  await db.open(name, accountStorePath(owner), { key: ownKey })
  const tasks = await db.execute(name, 'SELECT id, ownerId FROM surveyInfo ORDER BY id')
  const members = await db.execute(name, 'SELECT id, ownerId FROM surveyInfoMember ORDER BY id')
  await db.close!(name)
  return { tasks, members }
}

/**
 * `old-b` goes to u2 because its `surveyUserId` names u2, and `m2` follows through its
 * `surveyInfoId`. `old-x` names nobody, so it lands with u1, the account passed as `unclaimedTo`.
 * All three keep the unclaimed owner in the files, since only the claim at sign-in changes it.
 */
const CONVERTED = {
  u1: { tasks: [{ id: 'a1', ownerId: 'u1' }, { id: 'old-x', ownerId: '' }], members: [{ id: 'm1', ownerId: 'u1' }] },
  u2: { tasks: [{ id: 'b1', ownerId: 'u2' }, { id: 'old-b', ownerId: '' }], members: [{ id: 'm2', ownerId: '' }] },
}

describe('the clear store\'s conversion', () => {
  it('tells the owners, the unclaimed rows and the size; nothing for a phone without a clear store', async () => {
    const { db } = await clearPhone()
    // The 3 unclaimed rows are counted across tables: the surveys `old-b` and `old-x` and the
    // member `m2`.
    expect(await clearStoreAccounts(db, LOCATION)).toEqual({ owners: ['u1', 'u2'], unclaimed: 3, bytes: expect.any(Number) })
    expect((await clearStoreAccounts(db, LOCATION))!.bytes).toBeGreaterThan(0)
    expect(await clearStoreAccounts(createMemoryDatabase(), LOCATION)).toBeNull()
  })

  it('puts each account\'s rows in its own file, unclaimed ones with the account they name, and removes the clear store', async () => {
    const { db } = await clearPhone()
    await encryptClearStore(db, LOCATION, KEYS, 'u1')
    expect(await fileRows(db, 'u1', key(1))).toEqual(CONVERTED.u1)
    expect(await fileRows(db, 'u2', key(2))).toEqual(CONVERTED.u2)
    await expect(db.open('probe', accountStorePath('u2'), { key: key(1) })).rejects.toBeInstanceOf(DatabaseWrongKeyError)
    expect(await db.exists(LOCATION.dbPath)).toBe(false)
    expect(await clearStoreAccounts(db, LOCATION)).toBeNull()

    // u2 signing in later takes over the survey that names it, in its own file
    const keys = createMemoryDataKeys('locked')
    await keys.unlock('u2', key(2))
    const store = createSurveyStore(db, LOCATION, { queries: createStoreQueries, account: () => 'u2', dataKeys: keys })
    // `old-b` is still unclaimed in the file until this store opens it for u2. The ids are sorted
    // because the page's order is not under test.
    expect((await store.tasks.pendingPage({ kind: 'other' }, 1)).rows.map((row) => row.id).sort()).toEqual(['b1', 'old-b'])
  })

  // With nobody signed in, `old-x` alone forces the first refusal, as `old-b` names u2, which has
  // a key. The last case accepts any `Error`, because a missing key has no class of its own.
  it.each<[string, ReadonlyMap<string, Uint8Array>, string | null, (() => Promise<number | null>) | undefined, unknown]>([
    ['nobody signed in while rows name no account', KEYS, null, undefined, ConversionNeedsAccountError],
    ['too little room for the copy', KEYS, 'u1', async () => 1024, UpgradeNeedsRoomError],
    ['an owner without a key', new Map([['u1', key(1)]]), 'u1', undefined, Error],
  ])('writes nothing and keeps the clear store with %s', async (_case, keys, unclaimedTo, freeBytes, failure) => {
    const { db } = await clearPhone()
    await expect(encryptClearStore(db, LOCATION, keys, unclaimedTo, { freeBytes })).rejects.toBeInstanceOf(failure)
    expect(await db.exists(accountStorePath('u1'))).toBe(false)
    expect(await db.exists(accountStorePath('u2'))).toBe(false)
    // A store marked converted would give null here, so reading both owners also shows that the
    // mark was not written.
    expect((await clearStoreAccounts(db, LOCATION))?.owners).toEqual(['u1', 'u2'])
  })

  it('stopped before any one of its requests, ends the same when run again at the next launch', async () => {
    // how many requests a whole run makes
    const counted = await clearPhone()
    let total = 0
    // With `Infinity` no request is held back, so `total` ends as the number of gated requests in
    // a complete run.
    await encryptClearStore(stoppingAfter(counted.db, Infinity, () => total++), LOCATION, KEYS, 'u1')

    for (let stop = 0; stop < total; stop++) {
      const { files } = await clearPhone()
      let stopped: () => void = () => undefined
      // The executor runs at once, so `stopped` is already the real resolver when the next line
      // passes it on.
      const reached = new Promise<void>((resolve) => (stopped = resolve))
      const killed = stoppingAfter(createMemoryDatabase({ files }), stop, () => undefined, stopped)
      // Not awaited, because the held request never settles and neither does this promise;
      // `reached` tells when the stop has come.
      void encryptClearStore(killed, LOCATION, KEYS, 'u1')
      await reached
      // the relaunched app over the same files
      const relaunched = createMemoryDatabase({ files })
      // Once the mark is committed, this call finishes the wipe itself and gives null; before
      // that, it reports the accounts still to be converted.
      const left = await clearStoreAccounts(relaunched, LOCATION)
      if (left === null) {
        // stopped only once the clear store was gone: every file was complete
        expect(await fileRows(relaunched, 'u1', key(1))).toEqual(CONVERTED.u1)
        expect(await fileRows(relaunched, 'u2', key(2))).toEqual(CONVERTED.u2)
        continue
      }
      expect(left.owners).toEqual(['u1', 'u2'])
      await encryptClearStore(relaunched, LOCATION, KEYS, 'u1')
      // `stop` stands on both sides only so that a failure shows which stopping point caused it.
      expect([stop, await fileRows(relaunched, 'u1', key(1)), await fileRows(relaunched, 'u2', key(2))]).toEqual([stop, CONVERTED.u1, CONVERTED.u2])
      expect(await relaunched.exists(LOCATION.dbPath)).toBe(false)
    }
    // Guards against an empty loop: with a `total` of 0 the test would pass without having stopped
    // anything.
    expect(total).toBeGreaterThan(10)
  })
})

/** The database as an app killed after `count` requests sees it: the ones after never reach it. */
function stoppingAfter(db: ReturnType<typeof createMemoryDatabase>, count: number, onRequest: () => void = () => undefined, onStop: () => void = () => undefined): DatabaseAccess {
  let made = 0
  const gate = <T>(call: () => Promise<T>): Promise<T> => {
    onRequest()
    // The count goes up after the comparison, so a `count` of 2 lets two requests through and
    // holds the third; 0 holds the very first.
    if (made++ < count) return call()
    onStop()
    // Pending forever instead of rejecting: a rejection would run the conversion's `catch` and
    // `finally` cleanup, which a killed app never gets to do.
    return new Promise<T>(() => undefined)
  }
  return {
    open: (name, path, options) => gate(() => db.open(name, path, options)),
    // Passed straight through and not counted, so it is never a stopping point.
    isOpen: (name, path) => db.isOpen(name, path),
    close: (name) => gate(() => db.close(name)),
    execute: (name, sql, params) => gate(() => db.execute(name, sql, params)),
    batch: (name, statements) => gate(() => db.batch(name, statements)),
    fetchInto: (name, request) => gate(() => db.fetchInto(name, request)),
    fetchRows: (name, request, into) => gate(() => db.fetchRows(name, request, into)),
    attach: (name, schema, path, k) => gate(() => db.attach(name, schema, path, k)),
    detach: (name, schema) => gate(() => db.detach(name, schema)),
    wipe: (path) => gate(() => db.wipe(path)),
    exists: (path) => gate(() => db.exists(path)),
  }
}
