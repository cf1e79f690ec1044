/*
 * Runs the survey store against an in-memory database and checks what its lists, saves and account
 * separation give back. Rows go in as statements passed to store.batch and come back through the
 * store's own queries; tests that need raw SQL, a query plan or a record of the statements sent
 * use the db returned beside the store. Each test opens a store and database of its own, so the
 * only state shared between tests is the counter that spaces out creation times and the row
 * fixtures, which are read and not changed. Expected lists are compared in order, so they check
 * the sorting along with the matching.
 */
import { describe, expect, it } from 'vitest'
import { DatabaseBatchError, DatabaseError, type DatabaseAccess } from '../platform/types'
import { createMemoryDatabase } from './memoryDatabase'
import { surveyInfo, surveyInfoBak, surveyInfoMember } from '../shared/tables'
import { insertRow } from './statements'
import { createStoreQueries } from './storeQueries'
import { NoAccountError } from './owner'
import { createSurveyStore, type SurveyStore } from './surveyStore'
import type { PendingFilter } from './tasks'

/**
 * The tests pass this same dbName to db.execute when they go around the store, so both sides have
 * to use one name to reach the same tables.
 */
const LOCATION = { dbName: 'kovDB', dbPath: '_doc/Database.db' }

/**
 * The default account function returns this id and withTasks stores its rows under it. The two
 * must agree, because the store gives an account only the rows of that owner.
 */
const OWNER = 'u1'

/**
 * The account is passed as a function, not a value, so a test can switch accounts on a store that
 * is already open. Passing a db lets a test wrap it or fill it before the store sees it.
 */
function openStore(db: DatabaseAccess = createMemoryDatabase(), account: () => unknown = () => OWNER): { db: DatabaseAccess; store: SurveyStore } {
  return { db, store: createSurveyStore(db, LOCATION, { queries: createStoreQueries, account }) }
}

/**
 * Never reset, so times keep rising across fixtures and tests, and a row written later in an array
 * is newer. The minutes expression raises the counter and the seconds expression reads the raised
 * value: the first task gets 10:00:01, the 60th 10:01:00. An extra createTime replaces the
 * computed one, but the counter still moves on.
 */
let created = 0
/** A pending task of type 2; each one created a second later than the one before. */
const task = (id: string, extra: Record<string, unknown> = {}) => ({
  id, checkState: 92, incomeType: 2, isDelete: 1, name: '张三', idNumber: '420101199001011234', dataSources: 1, unitId: '430902001000',
  createTime: `2024-03-01 10:${String(Math.floor(++created / 60)).padStart(2, '0')}:${String(created % 60).padStart(2, '0')}`, ...extra,
})

/**
 * Inserts the rows in one batch in array order, which matters where creation times are equal and
 * the order stored decides. The table can be swapped to put the same kind of rows among the
 * completed copies.
 */
async function withTasks(rows: Record<string, unknown>[], table = surveyInfo) {
  const { db, store } = openStore()
  await store.batch(rows.map((row) => insertRow(table, OWNER, row)))
  return { db, store }
}

const ids = (page: { rows: { id: string }[] }) => page.rows.map((row) => row.id)

describe('the survey store', () => {
  it('opens the database and creates the tables for the first query, which waits for it', async () => {
    const { db, store } = openStore()
    // Creating the store opens nothing by itself; the first call below does.
    expect(db.isOpen(LOCATION.dbName, LOCATION.dbPath)).toBe(false)
    const count = store.tasks.pendingCount({ kind: 'other' })
    const insert = store.batch([insertRow(surveyInfo, OWNER, task('t1'))])
    const recount = store.tasks.pendingCount({ kind: 'other' })
    // issued before the open had finished, answered in the order issued
    expect(await Promise.all([count, insert.then(() => 'inserted'), recount])).toEqual([0, 'inserted', 1])
    expect(db.isOpen(LOCATION.dbName, LOCATION.dbPath)).toBe(true)
  })

  it('tries the open again on the next call after it failed', async () => {
    const memory = createMemoryDatabase()
    // The comparison reads the counter before lowering it: 1 > 0 refuses the first open, 0 > 0
    // lets the second through, and later values stay below zero.
    let refusals = 1
    const db: DatabaseAccess = {
      open: (name, path) => (refusals-- > 0 ? Promise.reject(new DatabaseError('held elsewhere')) : memory.open(name, path)),
      isOpen: (name, path) => memory.isOpen(name, path),
      execute: (name, sql, params) => memory.execute(name, sql, params),
      batch: (name, statements) => memory.batch(name, statements),
      fetchInto: (name, request) => memory.fetchInto(name, request),
      fetchRows: (name, request, into) => memory.fetchRows(name, request, into),
    }
    const { store } = openStore(db)
    await expect(store.tasks.byId('t1')).rejects.toThrow('held elsewhere')
    // A null answer, not the old error, shows that the failed open was not kept as the store's
    // lasting state, and that the tables were created on the second attempt, since the query ran.
    await expect(store.tasks.byId('t1')).resolves.toBeNull()
  })
})

