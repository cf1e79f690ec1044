/*
 * Exercises the in-memory survey database through its client: statement order, argument handling,
 * batches, fetched answers and table creation. Every test builds a database of its own, so no rows
 * pass from one test to the next, though the database name and path are the same throughout. The
 * tests issue calls without awaiting them wherever order matters, then check the rows left behind
 * and not only the answers. SQL text and values mostly come from the schema helpers, which bind
 * the owner 'u1' along with the record's fields.
 */
import { describe, expect, it } from 'vitest'
import { DatabaseBatchError, DatabaseError } from '../platform/types'
import { createMemoryDatabase } from './memoryDatabase'
import { createTableSql, insertRowSql, ownedRowValues } from './schema'
import { surveyInfo, surveyInfoMember, surveyPhoto } from '../shared/tables'
import { createTables } from './tables'

const DB = 'kovDB'
const PATH = '_doc/Database.db'

/**
 * The open is awaited before the tables are made. Tests that need other conditions, such as a fake
 * fetch or a call issued before the open ends, build the database themselves instead.
 */
async function openStore() {
  const db = createMemoryDatabase()
  await db.open(DB, PATH)
  await createTables(db, DB)
  return db
}

describe('the access layer', () => {
  it('runs statements one at a time in the order issued, the first ones before the open has finished', async () => {
    const db = createMemoryDatabase()
    // None of these calls is awaited, so each relies on the one before it having run: the table
    // must exist before the insert, and the insert must land before the update. Run in order, the
    // row goes in with checkState 92, the update makes it 93, and the last read, at index 4, sees
    // 93.
    const issued = [
      db.open(DB, PATH),
      db.batch(DB, [{ sql: createTableSql(surveyInfo) }]),
      db.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u1', { id: 'a', checkState: 92 })),
      db.batch(DB, [{ sql: 'UPDATE surveyInfo SET checkState = 93 WHERE id = ?', params: ['a'] }]),
      db.execute(DB, 'SELECT id, checkState FROM surveyInfo'),
    ] as const
    // This is read in the same turn as the calls above, before any promise could settle, so it
    // proves the later statements were issued against a database not yet open.
    expect(db.isOpen(DB, PATH)).toBe(false)
    const results = await Promise.all(issued)
    expect(results[4]).toEqual([{ id: 'a', checkState: 93 }])
    expect(db.isOpen(DB, PATH)).toBe(true)
    // The path counts as well as the name: the same name with another path is not reported as
    // open.
    expect(db.isOpen(DB, 'other.db')).toBe(false)
  })

  it('keeps the rows when an open database is opened again', async () => {
    const db = await openStore()
    await db.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u1', { id: 'a' }))
    // A second open that started from an empty database would lose the table, and the count below
    // would fail instead of giving 1.
    await db.open(DB, PATH)
    expect(await db.execute(DB, 'SELECT count(*) AS count FROM surveyInfo')).toEqual([{ count: 1 }])
  })

  // Each case holds its call as a function, because the database it runs on is made only inside
  // the test.
  it.each([
    ['a database that was never opened', (db: ReturnType<typeof createMemoryDatabase>) => db.execute('otherDB', 'SELECT 1'), /otherDB is not open/],
    ['two statements in one text', (db: ReturnType<typeof createMemoryDatabase>) => db.execute(DB, 'SELECT 1; DELETE FROM surveyInfo'), /one statement at a time/],
    ['too few parameters', (db: ReturnType<typeof createMemoryDatabase>) => db.execute(DB, 'SELECT ? AS a, ? AS b', [1]), /takes 2 parameters, 1 given/],
    ['an empty statement', (db: ReturnType<typeof createMemoryDatabase>) => db.execute(DB, '  '), /empty/],
    ['a transaction begun outside a batch', (db: ReturnType<typeof createMemoryDatabase>) => db.execute(DB, '/* save */ begin immediate'), /BEGIN is not accepted/],
    ['a commit outside a batch', (db: ReturnType<typeof createMemoryDatabase>) => db.execute(DB, 'COMMIT'), /COMMIT is not accepted/],
  ])('rejects %s with a DatabaseError that says why', async (_case, run, message) => {
    const db = await openStore()
    // The call is made once and its promise kept, so both assertions look at the same failure:
    // first its class, then its message.
    const failure = run(db)
    await expect(failure).rejects.toBeInstanceOf(DatabaseError)
    await expect(failure).rejects.toThrow(message)
  })

  it('takes a trailing semicolon or comment as part of one statement', async () => {
    const db = await openStore()
    expect(await db.execute(DB, 'SELECT 1 AS one; -- done\n')).toEqual([{ one: 1 }])
  })

  // The second entry of each case is the list of names expected. "O'" has length 2 and equals the
  // first two characters of "O'Brien", so it finds that name; the two texts shaped like SQL equal
  // no beginning and find nothing.
  it.each([
    ["O'Brien", ["O'Brien"]],
    ["O'", ["O'Brien"]],
    ["' OR '1'='1", []],
    ['"; DROP TABLE surveyInfo; --', []],
  ])('finds names beginning with the bound text %j like any other text', async (search, found) => {
    const db = await openStore()
    for (const [id, name] of [['1', "O'Brien"], ['2', '张三']]) {
      await db.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u1', { id, name }))
    }
    // The search text is bound twice, once to measure the prefix and once to compare it. Comparing
    // with substr leaves no character with a wildcard meaning, as % and _ would have under LIKE.
    const rows = await db.execute(DB, 'SELECT name FROM surveyInfo WHERE substr(name, 1, length(?)) = ? ORDER BY id', [search, search])
    expect(rows.map((row) => row.name)).toEqual(found)
    // Both rows are still there after the text containing DROP TABLE, which shows it was compared
    // as a value and not run.
    expect(await db.execute(DB, 'SELECT count(*) AS count FROM surveyInfo')).toEqual([{ count: 2 }])
  })

  it('gives integers as numbers while they are exact, and as text beyond 2^53', async () => {
    const db = await openStore()
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so
    // it has to arrive as text. MAX_SAFE_INTEGER is 2^53 - 1 and stays a number, and the bound
    // true comes back as 1.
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
    const insert = db.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u1', { id: params[0] }))
    // The select is handed the array itself, while the insert above already took 'a' out of it. If
    // the list were read only when the statement runs, the select would look for 'b' and find no
    // row.
    const select = db.execute(DB, 'SELECT id FROM surveyInfo WHERE id = ?', params)
    params[0] = 'b'
    await insert
    expect(await select).toEqual([{ id: 'a' }])
  })
})

