/*
 * Drives the store's layers from the outside in and checks the values, errors and step names that
 * come back. Tests built on `memoryStore` put a real client in front of a real host over in-memory
 * SQLite, so one call passes through client, host and engine and its outcome returns the same way.
 * Where only the client's handling matters, a canned reply takes the host's place; where only the
 * host's does, it is handed raw requests. The last two groups call the engine and the SQL helpers
 * directly. Stores are built inside the tests that use them, so no table or recorded step carries
 * over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DatabaseBatchError, DatabaseError, type WorkStep } from '../platform/types'
import { DatabaseClient, DatabaseHeldElsewhereError, isHeldElsewhere } from './databaseClient'
import { createDatabaseHost } from './databaseHost'
import { openMemoryEngine, readValue } from './engine'
import { allOf, isOneOf, pageWindow } from './sql'
import type { DatabaseReply } from './workerProtocol'

// The database host and its client at their edges: what each reply says about its time, a name
// opened twice, a batch whose commit fails, a fetch cut off by its time-out, and the engine's
// reading of values and statement texts.

function memoryStore(options: { fetch?: typeof fetch } = {}) {
  // Counts the calls of the host's `open` callback, which shows whether a repeated open reached
  // the engine or was answered from what the host already holds.
  let opens = 0
  const host = createDatabaseHost({
    open: async () => {
      opens++
      return openMemoryEngine()
    },
    fetch: options.fetch,
  })
  // The transport is a plain call into the host on this thread, with no worker or message port
  // between them.
  const db = new DatabaseClient((request) => host.handle(request))
  return { db, host, opens: () => opens }
}

/** Every step took a time a clock can measure: not negative, and not the clock's own reading. */
const timed = (steps: readonly WorkStep[]) => steps.every((step) => step.ms >= 0 && step.ms < 60_000)

afterEach(() => vi.useRealTimers())

describe('the steps the host reports', () => {
  it('names and times the query, each statement of a batch and its commit, and the client keeps the last 32', async () => {
    const { db } = memoryStore()
    await db.open('s', 'a.db')
    await db.execute('s', 'CREATE TABLE t (a)')
    // One step after an open and a query: opening records none, so the lists below hold only the
    // work asked for.
    expect(db.recentSteps().map((step) => step.step)).toEqual(['query'])
    await db.batch('s', [{ sql: 'INSERT INTO t VALUES (1)' }, { sql: 'INSERT INTO t VALUES (?)', params: [2], expectChanges: 1 }])
    // `slice(1)` drops the step of the CREATE TABLE. Statements are numbered from 0 as in the
    // batch, and the commit is a step of its own after the last.
    expect(db.recentSteps().slice(1).map((step) => step.step)).toEqual(['statement 0', 'statement 1', 'commit'])
    expect(timed(db.recentSteps())).toBe(true)
    // Four steps are recorded by now, so 40 more make 44, and the 12 oldest must have been dropped
    // to leave 32.
    for (let i = 0; i < 40; i++) await db.execute('s', 'SELECT 1')
    expect(db.recentSteps()).toHaveLength(32)
  })

  it('times the fetch, the wait for its turn and the keeping of an answer; only the fetch of one not kept', async () => {
    const answers = [new Response('{"list":[1]}', { status: 200 }), new Response('busy', { status: 503 })]
    // Each request takes the next answer of the queue. A Response body can be read once only, so
    // one shared object would not serve two requests.
    const { db } = memoryStore({ fetch: async () => answers.shift()! })
    await db.open('s', 'a.db')
    const request = { url: 'http://x/a', method: 'POST' as const, headers: {}, timeoutMs: 1000 }
    expect(await db.fetchInto('s', request)).toEqual({ kind: 'kept', status: 200, answerId: 1 })
    expect(db.recentSteps().map((step) => step.step)).toEqual(['fetch', 'wait', 'keep'])
    // A refused request comes back with its body as text instead of an answer id, because nothing
    // was put into the table of kept answers.
    expect(await db.fetchInto('s', request)).toEqual({ kind: 'answer', status: 503, body: 'busy' })
    expect(db.recentSteps().map((step) => step.step)).toEqual(['fetch', 'wait', 'keep', 'fetch'])
    expect(timed(db.recentSteps())).toBe(true)
    // a second answer on the same connection, kept beside the first
    answers.push(new Response('[2]', { status: 200 }))
    // The id is 2 because the 503 took none and the first answer was never released: SQLite
    // numbers a new row one past the largest id in the table.
    expect(await db.fetchInto('s', request)).toEqual({ kind: 'kept', status: 200, answerId: 2 })
  })

  it('gives up on a fetch that outlasts its time-out, as no answer', async () => {
    // Settles only through the abort signal, as a real fetch to a silent server would. A host that
    // did not pass a signal, or did not abort it, would leave this test hanging.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const { db } = memoryStore({ fetch: hanging })
    await db.open('s', 'a.db')
    expect(await db.fetchInto('s', { url: 'http://x/a', method: 'GET', headers: {}, timeoutMs: 20 })).toEqual({ kind: 'no-answer' })
  })
})