describe('the pending task lists', () => {
  // Built once while the tests are collected and inserted afresh for each case. Rows run from
  // oldest to newest, so expected lists read from the bottom up. Of the 10 rows, the other list
  // holds 8: 'new' has incomeType 5 and 'saved' is already at checkState 93.
  const fixture = [
    task('new', { incomeType: 5 }),
    task('normal'),
    task('untyped', { incomeType: null }),
    task('type3', { incomeType: 3 }),
    task('saved', { checkState: 93 }),
    task('li', { name: '李四', idNumber: '11010119900307447X', dataSources: 5 }),
    task('percent', { name: '王五', idNumber: '4201%5', unitId: '430902002001' }),
    task('underscore', { name: '赵六', idNumber: '4201_7', unitId: '430903001000' }),
    task('quote', { idNumber: "42'01", dataSources: 14 }),
    task('backslash', { idNumber: '42\\01' }),
  ]

  // Each case gives a title, a filter and the ids expected, newest first. Search 4201 finds five
  // rows: 'li' starts with 1101, 'quote' and 'backslash' break off after 42, and 'new' and 'saved'
  // are not in this list. District 430902000000 takes units 430902001000 and 430902002001 but not
  // 430903001000, so only 'underscore' drops out of the eight.
  it.each<[string, Omit<PendingFilter, 'kind'> & { kind?: PendingFilter['kind'] }, string[]]>([
    ['new households: incomeType 5 only', { kind: 'newHousehold' }, ['new']],
    ['the other list, tasks without a survey type included, newest first', {}, ['backslash', 'quote', 'underscore', 'percent', 'li', 'type3', 'untyped', 'normal']],
    ['a Chinese text searches names by prefix', { search: '李' }, ['li']],
    ['a whole name', { search: '王五' }, ['percent']],
    ['digits search identity numbers by prefix', { search: '4201' }, ['underscore', 'percent', 'type3', 'untyped', 'normal']],
    ['a small x finds a capital X', { search: '11010119900307447x' }, ['li']],
    ['a blank search adds nothing', { search: '  ', dataSources: [14] }, ['quote']],
    ['% typed by the user is no wildcard', { search: '4201%' }, ['percent']],
    ['_ typed by the user is no wildcard', { search: '4201_' }, ['underscore']],
    ['a quote is text like any other', { search: "42'" }, ['quote']],
    ['the escape character is text like any other', { search: '42\\' }, ['backslash']],
    ['text that would rewrite the statement finds nothing', { search: "' OR '1'='1" }, []],
    ['one data type', { dataSources: [5] }, ['li']],
    ['a data type given as text', { dataSources: ['5'] }, ['li']],
    ['several data types match any of them', { dataSources: [5, 14] }, ['quote', 'li']],
    ['a district lists the tasks of its units', { unitId: '430902000000' }, ['backslash', 'quote', 'percent', 'li', 'type3', 'untyped', 'normal']],
    ['a community lists its own tasks', { unitId: '430902002001' }, ['percent']],
    ['conditions together', { search: '4201', unitId: '430903000000', dataSources: [1] }, ['underscore']],
  ])('%s', async (_case, filter, expected) => {
    const { store } = await withTasks(fixture)
    // The spread comes last so that a case naming its own kind replaces 'other'.
    const full: PendingFilter = { kind: 'other', ...filter }
    const page = await store.tasks.pendingPage(full, 1)
    expect(ids(page)).toEqual(expected)
    // The total can be compared with the list length because no case expects more than 8 rows,
    // which fit on one page of 10. The separate count must agree with it, since both are to apply
    // the same conditions.
    expect(page.total).toBe(expected.length)
    expect(await store.tasks.pendingCount(full)).toBe(expected.length)
    // the statement did not change the store
    expect(await store.tasks.pendingCount({ kind: 'other' })).toBe(8)
  })

  it('pages 25 tasks by 10 as 10, 10 and 5 rows of 3 pages; of tasks created at the same time the one stored last comes first', async () => {
    const same = '2024-03-01 09:00:00'
    // The last five rows share 09:00:00, earlier than the 10:xx times of the rest, so they fill
    // page 3. There the tie is settled by storage order, t24 down to t20, while t19, the newest of
    // the others, opens page 1.
    const rows = Array.from({ length: 25 }, (_, index) => task(`t${String(index).padStart(2, '0')}`, index >= 20 ? { createTime: same } : {}))
    const { store } = await withTasks(rows)
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => store.tasks.pendingPage({ kind: 'other' }, pageNum)))
    // 25 rows by 10 make 3 pages. Asking for page 4 is no error: it gives no rows but the same
    // total and page count.
    expect(pages.map((page) => [page.rows.length, page.total, page.pages])).toEqual([[10, 25, 3], [10, 25, 3], [5, 25, 3], [0, 25, 3]])
    expect(ids(pages[0])[0]).toBe('t19')
    expect(ids(pages[2])).toEqual(['t24', 't23', 't22', 't21', 't20'])
    // a page holds the whole row, ready to hand to the survey screen
    expect(Object.keys(pages[0].rows[0])).toEqual(surveyInfo.columns.map((column) => column.name))
    // An empty list has 0 pages, not 1. Page numbers start at 1, so 0 is refused with a RangeError
    // instead of being read as the first page.
    expect(await store.tasks.pendingPage({ kind: 'newHousehold' }, 1)).toEqual({ rows: [], total: 0, pages: 0 })
    await expect(store.tasks.pendingPage({ kind: 'other' }, 0)).rejects.toThrow(RangeError)
  })
})

