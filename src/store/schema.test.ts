import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DatabaseBatchError, DatabaseError, type DatabaseAccess } from '../platform/types'
import { UPGRADE_NO_ROOM_TEXT, UpgradeNeedsRoomError } from './owner'
import { createStoreQueries } from './storeQueries'
import { createSurveyStore } from './surveyStore'
import { createMemoryDatabase } from './memoryDatabase'
import { backupCopySql, insertRowSql, ownedRowValues, quoteIdentifier } from './schema'
import { INDEXES, surveyDraft, surveyInfo, surveyInfoBak, surveyInfoMember, surveyInfoMemberBak, TABLES } from '../shared/tables'
import { claimUnowned, createTables, UNCLAIMED_SURVEY_COUNT } from './tables'
import { localColumnsOf, POSITION_ACCURACY_COLUMN } from './localColumns'
import type { TableDefinition } from '../shared/tables'

const DB = 'kovDB'

// Written out again here, column by column, so a slip in the schema module shows up as a difference.
const TASK_COLUMNS = `id CHAR|surveyId CHAR|applyId CHAR|houseId CHAR|name CHAR|idNumber CHAR|applicationDate TIMESTAMP|resultDate TIMESTAMP|unitId CHAR|checkState INT(10)|surveyUser CHAR|area CHAR|street CHAR|liveAddress CHAR|telNo CHAR|dbHomePopulation INT(5)|surveyCheckNumber CHAR|marriageGonan INT(5)|dbCheckState CHAR|dbEnsureamount DECIMAL(18,2)|dbSurePopulation INT(1)|dbEnsureId CHAR|isUpload INT(2)|isEnter INT(2)|isDelete INT(2)|createTime TIMESTAMP|updateTime TIMESTAMP|listProsPath CHAR|listConsPath CHAR|surveySituation CHAR|enterUser CHAR|verifyUser CHAR|incomeType INT(10)|longitude CHAR|latitude CHAR|collectTime TIMESTAMP|coordinatesAddress CHAR|wdId CHAR|acceptUnitId CHAR|surveyUserId CHAR|warningReason CHAR|dataSources INT(5)|checkSituation CHAR|sign CHAR`
const MEMBER_COLUMNS = `id CHAR|houseId CHAR|surveyId CHAR|memberName CHAR|sex INT(3)|nationCode INT(3)|idNumber CHAR|politicsStatus INT(10)|educationLevel INT(10)|area CHAR|street CHAR|relationship INT(5)|maritalStatus INT(5)|healthStatus INT(5)|disabilityType INT(5)|disabilityLevel INT(5)|subtraction CHAR|laborCoefficient CHAR|workSituation INT(10)|workingPlace CHAR|declaredIncome DECIMAL(18,2)|workingHours CHAR|assessWorkingHours CHAR|areaId CHAR|wagesStandard CHAR|isHouseholder INT(2)|homePopulation INT(5)|needRaisePopulation INT(5)|raisePayPower CHAR|declareAssessIncome INT(5)|dataSources INT(5)|annualIncome DECIMAL(18,2)|isSafeguard INT(3)|isInclusion INT(3)|headPath CHAR|isDelete INT(1)|censusRegister INT(3)|createTime TIMESTAMP|updateTime TIMESTAMP|wdId CHAR|personType CHAR|surveyInfoId CHAR`
const PROPERTY_COLUMNS = `id CHAR|houseId CHAR|surveyId CHAR|liveAddress CHAR|telNo CHAR|familySituation INT|agriculturalSubsidy DECIMAL(18,2)|growingIncome DECIMAL(18,2)|farmingIncome DECIMAL(18,2)|otherIncome DECIMAL(18,2)|alimonyPayment DECIMAL(18,2)|livingSituation INT(3)|houseSituation INT(3)|grossArea DECIMAL(18,2)|seriousIllnessSpending DECIMAL(18,2)|chronicDiseaseSpending DECIMAL(18,2)|educationSpending DECIMAL(18,2)|utilitiesExpense DECIMAL(18,2)|communicationExpense DECIMAL(18,2)|otherSpending DECIMAL(18,2)|isDelete INT(2)|createTime TIMESTAMP|updateTime TIMESTAMP|surveyInfoId CHAR`
const PHOTO_COLUMNS = `id CHAR|surveyId CHAR|photoPath CHAR|isCapital INT(2)|isInto INT(2)|surveyInfoId CHAR`