describe('opening and failing', () => {
  it('opens a name once for its path, and refuses it at another path', async () => {
    const { db, opens } = memoryStore()
    await db.open('s', 'a.db')
    await db.execute('s', 'CREATE TABLE t (a)')
    await db.open('s', 'a.db')
    // A second engine would be an empty in-memory database, so finding the table proves that the
    // repeated open kept the first one.
    expect(await db.execute('s', "SELECT name FROM sqlite_master WHERE name = 't'")).toEqual([{ name: 't' }])
    await expect(db.open('s', 'b.db')).rejects.toThrow('database s is already open at another path')
    // Neither the repeated open nor the refused one called the callback.
    expect(opens()).toBe(1)
  })

  it('says which name is not open, and forgets a name the host no longer has open', async () => {
    const { db } = memoryStore()
    await expect(db.execute('none', 'SELECT 1')).rejects.toThrow('database none is not open')
    // The transport below reads this variable at each call, so assigning it anew changes what the
    // client hears next.
    let reply: DatabaseReply = { ok: true, rows: [] }
    const client = new DatabaseClient(async () => reply)
    await client.open('s', 'a.db')
    expect(client.isOpen('s', 'a.db')).toBe(true)
    reply = { ok: false, code: 'not-open', message: 'database s is not open' }
    await expect(client.execute('s', 'SELECT 1')).rejects.toThrow('database s is not open')
    // The `not-open` reply clears the client's own record as well; otherwise `isOpen` would go on
    // claiming a database the host has lost.
    expect(client.isOpen('s', 'a.db')).toBe(false)
  })

  it('takes a held-elsewhere reply for another window, and a fetch reply that says nothing for a failure', async () => {
    let reply: DatabaseReply = { ok: false, code: 'held-elsewhere', message: 'held' }
    let told = 0
    const client = new DatabaseClient(async () => reply, { onHeldElsewhere: () => told++ })
    const failure = await client.open('s', 'a.db').catch((error: unknown) => error)
    expect(isHeldElsewhere(failure)).toBe(true)
    expect(isHeldElsewhere(new DatabaseError('x'))).toBe(false)
    // The callback ran once, and the client remembers the state after the failed open.
    expect([told, client.heldElsewhere]).toEqual([1, true])
    // A success that carries rows but no outcome of the request must not pass for an answer.
    reply = { ok: true, rows: [] }
    await expect(client.fetchInto('s', { url: 'http://x', method: 'GET', headers: {}, timeoutMs: 1 })).rejects.toThrow('the database host did not say how the request ended')
    // a transport that throws something else is a database failure with its message
    const broken = new DatabaseClient(async () => {
      throw new TypeError('port closed')
    })
    const error = await broken.execute('s', 'SELECT 1').catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(DatabaseError)
    expect((error as Error).message).toBe('port closed')
    expect(new DatabaseHeldElsewhereError().name).toBe('DatabaseHeldElsewhereError')
  })

  it('asks the page to prepare once, before the first open only', async () => {
    const before = vi.fn()
    const client = new DatabaseClient(async () => ({ ok: true, rows: [] }), { beforeFirstOpen: before })
    await client.open('a', 'a.db')
    // Another name and another path, so it is a true second open and still does not run the hook
    // again.
    await client.open('b', 'b.db')
    expect(before).toHaveBeenCalledOnce()
  })

  it('rolls back a batch whose commit fails, and says it was the commit', async () => {
    const { db } = memoryStore()
    await db.open('s', 'a.db')
    await db.execute('s', 'PRAGMA foreign_keys = ON')
    await db.execute('s', 'CREATE TABLE p (id INTEGER PRIMARY KEY)')
    // A deferred reference is checked at COMMIT, not at the INSERT. Both inserts below therefore
    // succeed without a parent row, and the commit is the first thing to fail.
    await db.execute('s', 'CREATE TABLE c (pid INTEGER REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)')
    const failure = await db.batch('s', [{ sql: 'INSERT INTO c VALUES (5)' }, { sql: 'INSERT INTO c VALUES (6)' }]).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(DatabaseBatchError)
    // The statements have the indexes 0 and 1; index 2, one past the last, stands for the commit.
    expect(failure).toMatchObject({ statementIndex: 2, reason: 'failed' })
    expect((failure as Error).message).toMatch(/^the batch could not be committed: .*FOREIGN KEY/)
    // SQLite leaves the transaction open when a deferred check fails the commit, so the rows are
    // gone only because the host rolled back.
    expect(await db.execute('s', 'SELECT count(*) AS n FROM c')).toEqual([{ n: 0 }])
    // and the next batch runs in a transaction of its own
    await db.batch('s', [{ sql: 'INSERT INTO p VALUES (5)' }, { sql: 'INSERT INTO c VALUES (5)' }])
    expect(await db.execute('s', 'SELECT count(*) AS n FROM c')).toEqual([{ n: 1 }])
  })

  it.each([
    ['BEGIN', 'BEGIN'],
    ['  -- a note\n commit', 'COMMIT'],
    ['/* x */ savepoint a', 'SAVEPOINT'],
    ['END TRANSACTION', 'END'],
  ])('refuses the transaction control %j outside a batch and inside one', async (sql, word) => {
    const { db } = memoryStore()
    await db.open('s', 'a.db')
    // The word is found behind leading blanks and comments and reported in capitals, however it
    // was typed: the second case, a note and then `commit`, gives COMMIT.
    await expect(db.execute('s', sql)).rejects.toThrow(`${word} is not accepted as a statement: send the statements as one batch`)
    // Inside a batch such a statement would interfere with the transaction the batch runs in, so
    // it fails the batch at its own index.
    await expect(db.batch('s', [{ sql }])).rejects.toMatchObject({ statementIndex: 0, reason: 'failed' })
  })

  it('gives a failure without a message a text of its own, and a failure that is no error its text', async () => {
    // `handle` resolves with a failure reply even when `open` rejects, so the outcome is compared
    // as a value and not caught.
    const silent = createDatabaseHost({ open: async () => Promise.reject(new Error('')) })
    expect(await silent.handle({ op: 'open', name: 's', path: 'a.db' })).toEqual({ ok: false, code: 'failed', message: 'database failure' })
    const odd = createDatabaseHost({ open: async () => Promise.reject('disk gone') })
    expect(await odd.handle({ op: 'open', name: 's', path: 'a.db' })).toEqual({ ok: false, code: 'failed', message: 'disk gone' })
  })
})