describe('the list search on a large store', () => {
  // Rows chosen to sit at the ends of a prefix range. For 4201, '420' is too short and '4202' lies
  // just past the end, while '42019' and the longer numbers beginning with 4201 are inside. The
  // two stored check characters, X and x, differ in case on purpose.
  const edges = [
    task('li', { name: '李' }),
    task('lisi', { name: '李四', idNumber: '42010119900101447X' }),
    // 杏 is the character right after 李: the end of the range, never in it
    task('next', { name: '杏花', idNumber: '4202' }),
    task('small', { name: '王', idNumber: '42010119900101448x' }),
    task('short', { name: '赵', idNumber: '420' }),
    task('longer', { name: '钱', idNumber: '42019' }),
  ]

  it.each<[string, string, string[]]>([
    ['a name and the names it begins', '李', ['lisi', 'li']],
    ['a name ends its range before the next character', '李四', ['lisi']],
    ['an identity number finds itself and the longer ones only', '4201', ['longer', 'small', 'lisi', 'li']],
    ['a small x typed finds a capital X stored', '42010119900101447x', ['lisi']],
    ['a capital X typed finds a small x stored', '42010119900101448X', ['small']],
    ['another letter still finds without regard to case', '4201a', []],
  ])('%s', async (_case, search, expected) => {
    const { store } = await withTasks(edges)
    const page = await store.tasks.pendingPage({ kind: 'other', search }, 1)
    expect([ids(page), page.total]).toEqual([expected, expected.length])
  })

  // Each case gives a title, a filter, the index the count must use and the plan the page must
  // follow. The index is a piece of a regular expression, so the data type case accepts any index
  // whose name starts with surveyInfo_.
  it.each<[string, Omit<PendingFilter, 'kind'>, string, RegExp]>([
    // a search counts from its range of a covering index, and finds its page's keys there first
    ['a name', { search: '李四' }, 'surveyInfo_name', /LIST SUBQUERY.*USING COVERING INDEX surveyInfo_name \(ownerId=\? AND checkState=\? AND name>\? AND name<\?\)/],
    ['an identity number', { search: '4201011990' }, 'surveyInfo_idNumber', /LIST SUBQUERY.*USING COVERING INDEX surveyInfo_idNumber \(.*idNumber>\? AND idNumber<\?\)/],
    ['an identity number with its check character', { search: '42010119900101447x' }, 'surveyInfo_idNumber', /LIST SUBQUERY.*USING COVERING INDEX surveyInfo_idNumber \(.*idNumber>\? AND idNumber<\?\)/],
    // a region may hold most tasks: its page walks the list order with no sort, its count reads the region's index
    ['a region', { unitId: '430902000000' }, 'surveyInfo_unit', /^SEARCH surveyInfo USING INDEX surveyInfo_order \(ownerId=\? AND checkState=\?\)$/],
    ['a community', { unitId: '430902001000' }, 'surveyInfo_unit', /^SEARCH surveyInfo USING INDEX surveyInfo_order \(ownerId=\? AND checkState=\?\)$/],
    ['a data type', { dataSources: [1, 5] }, 'surveyInfo_\\w+', /^SEARCH surveyInfo USING INDEX surveyInfo_order \(ownerId=\? AND checkState=\?\)$/],
  ])('%s is looked up in an index, never by reading the whole table', async (_case, filter, countIndex, pagePlan) => {
    const { db, store } = await withTasks(edges)
    await store.tasks.pendingPage({ kind: 'other', ...filter }, 1)
    const { pendingPageStatements } = await import('./tasks')
    const plans = []
    // The statements are built with the same filter, owner and page as the call above. The count
    // comes first and the page second, which is why plans[0] and plans[1] are checked against
    // different patterns.
    for (const statement of pendingPageStatements({ kind: 'other', ...filter }, OWNER, 1)) {
      // EXPLAIN QUERY PLAN makes SQLite describe its steps without running the statement; the
      // steps are joined into one line so that a single pattern can cover a page with a subquery.
      const plan = await db.execute(LOCATION.dbName, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.params)
      plans.push(plan.map((step) => String(step.detail)).join(' | '))
    }
    // The word boundary keeps a table whose name merely begins with surveyInfo from matching. The
    // second argument prints the plans when the check fails.
    expect(plans.some((plan) => /SCAN surveyInfo\b/.test(plan)), plans.join('\n')).toBe(false)
    // the count reads the index alone
    expect(plans[0]).toMatch(new RegExp(`^SEARCH surveyInfo USING COVERING INDEX ${countIndex} `))
    expect(plans[1]).toMatch(pagePlan)
  })

  it('a later page of a list already counted reads only its rows and keeps the count it was given', async () => {
    const { db, store } = await withTasks(Array.from({ length: 25 }, (_, index) => task(`t${index}`)))
    const statements: string[] = []
    // The original is bound before it is replaced; otherwise the recorder below would call itself.
    // It is put in place after the rows are stored, so the list holds only the statements of the
    // page calls.
    const batch = db.batch.bind(db)
    db.batch = (name, list) => (statements.push(...list.map((entry) => entry.sql)), batch(name, list))
    const first = await store.tasks.pendingPage({ kind: 'other' }, 1)
    const second = await store.tasks.pendingPage({ kind: 'other' }, 2, 10, { total: first.total, pages: first.pages })
    expect([first.total, second.total, second.pages, second.rows.length]).toEqual([25, 25, 3, 10])
    expect(statements.filter((sql) => sql.includes('count(*)'))).toHaveLength(1)
    // No completed copy was stored, so a total of 7 can only be the number handed in. Getting it
    // back shows that the count was not worked out again.
    const completed = await store.completed.page({}, 2, 10, { total: 7, pages: 1 })
    expect([completed.total, completed.pages]).toEqual([7, 1])
    expect(statements.filter((sql) => sql.includes('count(*)'))).toHaveLength(1)
  })
})