describe('a batch', () => {
  // State 92 is the default because the batches below move tasks from 92 to 93.
  const insertTask = (id: string, checkState = 92) => ({ sql: insertRowSql(surveyInfo), params: ownedRowValues(surveyInfo, 'u1', { id, checkState }) })
  const insertMember = (id: string, surveyInfoId: string) => ({ sql: insertRowSql(surveyInfoMember), params: ownedRowValues(surveyInfoMember, 'u1', { id, surveyInfoId }) })
  // Two scalar subqueries give both counts in one row, so a partly undone batch shows up in a
  // single comparison.
  const count = async (db: ReturnType<typeof createMemoryDatabase>) =>
    (await db.execute(DB, 'SELECT (SELECT count(*) FROM surveyInfo) AS tasks, (SELECT count(*) FROM surveyInfoMember) AS members'))[0]

  it('answers each statement with the rows it changed and the rows it gave', async () => {
    const db = await openStore()
    // The update matches both new tasks, hence 2 changes. The delete matches nobody and still
    // succeeds with 0, since a count is enforced only where expectChanges is given.
    const results = await db.batch(DB, [
      insertTask('a'),
      insertTask('b'),
      { sql: 'UPDATE surveyInfo SET checkState = 93 WHERE checkState = ?', params: [92] },
      { sql: 'SELECT id, checkState FROM surveyInfo ORDER BY id' },
      { sql: 'DELETE FROM surveyInfo WHERE id = ?', params: ['nobody'] },
    ])
    expect(results).toEqual([
      { changes: 1, rows: [] },
      { changes: 1, rows: [] },
      { changes: 2, rows: [] },
      { changes: 0, rows: [{ id: 'a', checkState: 93 }, { id: 'b', checkState: 93 }] },
      { changes: 0, rows: [] },
    ])
    expect(await db.batch(DB, [])).toEqual([])
  })

  // The number in each case is the zero-based position of the statement at fault. In the first,
  // the second insert of 'a' is at index 2, so one task and one member were already written when
  // it failed. The reason separates an SQL failure ('failed') from a statement that ran but
  // changed another number of rows ('changes').
  it.each([
    ['a failing statement', [insertTask('a'), insertMember('m1', 'a'), insertTask('a'), insertMember('m2', 'a')], 2, 'failed', /statement 2 of the batch failed: .*UNIQUE/],
    ['a wrong changed-row count', [insertTask('a'), insertMember('m1', 'a'), { sql: 'UPDATE surveyInfo SET checkState = 93 WHERE id = ?', params: ['b'], expectChanges: 1 }], 2, 'changes', /statement 2 of the batch changed 0 rows, 1 expected/],
    ['a transaction statement inside', [insertTask('a'), { sql: 'COMMIT' }, insertMember('m1', 'a')], 1, 'failed', /COMMIT is not accepted/],
  ] as const)('is rolled back whole after %s and names the statement', async (_case, statements, index, reason, message) => {
    const db = await openStore()
    await db.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u1', { id: 'kept' }))
    const failure = db.batch(DB, statements)
    await expect(failure).rejects.toBeInstanceOf(DatabaseBatchError)
    await expect(failure).rejects.toMatchObject({ statementIndex: index, reason })
    await expect(failure).rejects.toThrow(message)
    // Only the row 'kept', stored before the batch, remains. Without the rollback the first case
    // would count 2 tasks and 1 member.
    expect(await count(db)).toEqual({ tasks: 1, members: 0 })
    // nothing was left open: the next batch commits on its own
    await db.batch(DB, [insertTask('b')])
    expect(await count(db)).toEqual({ tasks: 2, members: 0 })
  })

  it('takes in no statement of another caller, issued before it ends, and loses none', async () => {
    const db = await openStore()
    // The second insert repeats the id and fails the batch. A statement let in between the two
    // would belong to the same transaction and be undone with it, although its own caller had been
    // told nothing of a failure.
    const failing = db.batch(DB, [insertTask('a'), insertTask('a')])
    // another screen saves while the batch is on its way
    const other = db.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u1', { id: 'saved-meanwhile' }))
    const read = db.execute(DB, 'SELECT id FROM surveyInfo ORDER BY id')
    await expect(failing).rejects.toThrow(DatabaseBatchError)
    await other
    expect(await read).toEqual([{ id: 'saved-meanwhile' }])
    expect(await db.execute(DB, 'SELECT id FROM surveyInfo')).toEqual([{ id: 'saved-meanwhile' }])
  })

  it('lets only one of two identical saves through when each expects to change the row', async () => {
    const db = await openStore()
    await db.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u1', { id: 't1', checkState: 92 }))
    let photo = 0
    // The photo is written before the state check on purpose: the second save inserts p2, then its
    // update finds no row at 92, changes 0 where 1 is expected, and p2 is rolled back. Only p1 is
    // left.
    const save = () =>
      db.batch(DB, [
        { sql: insertRowSql(surveyPhoto), params: ownedRowValues(surveyPhoto, 'u1', { id: `p${++photo}`, surveyInfoId: 't1' }) },
        { sql: 'UPDATE surveyInfo SET checkState = 93 WHERE id = ? AND checkState = 92', params: ['t1'], expectChanges: 1 },
      ])
    const outcomes = await Promise.allSettled([save(), save()])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected'])
    expect(await db.execute(DB, 'SELECT id, surveyInfoId FROM surveyPhoto')).toEqual([{ id: 'p1', surveyInfoId: 't1' }])
  })

  it('does not see a caller changing its statements after issuing the batch', async () => {
    const db = await openStore()
    const params = ['a']
    const statements = [{ sql: insertRowSql(surveyInfo), params: ownedRowValues(surveyInfo, 'u1', { id: params[0] }) }]
    const batch = db.batch(DB, statements)
    // The change is made inside the nested params array, so a copy of the statement list alone
    // would not be enough to keep it out.
    statements[0].params[0] = 'b'
    await batch
    expect(await db.execute(DB, 'SELECT id FROM surveyInfo')).toEqual([{ id: 'a' }])
  })
})