describe('the engine', () => {
  it.each([
    [BigInt(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    [BigInt(Number.MIN_SAFE_INTEGER), Number.MIN_SAFE_INTEGER],
    [BigInt(Number.MAX_SAFE_INTEGER) + 1n, '9007199254740992'],
    [BigInt(Number.MIN_SAFE_INTEGER) - 1n, '-9007199254740992'],
    [12, 12],
    ['12', '12'],
  ])('reads %s as %j', (value, read) => {
    // `toBe` tells 12 from 12n and from '12', so the type is checked with the value. Both safe
    // limits still read as numbers; one step beyond either gives text.
    expect(readValue(value)).toBe(read)
  })

  it.each([
    ['SELECT 1 AS n;', true],
    ['SELECT 1 AS n -- why\n;', true],
    ['SELECT 1 AS n; /* a */ /* b */', true],
    ['SELECT 1 AS n;\n\t;', true],
    ['SELECT 1 AS n; SELECT 2', false],
    ['SELECT 1 AS n; -- x\n SELECT 2', false],
    ['SELECT 1 AS n; /* x */ SELECT 2', false],
  ])('takes %j as one statement: %s', async (sql, one) => {
    // The engine cuts off the first statement's text, then strips comments, blanks and semicolons
    // from the rest. After `SELECT 1 AS n;` the rest ` -- x\n SELECT 2` becomes `SELECT2`, which
    // is not empty, so the text is refused.
    const engine = await openMemoryEngine()
    if (one) expect(engine.execute(sql)).toEqual([{ n: 1 }])
    else expect(() => engine.execute(sql)).toThrow('one statement at a time')
  })

  it('binds a missing value as NULL, counts the rows a prepared statement changed, and knows when a transaction is open', async () => {
    const engine = await openMemoryEngine()
    engine.execute('CREATE TABLE t (a, b)')
    // The cast gets an undefined value past the types, as a missing field would at run time. The
    // count is the sum over both runs of the statement.
    expect(engine.executeMany('INSERT INTO t VALUES (?, ?)', [[1, 'x'], [2, undefined as unknown as null]])).toBe(2)
    expect(engine.execute('SELECT b FROM t WHERE a = 2')).toEqual([{ b: null }])
    expect(engine.inTransaction()).toBe(false)
    engine.execute('BEGIN')
    expect(engine.inTransaction()).toBe(true)
    engine.execute('ROLLBACK')
    // Without the count check SQLite would read the unbound parameter as NULL and return a row.
    expect(() => engine.execute('SELECT ?', [])).toThrow('the statement takes 1 parameters, 0 given')
    engine.close()
    // A closed database has no pointer, so the method answers false without asking SQLite about a
    // handle that is gone.
    expect(engine.inTransaction()).toBe(false)
  })
})

describe('pieces of SQL', () => {
  it('refuses an empty list and a page that is not a whole number from 1, and joins no conditions as "1"', () => {
    expect(() => isOneOf('id', [])).toThrow('no values for id IN (...)')
    // `1` is true for each row, so a WHERE built from no conditions stays valid SQL and keeps the
    // whole table.
    expect(allOf([])).toEqual({ sql: '1', params: [] })
    // The pair is limit, then offset: the first page skips nothing.
    expect(pageWindow(1, 1)).toEqual([1, 0])
    for (const [page, size, message] of [
      [0, 10, 'page number 0 is not a whole number from 1'],
      [1.5, 10, 'page number 1.5 is not a whole number from 1'],
      [1, 0, 'page size 0 is not a whole number from 1'],
      [1, 2.5, 'page size 2.5 is not a whole number from 1'],
    ] as const) {
      expect(() => pageWindow(page, size)).toThrow(message)
    }
  })
})