describe('the kept pictures the rows name', () => {
  it('are read for every folder in one pass, from the path columns and from columns the app does not define', async () => {
    // Both img/ and img/acct-u1/ are asked for, so b.jpg must be told apart by its full folder.
    // The path in surveySituation must not be reported, because that column is defined but holds
    // no picture path.
    const { db, store } = await withTasks([
      task('t1', { listProsPath: 'img/a.jpg', listConsPath: 'img/acct-u1/b.jpg' }),
      task('t2', { surveySituation: 'img/not-a-path-column.jpg' }),
      ...Array.from({ length: 50 }, (_, index) => task(`plain${index}`)),
    ])
    await store.batch([insertRow(surveyInfoMember, OWNER, { id: 'm1', surveyInfoId: 't1', headPath: 'draft/c.jpg' })])
    // Adds a column that the table definitions do not know. Its text is searched for a folder
    // anywhere inside it, so d.jpg is found in the middle of a sentence.
    await db.execute(LOCATION.dbName, 'ALTER TABLE surveyInfo ADD COLUMN laterNote TEXT')
    await db.execute(LOCATION.dbName, "UPDATE surveyInfo SET laterNote = 'see img/d.jpg' WHERE id = 'plain3'")
    const statements: string[] = []
    const execute = db.execute.bind(db)
    db.execute = (name, sql, params) => (statements.push(sql), execute(name, sql, params))
    const named = await store.pictureNames.namedInFolders(['img', 'img/acct-u1', 'draft'])
    expect(Object.fromEntries([...named].map(([folder, names]) => [folder, [...names].sort()]))).toEqual({
      // a name under an account folder also reads as a folder name in its parent; no file has one
      img: ['a.jpg', 'acct-u1', 'd.jpg'],
      'img/acct-u1': ['b.jpg'],
      draft: ['c.jpg'],
    })
    // Keeps the reads of rows and drops the lookups of the schema. The filter makes a new array,
    // so emptying the statements list below does not empty this one.
    const reads = statements.filter((sql) => sql.startsWith('SELECT') && !sql.includes('sqlite_master') && !sql.includes('pragma_table_info'))
    // Holds the number of statements just used for three folders. The call for img alone must take
    // exactly as many, which shows that the number of reads does not grow with the number of
    // folders.
    const oneFolder = statements.length
    statements.length = 0
    await store.pictureNames.namedInFolders(['img'])
    expect(statements.length).toBe(oneFolder)
    // the large tables' path columns are read through their partial indexes, the undefined column as it is
    for (const sql of reads.filter((text) => /FROM "(surveyInfo|surveyInfoMember)"/.test(text) && !text.includes('laterNote'))) {
      // Uses the original execute so that the plan queries are not recorded. A statement with
      // instr takes the three folder prefixes as parameters, each ending in a slash; the others
      // take none.
      const plan = (await execute(LOCATION.dbName, `EXPLAIN QUERY PLAN ${sql}`, sql.includes('instr') ? ['img/', 'img/acct-u1/', 'draft/'] : [])).map((step) => String(step.detail)).join(' ')
      expect(plan).toMatch(/USING COVERING INDEX \w+_kept/)
    }
  })
})