/** A table as stores made before rows had owners created it: `id` unique on its own. */
function legacyTableSql(table: TableDefinition): string {
  // Only `id` carries a constraint and no owner column is written, so two accounts could not both
  // hold a row 't1' in such a table. SQLite cannot drop a UNIQUE that belongs to the table
  // definition, which is why a store like this needs its tables rebuilt and not merely a column
  // added.
  const body = table.columns.map((column) => `${quoteIdentifier(column.name)} ${column.type}${column.name === 'id' ? ' NOT NULL UNIQUE' : ''}`).join(', ')
  return `CREATE TABLE ${quoteIdentifier(table.name)} (${body})`
}

describe('the six tables', () => {
  // A fresh database for each test, already launched once. Tests that need an older shape either
  // open a second database of their own or alter this one and call `createTables` again.
  let db: ReturnType<typeof createMemoryDatabase>
  beforeEach(async () => {
    db = createMemoryDatabase()
    await db.open(DB, '_doc/Database.db')
    await createTables(db, DB)
  })

  it.each([
    ['surveyInfo', TASK_COLUMNS, 44],
    ['surveyInfoBak', TASK_COLUMNS, 44],
    ['surveyInfoMember', MEMBER_COLUMNS, 42],
    ['surveyInfoMemberBak', MEMBER_COLUMNS, 42],
    ['surveyFamilyProperty', PROPERTY_COLUMNS, 24],
    ['surveyPhoto', PHOTO_COLUMNS, 6],
  ])('%s has its columns, types and order, then the owner; only id and owner are constrained', async (table, expected, count) => {
    // `notnull` is quoted because it is also an SQLite operator keyword. Sorting by `cid` gives
    // the columns in their declared order, which the next comparison depends on.
    const info = await db.execute(DB, 'SELECT name, type, "notnull" AS required, pk FROM pragma_table_info(?) ORDER BY cid', [table])
    const local = localColumnsOf(table).map((column) => `${column.name} ${column.type}`)
    // Local columns come after the owner, not among the defined ones. ALTER TABLE ADD COLUMN can
    // only append, so this order lets a new store and an upgraded one end up with the same layout.
    expect(info.map((column) => `${column.name} ${column.type}`)).toEqual([...expected.split('|'), 'ownerId CHAR', ...local])
    // The literal count guards the written-out lists as well: surveyPhoto must have 6 defined
    // columns, 1 owner and however many local ones `localColumnsOf` gives.
    expect(info).toHaveLength(count + 1 + local.length)
    expect(info.filter((column) => column.required === 1).map((column) => column.name)).toEqual(['id', 'ownerId'])
    // With no primary key declared, `id` is an ordinary column and the rowid stays separate from
    // it. The store's queries sort by that rowid to get the order in which rows were stored.
    expect(info.every((column) => column.pk === 0)).toBe(true)
    // the only unique index is the one behind UNIQUE(ownerId, id); the others only speed up lookups
    const indexes = await db.execute(DB, 'SELECT name, origin, "unique" AS isUnique FROM pragma_index_list(?)', [table])
    // SQLite reports origin 'u' for an index behind a UNIQUE constraint and 'c' for one made by
    // CREATE INDEX. A unique index made separately would therefore fail this check even if it
    // covered the same columns.
    const unique = indexes.filter((entry) => entry.isUnique === 1)
    expect(unique.map((entry) => entry.origin)).toEqual(['u'])
    // The order within the index matters: with `ownerId` first, a search by account alone can use
    // it too, which it could not if `id` led.
    expect((await db.execute(DB, 'SELECT name FROM pragma_index_info(?) ORDER BY seqno', [String(unique[0]!.name)])).map((column) => column.name)).toEqual(['ownerId', 'id'])
    expect(indexes.filter((entry) => entry.isUnique === 0).every((entry) => entry.origin === 'c')).toBe(true)
  })

  it('gain their indexes when a store made before them is launched, keeping every row', async () => {
    const old = createMemoryDatabase()
    await old.open(DB, '_doc/Database.db')
    for (const table of TABLES) await old.execute(DB, legacyTableSql(table))
    await old.execute(DB, "INSERT INTO surveyInfoMember (id, surveyInfoId) VALUES ('m1', 't1')")
    await createTables(old, DB)
    // Indexes that SQLite makes itself for UNIQUE constraints have a null `sql`, so this condition
    // leaves just the ones created by name.
    const indexes = await old.execute(DB, "SELECT name, tbl_name AS tableName FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
    expect(indexes).toEqual(INDEXES.map((entry) => ({ name: entry.name, tableName: entry.table })).sort((a, b) => (a.name < b.name ? -1 : 1)))
    expect(await old.execute(DB, 'SELECT id FROM surveyInfoMember')).toEqual([{ id: 'm1' }])
    // Having the index is not enough; the planner must choose it. Both conditions have to appear
    // in the search step: if only `ownerId=?` were listed, SQLite would walk all of the account's
    // members to find those of one task.
    const plan = await old.execute(DB, 'EXPLAIN QUERY PLAN SELECT * FROM surveyInfoMember WHERE ownerId = ? AND surveyInfoId = ?', ['u1', 't1'])
    expect(plan.map((step) => step.detail)).toEqual(['SEARCH surveyInfoMember USING INDEX surveyInfoMember_task (ownerId=? AND surveyInfoId=?)'])
  })

  it('lose an index that a wider one replaced under a new name, and gain the new one', async () => {
    const store = createMemoryDatabase()
    await store.open(DB, '_doc/Database.db')
    await createTables(store, DB)
    // Puts the replaced index back by hand after the first launch, so the second `createTables`
    // finds the current indexes and the outdated one side by side.
    await store.execute(DB, 'CREATE INDEX surveyInfo_list ON surveyInfo (ownerId, checkState, incomeType, createTime)')
    await createTables(store, DB)
    const names = (await store.execute(DB, "SELECT name FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL")).map((row) => row.name)
    expect(names).not.toContain('surveyInfo_list')
    expect(names).toContain('surveyInfo_kindOrder')
  })

  it('a store made before the local columns gains them at launch, after the owner, keeping every row', async () => {
    await db.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u1', { id: 't1', checkState: 93 }))
    // Taking the column away again leaves a store that already has owners but not this local
    // column. That is a different upgrade from the legacy one: the column can simply be appended,
    // with no rebuild of the table.
    for (const table of ['surveyInfo', 'surveyInfoBak']) await db.execute(DB, `ALTER TABLE ${table} DROP COLUMN ${POSITION_ACCURACY_COLUMN}`)
    await createTables(db, DB)
    for (const table of ['surveyInfo', 'surveyInfoBak']) {
      const names = (await db.execute(DB, 'SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])).map((column) => column.name)
      expect(names.slice(-2)).toEqual(['ownerId', POSITION_ACCURACY_COLUMN])
    }
    // The row stored before the upgrade reads null for the new column, so code that uses the
    // accuracy must accept null for older surveys.
    expect(await db.execute(DB, `SELECT id, checkState, ${POSITION_ACCURACY_COLUMN} AS accuracy FROM surveyInfo`)).toEqual([{ id: 't1', checkState: 93, accuracy: null }])
  })

  it('are created in launch order, and creating them again keeps every row', async () => {
    // Rows of the schema table are added as tables are created, so their rowid order is the
    // creation order on a fresh database.
    const created = await db.execute(DB, "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY rowid")
    expect(created.map((row) => row.name)).toEqual([...TABLES.map((table) => table.name), 'surveyDraft', 'uploadRefusal'])
    await db.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u1', { id: 't1', checkState: 93 }))
    await createTables(db, DB)
    expect(await db.execute(DB, 'SELECT id, checkState FROM surveyInfo')).toEqual([{ id: 't1', checkState: 93 }])
  })

  it('refuse a second row with an id the account has stored and keep the stored row; another account may hold the same id', async () => {
    // Uniqueness covers the pair of owner and id. After (u1, m1) is stored, a second (u1, m1)
    // fails and a record without an id fails on NOT NULL, while (u2, m1) is a different pair and
    // goes in. The insert must stay a plain one: a replacing insert would lose the stored row
    // instead of failing.
    const insert = insertRowSql(surveyInfoMember)
    await db.execute(DB, insert, ownedRowValues(surveyInfoMember, 'u1', { id: 'm1', memberName: '张三' }))
    await expect(db.execute(DB, insert, ownedRowValues(surveyInfoMember, 'u1', { id: 'm1', memberName: '李四' }))).rejects.toThrow(DatabaseError)
    await expect(db.execute(DB, insert, ownedRowValues(surveyInfoMember, 'u1', { memberName: '王五' }))).rejects.toThrow(/NOT NULL/)
    await db.execute(DB, insert, ownedRowValues(surveyInfoMember, 'u2', { id: 'm1', memberName: '赵六' }))
    expect(await db.execute(DB, 'SELECT ownerId, id, memberName FROM surveyInfoMember ORDER BY rowid')).toEqual([
      { ownerId: 'u1', id: 'm1', memberName: '张三' },
      { ownerId: 'u2', id: 'm1', memberName: '赵六' },
    ])
  })

  it('store values with the affinity of their declared types', async () => {
    // The declared type decides what comes back. CHAR columns turn numbers into text (7 becomes
    // '7', 139 becomes '139'), INT turns '92' into 92, and DECIMAL turns '12.50' into 12.5, losing
    // the trailing zero. TIMESTAMP has numeric affinity, but text that is not a number is kept as
    // it is, so the date survives unchanged.
    await db.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u1', {
      id: 7, checkState: '92', dbEnsureamount: '12.50', telNo: 139, createTime: '2024-1-5 9:07:03', isDelete: true,
    }))
    expect(await db.execute(DB, 'SELECT id, checkState, dbEnsureamount, telNo, createTime, isDelete FROM surveyInfo')).toEqual([
      { id: '7', checkState: 92, dbEnsureamount: 12.5, telNo: '139', createTime: '2024-1-5 9:07:03', isDelete: 1 },
    ])
  })

  it('copy whole rows into the backup tables, column by column', async () => {
    const task = { id: 't1', surveyId: 's1', name: '张三', checkState: 93, sign: 'x', dbEnsureamount: 300.25 }
    await db.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u1', task))
    for (const id of ['m1', 'm2']) {
      // One member is marked deleted on purpose: the copy selects by task and owner only, so m1
      // with `isDelete` 1 must reach the backup just like m2, while m3 of task t2 must not.
      await db.execute(DB, insertRowSql(surveyInfoMember), ownedRowValues(surveyInfoMember, 'u1', { id, surveyInfoId: 't1', isDelete: id === 'm1' ? 1 : 0 }))
    }
    await db.execute(DB, insertRowSql(surveyInfoMember), ownedRowValues(surveyInfoMember, 'u1', { id: 'm3', surveyInfoId: 't2' }))
    // another account's copy of the same task and member stays where it is
    await db.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u2', task))
    await db.execute(DB, insertRowSql(surveyInfoMember), ownedRowValues(surveyInfoMember, 'u2', { id: 'm1', surveyInfoId: 't1' }))
    await db.execute(DB, backupCopySql(surveyInfoBak, 'id'), ['t1', 'u1'])
    await db.execute(DB, backupCopySql(surveyInfoMemberBak, 'surveyInfoId'), ['t1', 'u1'])
    // Comparing `SELECT *` covers the owner and the local columns too. A column added to one table
    // and not to its backup would show up here as a difference.
    expect(await db.execute(DB, 'SELECT * FROM surveyInfoBak')).toEqual(await db.execute(DB, "SELECT * FROM surveyInfo WHERE ownerId = 'u1'"))
    expect(await db.execute(DB, 'SELECT * FROM surveyInfoMemberBak ORDER BY id')).toEqual(
      await db.execute(DB, "SELECT * FROM surveyInfoMember WHERE surveyInfoId = 't1' AND ownerId = 'u1' ORDER BY id"),
    )
    // The helper accepts just a backup table as its target and one of that table's columns as its
    // key; anything else throws before a statement exists.
    expect(() => backupCopySql(surveyInfo, 'id')).toThrow(/not a backup table/)
    expect(() => backupCopySql(surveyInfoBak, 'id = id OR 1')).toThrow(/no column/)
  })
})