describe('an answer fetched and kept by the store', () => {
  // The address is never contacted, as each test here supplies its own fetch.
  const request = (url = 'http://127.0.0.1:9/answer') => ({ url, method: 'POST', headers: { token: 't' }, body: '{}', timeoutMs: 60000 })

  it('lets other statements run while the answer travels, then keeps a JSON body for statements to read', async () => {
    // The fake fetch replaces this empty function with the resolver of its promise. Calling it
    // before fetch has been called would drop the response, and the awaited result would never
    // settle.
    let answer: (response: Response) => void = () => {}
    const fetch = (() => new Promise<Response>((resolve) => (answer = resolve))) as typeof globalThis.fetch
    const db = createMemoryDatabase({ fetch })
    await db.open(DB, PATH)
    const fetched = db.fetchInto(DB, request())
    // not held up by the fetch still under way
    expect(await db.execute(DB, 'SELECT 1 AS one')).toEqual([{ one: 1 }])
    answer(new Response('{"retCode":0,"data":{"list":[{"id":"t1"},{"id":"t2"}]}}', { status: 200 }))
    const kept = await fetched
    expect(kept).toMatchObject({ kind: 'kept', status: 200 })
    // The assertion above has already failed the test for any other kind; this return only narrows
    // the type so that answerId can be read.
    if (kept.kind !== 'kept') return
    // The body stays in a temp table and is found by answerId, so SQL can read into the JSON
    // directly: the array at $.data.list has two elements, giving 2.
    expect(await db.execute(DB, "SELECT json_array_length(body, '$.data.list') AS tasks FROM temp.velmora_kept_answer WHERE id = ?", [kept.answerId])).toEqual([{ tasks: 2 }])
  })

  it('names the steps of a fetch and of the batch after it, each with its duration, for the benchmark', async () => {
    const fetch = (async () => new Response('{"retCode":0}', { status: 200 })) as typeof globalThis.fetch
    const db = createMemoryDatabase({ fetch })
    await db.open(DB, PATH)
    await createTables(db, DB)
    await db.fetchInto(DB, request())
    await db.batch(DB, [{ sql: "INSERT INTO surveyInfo (id, ownerId) VALUES ('a', 'u1')" }, { sql: "INSERT INTO surveyInfo (id, ownerId) VALUES ('b', 'u1')" }])
    // Opening and table creation come earlier, so only the last six steps are compared: three of
    // the fetch, two statements and the commit.
    const steps = db.recentSteps().slice(-6)
    expect(steps.map((step) => step.step)).toEqual(['fetch', 'wait', 'keep', 'statement 0', 'statement 1', 'commit'])
    expect(steps.every((step) => Number.isFinite(step.ms) && step.ms >= 0)).toBe(true)
  })

  it.each([
    ['a failing status', new Response('{"message":"维护中"}', { status: 500 }), { kind: 'answer', status: 500, body: '{"message":"维护中"}' }],
    ['status 200 with a body that is not JSON', new Response('<html></html>', { status: 200 }), { kind: 'answer', status: 200, body: '<html></html>' }],
    ['no answer', new TypeError('fetch failed'), { kind: 'no-answer' }],
  ])('hands the page %s as it came, keeping nothing', async (_case, outcome, expected) => {
    // An Error in the case stands for a request that never got a response, so it is thrown; a
    // Response is returned as fetch would.
    const fetch = (async () => {
      if (outcome instanceof Error) throw outcome
      return outcome
    }) as typeof globalThis.fetch
    const db = createMemoryDatabase({ fetch })
    await db.open(DB, PATH)
    expect(await db.fetchInto(DB, request())).toEqual(expected)
  })
})

