/*
 * Exercises the store's opening against a memory database wrapped so that its opens can fail or
 * its opened database can be reported as gone. The wrapper counts opens, which is how the tests
 * tell a shared open from a repeated one, and pendingCount stands for an ordinary query that has
 * to wait for readiness.
 */
import { describe, expect, it } from 'vitest'
import { DatabaseError, type DatabaseAccess } from '../platform/types'
import { createMemoryDatabase } from './memoryDatabase'
import { createStoreQueries } from './storeQueries'
import { createSurveyStore } from './surveyStore'

// When the survey store opens its database and makes its tables: once for every caller, again
// after an open failed or the database was lost, and not before its queries are there.

const LOCATION = { dbName: 'kovDB', dbPath: '_doc/Database.db' }

/** A memory database whose next opens fail, and which can be made to lose what it opened (a worker that died). */
function flakyDatabase() {
  const inner = createMemoryDatabase()
  let failingOpens = 0
  let lost = false
  let opens = 0
  const db: DatabaseAccess = {
    async open(name, path) {
      // Counted before the failure check, so a failed open counts as well.
      opens++
      if (failingOpens > 0) {
        failingOpens--
        throw new DatabaseError('held elsewhere')
      }
      lost = false
      return inner.open(name, path)
    },
    // Losing the database only makes this answer false; the inner database is not told. The next
    // open that succeeds clears the flag.
    isOpen: (name, path) => !lost && inner.isOpen(name, path),
    execute: (name, sql, params) => inner.execute(name, sql, params),
    batch: (name, statements) => inner.batch(name, statements),
    fetchRows: (name, request, into) => inner.fetchRows(name, request, into),
    fetchInto: (name, request) => inner.fetchInto(name, request),
  }
  return { db, failNext: (count = 1) => void (failingOpens = count), lose: () => void (lost = true), opens: () => opens }
}

describe('the survey store\'s readiness', () => {
  it('opens once for callers that ask together and after, tries again after a failed open, and opens again once the database was lost', async () => {
    const flaky = flakyDatabase()
    const store = createSurveyStore(flaky.db, LOCATION, { queries: createStoreQueries, account: () => 7 })
    flaky.failNext()
    await expect(Promise.all([store.ready(), store.ready()])).rejects.toThrow('held elsewhere')
    // Rejection alone would not prove sharing, since Promise.all rejects on one failure; the count
    // of 1 does.
    expect(flaky.opens()).toBe(1)

    await Promise.all([store.ready(), store.tasks.pendingCount({ kind: 'other' })])
    await store.ready()
    // One failed open plus one good one; the query and the later ready() add none.
    expect(flaky.opens()).toBe(2)

    flaky.lose()
    // No ready() comes first: the query itself has to notice the loss and open again.
    expect(await store.tasks.pendingCount({ kind: 'other' })).toBe(0)
    expect(flaky.opens()).toBe(3)
  })

  it('gives the rows a store holds to no one while no account is signed in, and size() without one', async () => {
    const store = createSurveyStore(createMemoryDatabase(), LOCATION, { queries: createStoreQueries })
    await expect(store.tasks.pendingCount({ kind: 'other' })).rejects.toThrow('no account is signed in')
    expect(await store.size()).toBeGreaterThan(0)
  })

  it('says its queries are not loaded until they are', async () => {
    const store = createSurveyStore(createMemoryDatabase(), LOCATION, { account: () => 7 })
    expect(() => store.tasks).toThrow("the store's queries are not loaded yet: await ctx.store.loaded() first")
    await store.loaded()
    expect(await store.tasks.pendingCount({ kind: 'other' })).toBe(0)
  })
})