describe('the completed list', () => {
  it('lists saved and uploaded copies with the search and filter of the pending lists, and marks an upload', async () => {
    const rows = [task('saved', { checkState: 93, incomeType: 5 }), task('uploaded', { checkState: 94, name: '李四' }), task('pendingCopy', { checkState: 92 })]
    const { store } = await withTasks(rows, surveyInfoBak)
    // The copy with incomeType 5 is listed beside the one of type 2, so completed copies are not
    // split by kind as pending tasks are. The copy still at 92 is left out although it lies in the
    // same table.
    expect(ids(await store.completed.page({}, 1))).toEqual(['uploaded', 'saved'])
    expect(ids(await store.completed.page({ search: '张' }, 1))).toEqual(['saved'])
    await store.batch([store.completed.markUploaded('saved')])
    expect((await store.completed.byId('saved'))?.checkState).toBe(94)
    // An id that matches no copy fails the whole batch instead of passing as an update of nothing.
    await expect(store.batch([store.completed.markUploaded('gone')])).rejects.toMatchObject({ reason: 'changes' })
  })
})

describe('the rows of a task', () => {
  const member = (id: string, extra: Record<string, unknown> = {}) => ({ id, surveyInfoId: 't1', isDelete: 1, relationship: 3, idNumber: `id-${id}`, ...extra })

  it('gives members, photos and the property record in the order stored', async () => {
    const { store } = await withTasks([task('t1')])
    await store.batch([
      store.members.insert(member('m2')),
      store.members.insert(member('m1', { isDelete: 0 })),
      store.members.insert(member('other', { surveyInfoId: 't2' })),
      store.photos.insert({ id: 'p2', surveyInfoId: 't1', isCapital: 1 }),
      store.photos.insert({ id: 'p1', surveyInfoId: 't1', isCapital: 0 }),
      store.property.insert({ id: 'f2', surveyInfoId: 't1', telNo: '139' }),
      store.property.insert({ id: 'f1', surveyInfoId: 't1' }),
    ])
    // m2 was stored before m1, so this is the storage order and not the order of ids. m1 is listed
    // although its isDelete is 0: this query also gives members that are no longer live.
    expect((await store.members.ofTask('t1')).map((row) => row.id)).toEqual(['m2', 'm1'])
    expect((await store.members.byId('m1'))?.isDelete).toBe(0)
    expect(await store.members.byId('none')).toBeNull()
    expect((await store.photos.ofTask('t1')).map((row) => row.id)).toEqual(['p2', 'p1'])
    // With two property records stored for a task, the one stored first is given; the count below
    // still sees both.
    expect((await store.property.ofTask('t1'))?.id).toBe('f2')
    expect(await store.property.ofTask('t2')).toBeNull()
    expect(await store.property.countOfTask('t1')).toBe(2)
  })

  it.each([
    ['a live member of the task holds the number', 't1', 'id-m1', undefined, true],
    ['only a member that is not live holds it', 't1', 'id-gone', undefined, false],
    ['a member of another task holds it', 't2', 'id-m1', undefined, false],
    ['the member being corrected holds it', 't1', 'id-m1', 'm1', false],
    ['an empty number', 't1', '', undefined, false],
  ])('identity number taken when %s: %s', async (_case, surveyInfoId, idNumber, exceptId, taken) => {
    const { store } = await withTasks([task('t1'), task('t2')])
    await store.batch([store.members.insert(member('m1')), store.members.insert(member('gone', { isDelete: 0 })), store.members.insert(member('blank', { idNumber: '', isDelete: 0 }))])
    // exceptId takes one member out of the check, so a correction can keep the member's own
    // number: id-m1 is taken in t1, but free when m1 itself is the exception.
    expect(await store.members.idNumberTaken(surveyInfoId, idNumber, exceptId)).toBe(taken)
  })

  it('knows a relationship taken by another live member of the task', async () => {
    const { store } = await withTasks([task('t1')])
    await store.batch([store.members.insert(member('head', { relationship: 1 })), store.members.insert(member('former', { relationship: 2, isDelete: 0 }))])
    expect(await store.members.relationshipTaken('t1', 1)).toBe(true)
    expect(await store.members.relationshipTaken('t1', 1, 'head')).toBe(false)
    expect(await store.members.relationshipTaken('t1', 2)).toBe(false)
  })
})