describe('creating the tables', () => {
  it('sends them as one batch, and one by one only when the batch fails', async () => {
    const db = createMemoryDatabase()
    await db.open(DB, PATH)
    const batches: number[] = []
    const executes: string[] = []
    // Spreading an object copies its own properties but not methods on its class's prototype, so
    // the client's methods are passed on explicitly, bound to keep their `this`. Batches and
    // single statements are recorded and then run for real.
    const watched = {
      ...db,
      open: db.open.bind(db),
      isOpen: db.isOpen.bind(db),
      fetchInto: db.fetchInto.bind(db),
      fetchRows: db.fetchRows.bind(db),
      batch: (name: string, statements: Parameters<typeof db.batch>[1]) => {
        batches.push(statements.length)
        return db.batch(name, statements)
      },
      execute: (name: string, sql: string) => {
        executes.push(sql)
        return db.execute(name, sql)
      },
    }
    await createTables(watched, DB)
    expect(batches).toHaveLength(1)
    // one read of the layout number and one of the columns there are; nothing is made outside the batch
    expect(executes).toEqual(['PRAGMA user_version', expect.stringContaining('pragma_table_info')])
    expect(executes.filter((sql) => /CREATE/.test(sql))).toEqual([])
    const tables = await db.execute(DB, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    // arrayContaining allows further tables, so this checks that these six exist and not that they
    // are the only ones.
    expect(tables.map((row) => row.name)).toEqual(expect.arrayContaining(['surveyInfo', 'surveyInfoBak', 'surveyInfoMember', 'surveyInfoMemberBak', 'surveyFamilyProperty', 'surveyPhoto']))

    // an index that cannot be made fails the batch; the tables are still made one by one
    const fresh = createMemoryDatabase()
    await fresh.open(DB, PATH)
    // A surveyPhoto lacking its defined columns is put in place before createTables runs, which is
    // what makes the index fail.
    await fresh.execute(DB, 'CREATE TABLE surveyPhoto (unrelated TEXT)')
    await createTables(fresh, DB)
    const made = await fresh.execute(DB, "SELECT name FROM sqlite_master WHERE type = 'table'")
    // Only tables unrelated to the planted one are checked: one failure must not keep the others
    // from being made.
    expect(made.map((row) => row.name)).toEqual(expect.arrayContaining(['surveyInfo', 'surveyInfoMember']))
  })
})