describe('a store made before rows had owners', () => {
  async function legacyStore() {
    const old = createMemoryDatabase()
    await old.open(DB, '_doc/Database.db')
    for (const table of [...TABLES, surveyDraft]) await old.execute(DB, legacyTableSql(table))
    // a column some other build added: it must come along
    await old.execute(DB, 'ALTER TABLE surveyPhoto ADD COLUMN note CHAR')
    // t2 is stored before t1 so that stored order and id order differ. A rebuild that copied rows
    // sorted by id would otherwise go unnoticed.
    for (const id of ['t2', 't1']) await old.execute(DB, 'INSERT INTO surveyInfo (id, checkState, listProsPath) VALUES (?, 93, ?)', [id, `_doc/uploadImg/${id}.jpg`])
    await old.execute(DB, "INSERT INTO surveyInfoBak (id, checkState) VALUES ('t1', 93)")
    await old.execute(DB, "INSERT INTO surveyInfoMember (id, surveyInfoId) VALUES ('m1', 't1')")
    await old.execute(DB, "INSERT INTO surveyInfoMemberBak (id, surveyInfoId) VALUES ('m1', 't1')")
    await old.execute(DB, "INSERT INTO surveyFamilyProperty (id, surveyInfoId) VALUES ('f1', 't1')")
    await old.execute(DB, "INSERT INTO surveyPhoto (id, surveyInfoId, photoPath, note) VALUES ('p1', 't1', 'x.jpg', '门口')")
    await old.execute(DB, "INSERT INTO surveyDraft (id, screen, content) VALUES ('t2', 'detail', '{}')")
    return old
  }
  // Gives the distinct owners found in each table. A list of one value means that all rows of that
  // table belong to the same owner.
  const owners = (old: ReturnType<typeof createMemoryDatabase>) =>
    Promise.all([...TABLES, surveyDraft].map(async (table) => [table.name, (await old.execute(DB, `SELECT DISTINCT ownerId FROM ${quoteIdentifier(table.name)}`)).map((row) => row.ownerId)]))

  it('keeps every row, in stored order, unclaimed; rows that name nobody go to the first account to claim them, a later one finds none', async () => {
    const old = await legacyStore()
    await createTables(old, DB)
    expect(await old.execute(DB, 'SELECT id, listProsPath FROM surveyInfo ORDER BY rowid')).toEqual([
      { id: 't2', listProsPath: '_doc/uploadImg/t2.jpg' },
      { id: 't1', listProsPath: '_doc/uploadImg/t1.jpg' },
    ])
    // The extra `note` column is in no table definition, so a rebuild that copied only the defined
    // columns would drop it and its value here.
    expect(await old.execute(DB, 'SELECT id, note FROM surveyPhoto')).toEqual([{ id: 'p1', note: '门口' }])
    expect(Object.fromEntries(await owners(old))).toEqual(Object.fromEntries([...TABLES, surveyDraft].map((table) => [table.name, ['']])))
    // the new constraint and indexes are in place
    await old.execute(DB, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, 'u9', { id: 't1' }))
    expect(await old.execute(DB, "SELECT name FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")).toHaveLength(INDEXES.length)

    // None of these tasks carries a user id or a name, so the first claim takes them all and the
    // second finds nothing left to take.
    await claimUnowned(old, DB, { owner: 'u1', name: '张伟' })
    await claimUnowned(old, DB, { owner: 'u2', name: '王芳' })
    const claimed = Object.fromEntries(await owners(old))
    // u9's own t1 was inserted before the claim and already had an owner, so claiming leaves it
    // alone. The legacy t1 can still go to u1, because the two rows differ in owner.
    expect(claimed).toEqual({ ...Object.fromEntries([...TABLES, surveyDraft].map((table) => [table.name, ['u1']])), surveyInfo: ['u1', 'u9'] })
    // launched again: nothing is rebuilt, nothing changes
    await createTables(old, DB)
    expect(Object.fromEntries(await owners(old))).toEqual(claimed)
  })

  it('hands each survey, with every row of it, to the account its task names, by id first, else by name', async () => {
    const old = createMemoryDatabase()
    await old.open(DB, '_doc/Database.db')
    for (const table of [...TABLES, surveyDraft]) await old.execute(DB, legacyTableSql(table))
    // A task is matched by `surveyUserId` first, then `enterUser`, then `surveyUser`, and a blank
    // value counts as missing. The id ' 2 ' is trimmed and matches account 2 although `enterUser`
    // names the other account; assigned1 has an empty id and no saver, so its assignee's name
    // decides.
    const tasks: [id: string, surveyUserId: string | null, enterUser: string | null, surveyUser: string | null][] = [
      ['byId1', '1', null, '王芳'], // the id decides, whatever name the row carries
      ['byId2', ' 2 ', '张伟', null],
      ['saved2', null, '王芳', '张伟'], // saved by 王芳: the saver's name before the assignee's
      ['assigned1', '', null, '张伟'],
      ['other', '9', null, null], // an account that has not signed in
      ['nobody', null, ' ', null],
    ]
    for (const [id, surveyUserId, enterUser, surveyUser] of tasks) {
      await old.execute(DB, 'INSERT INTO surveyInfo (id, surveyUserId, enterUser, surveyUser) VALUES (?, ?, ?, ?)', [id, surveyUserId, enterUser, surveyUser])
      await old.execute(DB, 'INSERT INTO surveyInfoMember (id, surveyInfoId) VALUES (?, ?)', [`m-${id}`, id])
      await old.execute(DB, 'INSERT INTO surveyPhoto (id, surveyInfoId) VALUES (?, ?)', [`p-${id}`, id])
    }
    // a survey whose live row is gone: its backup row speaks for it
    await old.execute(DB, "INSERT INTO surveyInfoBak (id, surveyUserId) VALUES ('byId2', '2'), ('backupOnly', '2')")
    await old.execute(DB, "INSERT INTO surveyInfoMemberBak (id, surveyInfoId) VALUES ('mb-backupOnly', 'backupOnly')")
    // No task row exists for 'gone', live or backup, so its property record names nobody and falls
    // to the first account that claims.
    await old.execute(DB, "INSERT INTO surveyFamilyProperty (id, surveyInfoId) VALUES ('f-other', 'other'), ('f-byId1', 'byId1'), ('f-gone', 'gone')")
    await old.execute(DB, "INSERT INTO surveyDraft (id, screen, content) VALUES ('assigned1', 'detail', '{}'), ('other', 'detail', '{}')")
    await createTables(old, DB)

    const ownerOfRows = async () => {
      // Keys rows by table and id, such as 'surveyInfoMember:m-byId1', because the same id can
      // occur in several tables.
      const rows = await Promise.all([...TABLES, surveyDraft].map((table) => old.execute(DB, `SELECT '${table.name}:' || id AS row, ownerId FROM ${quoteIdentifier(table.name)}`)))
      return Object.fromEntries(rows.flat().map((row) => [row.row, row.ownerId]))
    }
    await claimUnowned(old, DB, { owner: '1', name: '张伟' })
    const afterFirst = await ownerOfRows()
    // Reduces such a key to its survey: 'surveyInfoMember:m-byId1' and 'surveyInfo:byId1' both
    // become 'byId1', so one expected owner per survey covers all of its rows.
    const surveyOf = (row: string) => row.replace(/^[^:]+:(m-|p-|mb-|f-)?/, '')
    const expected: Record<string, string> = { byId1: '1', assigned1: '1', nobody: '1', gone: '1', byId2: '', saved2: '', backupOnly: '', other: '' }
    expect(Object.fromEntries(Object.keys(afterFirst).map((row) => [row, expected[surveyOf(row)]]))).toEqual(afterFirst)
    // The four are byId2, saved2, backupOnly and other. byId2 has both a live and a backup row, so
    // the count is of surveys and not of rows.
    expect(await old.execute(DB, UNCLAIMED_SURVEY_COUNT, [''])).toEqual([{ surveys: 4 }])

    await claimUnowned(old, DB, { owner: '2', name: '王芳' })
    const afterSecond = await ownerOfRows()
    for (const row of Object.keys(afterSecond)) {
      const survey = surveyOf(row)
      // Account 2 gains its three surveys, while the rest must keep the owner they had after the
      // first claim: a later claim never moves rows that were already taken.
      expect([row, afterSecond[row]]).toEqual([row, ['byId2', 'saved2', 'backupOnly'].includes(survey) ? '2' : expected[survey]])
    }
    // the one left waits for account 9, and account 9 alone takes it
    expect(await old.execute(DB, UNCLAIMED_SURVEY_COUNT, [''])).toEqual([{ surveys: 1 }])
    // Being the next to sign in is not enough. The remaining task names account 9, so account 3
    // gets nothing and the count stays at 1.
    await claimUnowned(old, DB, { owner: '3', name: null })
    expect(await old.execute(DB, UNCLAIMED_SURVEY_COUNT, [''])).toEqual([{ surveys: 1 }])
    await claimUnowned(old, DB, { owner: '9', name: null })
    expect(await old.execute(DB, "SELECT count(*) AS n FROM surveyInfo WHERE ownerId = '9'")).toEqual([{ n: 1 }])
    expect(await old.execute(DB, UNCLAIMED_SURVEY_COUNT, [''])).toEqual([{ surveys: 0 }])
    // The member, photo, property and draft rows must have followed their surveys; one left behind
    // would belong to no account and be missed by queries that filter on the owner.
    expect(Object.values(await ownerOfRows())).not.toContain('')
  })

  it('with no room for the rebuild nor for the column in place, says so once, is left as it was, and is not rebuilt again before the next launch', async () => {
    const old = await legacyStore()
    const rowsBefore = await old.execute(DB, 'SELECT * FROM surveyInfo ORDER BY rowid')
    let rebuilds = 0
    // a phone with no room left: every write that needs some fails as SQLite says it
    const full: DatabaseAccess = {
      // Everything except `batch` passes straight through to the real database, so reads and the
      // checks of the current layout behave normally and only the upgrade's writes fail.
      open: (name, path) => old.open(name, path),
      isOpen: (name, path) => old.isOpen(name, path),
      execute: (name, sql, params) => old.execute(name, sql, params),
      fetchInto: (name, request) => old.fetchInto(name, request),
      fetchRows: (name, request, into) => old.fetchRows(name, request, into),
      batch(name, statements) {
        // Counts the batches that try the rebuild, recognised by the prefix of its temporary
        // tables. The next condition also rejects ADD COLUMN, so the fallback of adding the owner
        // column in place fails as well.
        if (statements.some((statement) => /velmora_owned_/.test(statement.sql))) rebuilds++
        if (statements.some((statement) => /velmora_owned_|ADD COLUMN/.test(statement.sql))) return Promise.reject(new DatabaseBatchError(0, 'failed', 'SQLITE_FULL: database or disk is full'))
        return old.batch(name, statements)
      },
    }
    await expect(createTables(full, DB)).rejects.toThrow(new UpgradeNeedsRoomError())
    // Neither attempt may leave a trace: a half-upgraded table with an owner column but the old
    // constraint would look finished to the next launch.
    expect(await old.execute(DB, "SELECT name FROM pragma_table_info('surveyInfo') WHERE name = 'ownerId'")).toEqual([])
    expect(await old.execute(DB, 'SELECT * FROM surveyInfo ORDER BY rowid')).toEqual(rowsBefore)

    const told = vi.fn()
    const store = createSurveyStore(full, { dbName: DB, dbPath: '_doc/Database.db' }, { queries: createStoreQueries, account: () => 'u1', onUpgradeNeedsRoom: told })
    // The direct `createTables` call above has already counted, so the counter starts over to
    // measure the store alone.
    rebuilds = 0
    await expect(store.ready()).rejects.toThrow(UPGRADE_NO_ROOM_TEXT)
    // A query after the failed launch gets the same message without starting another attempt. The
    // store must keep the failed outcome; if each query tried again, the counts below would be 2
    // instead of 1.
    await expect(store.completed.unsentCount()).rejects.toThrow(UPGRADE_NO_ROOM_TEXT)
    expect([rebuilds, told.mock.calls.length]).toEqual([1, 1])
  })

  it('stays as it was when the rebuild cannot finish', async () => {
    const old = await legacyStore()
    // a name the rebuild needs is a view, which its DROP TABLE cannot remove: the batch fails
    await old.execute(DB, 'CREATE VIEW velmora_owned_surveyPhoto AS SELECT 1')
    await expect(createTables(old, DB)).rejects.toThrow()
    // The obstacle concerns surveyPhoto, yet surveyInfo is the table checked: one table that
    // cannot be rebuilt must hold back the others too. The owner column is not added in place
    // either, as this failure is not a lack of room.
    expect(await old.execute(DB, "SELECT name FROM pragma_table_info('surveyInfo') WHERE name = 'ownerId'")).toEqual([])
    expect(await old.execute(DB, 'SELECT id FROM surveyInfo ORDER BY rowid')).toEqual([{ id: 't2' }, { id: 't1' }])
  })
})