describe('save batches from the module statements', () => {
  it('saves a survey once: a second save of the same task writes nothing', async () => {
    const { store } = await withTasks([task('t1')])
    await store.batch([store.members.insert({ id: 'm1', surveyInfoId: 't1', isDelete: 1 })])
    // The order matters. The task is marked first and copied after, so the copy carries checkState
    // 93 and the new situation text.
    const save = (photoId: string) =>
      store.batch([
        store.photos.insert({ id: photoId, surveyInfoId: 't1', isCapital: 1 }),
        store.tasks.markSaved('t1', { surveySituation: '已入户调查，情况属实。', longitude: '' }),
        store.completed.copyTask('t1'),
        store.members.backUpTask('t1'),
      ])
    // allSettled is needed because one of the two saves has to fail, and the test looks at both
    // outcomes.
    const [first, second] = await Promise.allSettled([save('p1'), save('p2')])
    expect(first.status).toBe('fulfilled')
    // The second save gets its photo in at index 0, then markSaved at index 1 finds no pending
    // task to change. The batch is undone as a whole, which is why only p1 is left below.
    expect(second).toMatchObject({ status: 'rejected', reason: { statementIndex: 1, reason: 'changes' } })
    expect((await store.photos.ofTask('t1')).map((row) => row.id)).toEqual(['p1'])
    expect(await store.completed.byId('t1')).toMatchObject({ checkState: 93, surveySituation: '已入户调查，情况属实。' })
    expect((await store.members.liveBackupOfTask('t1')).map((row) => row.id)).toEqual(['m1'])
    expect(await store.tasks.pendingCount({ kind: 'other' })).toBe(0)
  })

  it('adds a member only to a live task, counting a missing household size as 0', async () => {
    const { store } = await withTasks([task('t1', { dbHomePopulation: null }), task('gone', { isDelete: 0 })])
    // Counting comes first and doubles as the check that the task is live: for 'gone' it changes
    // no row, the batch fails and m2 is not stored. For t1 the missing size counts as 0 and
    // becomes 1.
    const add = (surveyInfoId: string, id: string) => store.batch([store.tasks.countAddedMember(surveyInfoId), store.members.insert({ id, surveyInfoId, isDelete: 1 })])
    await add('t1', 'm1')
    expect((await store.tasks.byId('t1'))?.dbHomePopulation).toBe(1)
    await expect(add('gone', 'm2')).rejects.toBeInstanceOf(DatabaseBatchError)
    expect(await store.members.byId('m2')).toBeNull()
    expect(await store.tasks.liveById('gone')).toBeNull()
  })

  it('refuses a column that the table does not have instead of putting the name into the statement', () => {
    const { store } = openStore()
    // The error is thrown while the statement is being built, before anything reaches the
    // database, so the call is wrapped in a function instead of awaited. An update without columns
    // is refused in the same way.
    expect(() => store.tasks.update('t1', { 'checkState = 93, name': 'x' })).toThrow(/surveyInfo has no column/)
    expect(() => store.members.update('m1', {})).toThrow(/no columns/)
  })
})

describe('two accounts on one phone', () => {
  const position = { longitude: '', latitude: '', coordinatesAddress: '', collectTime: '' }
  // The situation text also names the photo, so the picture paths found later tell which account
  // and which save they came from.
  const save = (situation: string) => ({ taskId: 't1', surveyId: 's1', photoPaths: [`img/${situation}.jpg`], pagePaths: ['img/f.jpg', 'img/b.jpg'] as const, surveySituation: situation, enterUser: '', updateTime: '', position })

  /** The same task and member downloaded by u1 and u2; u1 has saved a survey of it and keeps a draft of another. */
  async function sharedPhone() {
    let account: unknown = 'u1'
    const { db, store } = openStore(createMemoryDatabase(), () => account)
    const as = (who: unknown) => void (account = who)
    for (const who of ['u1', 'u2']) {
      as(who)
      await store.batch([
        insertRow(surveyInfo, who, task('t1', { name: who === 'u1' ? '张三' : '李四' })),
        insertRow(surveyInfoMember, who, { id: 'm1', surveyInfoId: 't1', isDelete: 1, relationship: 1, idNumber: '110' }),
      ])
    }
    // The loop ends with u2 signed in, so the account has to be set back before u1's survey and
    // draft are written.
    as('u1')
    await store.batch(store.property.saveForTask({ id: 'f1', surveyInfoId: 't1', telNo: '139' }))
    await store.survey.save(save('u1'))
    await store.batch([store.drafts.put('t9', 'detail', { result: '草稿' }, '')])
    return { db, store, as }
  }

  it('reads only the signed-in account\'s rows in every list, count and detail', async () => {
    const { store, as } = await sharedPhone()
    as('u2')
    expect(ids(await store.tasks.pendingPage({ kind: 'other' }, 1))).toEqual(['t1'])
    expect(await store.tasks.pendingCount({ kind: 'other' })).toBe(1)
    expect(await store.tasks.byId('t1')).toMatchObject({ name: '李四', checkState: 92 })
    expect(await store.tasks.liveById('t1')).toMatchObject({ name: '李四' })
    expect(await store.completed.page({}, 1)).toEqual({ rows: [], total: 0, pages: 0 })
    expect(await store.completed.count({})).toBe(0)
    expect(await store.completed.byId('t1')).toBeNull()
    expect(await store.completed.uploadContent('t1')).toEqual({ survey: null, members: [], property: null, photos: [] })
    expect(await store.members.ofTask('t1')).toHaveLength(1)
    expect(await store.members.liveBackupOfTask('t1')).toEqual([])
    expect(await store.property.ofTask('t1')).toBeNull()
    expect(await store.property.countOfTask('t1')).toBe(0)
    expect(await store.photos.ofTask('t1')).toEqual([])
    expect(await store.drafts.ofTask('t9')).toBeNull()
    as('u3')
    expect(await store.tasks.byId('t1')).toBeNull()
    expect(await store.members.byId('m1')).toBeNull()
    expect(await store.members.idNumberTaken('t1', '110')).toBe(false)
    expect(await store.members.relationshipTaken('t1', 1)).toBe(false)
    // the start-up sweep keeps the pictures of every account's rows
    expect([...(await store.pictureNames.namedIn('img'))].sort()).toEqual(['b.jpg', 'f.jpg', 'u1.jpg'])

    as('u1')
    // u1's task has left the pending list through the save, while u2's copy with the same id is
    // still pending above.
    expect(ids(await store.tasks.pendingPage({ kind: 'other' }, 1))).toEqual([])
    expect(ids(await store.completed.page({}, 1))).toEqual(['t1'])
    const content = await store.completed.uploadContent('t1')
    expect([content.survey?.name, content.members.length, content.property?.telNo, content.photos.map((photo) => photo.photoPath)]).toEqual(['张三', 1, '139', ['img/u1.jpg']])
    expect(await store.drafts.ofTask('t9')).toMatchObject({ content: { result: '草稿' } })
    // rows leave the store as their table's columns, the owner left inside
    expect(Object.keys(content.survey!)).toEqual(surveyInfo.columns.map((column) => column.name))
  })

  it('writes only the signed-in account\'s rows in every save, correction and upload mark', async () => {
    const { db, store, as } = await sharedPhone()
    // Read with plain SQL by owner, so the comparison at the end does not depend on the account
    // signed in or on the store's own queries.
    const before = await db.execute(LOCATION.dbName, "SELECT 'task' AS kind, * FROM surveyInfoBak WHERE ownerId = 'u1'")
    as('u2')
    // nothing of u1's can be marked or corrected from u2's side
    await expect(store.batch([store.completed.markUploaded('t1')])).rejects.toMatchObject({ reason: 'changes' })
    // u2 has not saved a survey of t1 yet, so there is nothing to correct. The same kind of call
    // succeeds further down, once u2's own save exists.
    await expect(store.survey.correct(save('u2'))).rejects.toBeInstanceOf(DatabaseBatchError)
    // u2 surveys its own copy of the same task: same ids, rows of its own
    await store.batch(store.property.saveForTask({ id: 'f1', surveyInfoId: 't1', telNo: '186' }))
    await store.batch(store.members.addToTask({ id: 'm2', surveyInfoId: 't1', isDelete: 1 }))
    await store.batch(store.members.correct('m1', 't1', { memberName: '改名' }))
    await store.survey.save(save('u2'))
    await store.batch([store.completed.markUploaded('t1'), store.drafts.remove('t9'), store.members.removeBackupOfTask('t1'), store.photos.removeOfTask('t1')])
    // The copy was marked uploaded, 94, just before. Correcting it puts it back to 93, so it
    // counts as saved but not uploaded again.
    await store.survey.correct(save('u2b'))
    expect(await store.completed.byId('t1')).toMatchObject({ surveySituation: 'u2b', checkState: 93 })

    as('u1')
    expect(await db.execute(LOCATION.dbName, "SELECT 'task' AS kind, * FROM surveyInfoBak WHERE ownerId = 'u1'")).toEqual(before)
    const content = await store.completed.uploadContent('t1')
    expect([content.survey?.surveySituation, content.survey?.checkState, content.property?.telNo, content.photos.map((photo) => photo.photoPath)]).toEqual(['u1', 93, '139', ['img/u1.jpg']])
    expect((await store.members.ofTask('t1')).map((row) => [row.id, row.memberName])).toEqual([['m1', null]])
    // u2 added a member to its own t1, and u1's household size is still unset, so the counting
    // stayed within u2's row.
    expect((await store.tasks.byId('t1'))?.dbHomePopulation).toBeNull()
    expect(await store.drafts.ofTask('t9')).not.toBeNull()
  })

  it('gives no rows and writes none while no account is signed in', async () => {
    const { store, as } = await sharedPhone()
    for (const nobody of [undefined, '', '  ']) {
      as(nobody)
      // A list query rejects its promise, while markSaved throws at once because the owner is
      // needed to build the statement. An id made only of spaces counts as no account.
      await expect(store.tasks.pendingPage({ kind: 'other' }, 1)).rejects.toBeInstanceOf(NoAccountError)
      expect(() => store.tasks.markSaved('t1', {})).toThrow(NoAccountError)
    }
    // a numeric user id is the same account as its text
    as(7)
    await store.batch([store.drafts.put('t1', 'detail', {}, '')])
    as('7')
    expect(await store.drafts.ofTask('t1')).not.toBeNull()
  })

  it('hands the rows of a store from before owners to the first account that uses it', async () => {
    const db = createMemoryDatabase()
    await db.open(LOCATION.dbName, LOCATION.dbPath)
    // A table in the older shape, made before the store first opens the database: it has no
    // ownerId and lacks columns such as name and idNumber.
    await db.execute(LOCATION.dbName, 'CREATE TABLE surveyInfo (id CHAR NOT NULL UNIQUE, checkState INT(10), incomeType INT(10), createTime TIMESTAMP)')
    await db.execute(LOCATION.dbName, "INSERT INTO surveyInfo VALUES ('old', 92, 2, '2024-01-01 08:00:00')")
    let account = 'first'
    const { store } = openStore(db, () => account)
    // Opening is completed while 'first' is signed in, which settles whose rows they become. The
    // switch to 'second' must come after this, or the old row would go to the wrong account.
    await store.ready()
    account = 'second'
    expect(await store.tasks.pendingCount({ kind: 'other' })).toBe(0)
    account = 'first'
    expect(ids(await store.tasks.pendingPage({ kind: 'other' }, 1))).toEqual(['old'])
  })
})
