/*
 * Checks that the different ways of turning a downloaded answer into table rows store identical
 * data, and that rows already held are left alone. One set of awkward records goes through three
 * fresh in-memory stores: an insert from an answer kept in the store, an insert from the answer's
 * text, and a prepared statement per row. The resulting tables are compared with one another, then
 * one of them with literal expected rows. A second test runs one kept answer for two accounts to
 * show that ids collide only within an account.
 */
import { describe, expect, it } from 'vitest'
import { DOWNLOADED_MEMBERS, DOWNLOADED_TASKS, insertAnswerListStatement, insertKeptListStatement, insertWithPreparedStatements, type DownloadedTable, type ListPath } from './downloadRows'
import { KEEP_ANSWER, PREPARE_KEPT_ANSWERS } from './keptAnswers'
import { openMemoryEngine, type SqlEngine } from './engine'
import { createTableSql } from './schema'
import { TABLES } from '../shared/tables'

/**
 * Each call opens a separate engine, so rows from one way of inserting cannot hide as ignored
 * duplicates in another. The tables are created here because the insert statements expect them to
 * exist.
 */
async function emptyStore(): Promise<SqlEngine> {
  const engine = await openMemoryEngine()
  for (const table of TABLES) engine.execute(createTableSql(table))
  return engine
}

// Records as a server may send them: numbers where text is declared and the reverse, booleans,
// nested values, missing fields, repeated and missing ids, and entries that are no records.
const tasks: unknown[] = [
  { id: 't1', name: "O'Brien \"老王\"", checkState: '92', dbEnsureamount: 12.5, dbHomePopulation: 3, telNo: 13900000000, isDelete: true },
  { id: 't2', checkState: 92, dbEnsureamount: '300.00', surveySituation: null, sign: { drawn: [1, 2] }, longitude: 116.397128, createTime: '2024-1-5 9:07:03' },
  { id: 't1', name: 'second t1 is skipped' },
  { name: 'no id' },
  null,
  'not a record',
  [1, 2],
  { id: 3, incomeType: 5, extraField: 'ignored' },
]
/**
 * The four fields with defaults come as null in m1, as a mix of numbers and text in m2, and not at
 * all in m3. No task has m3's surveyInfoId, yet the row is expected to be stored.
 */
const members: unknown[] = [
  { id: 'm1', surveyInfoId: 't1', declaredIncome: null, laborCoefficient: null, workingHours: null, assessWorkingHours: null },
  { id: 'm2', surveyInfoId: 't1', declaredIncome: 1234.56, laborCoefficient: '0.5', workingHours: 8, assessWorkingHours: '6' },
  { id: 'm3', surveyInfoId: 'elsewhere', sex: '1', isDelete: 1 },
]

const LISTS = [[DOWNLOADED_TASKS, '$.data.list'], [DOWNLOADED_MEMBERS, '$.data.personList']] as const satisfies readonly (readonly [DownloadedTable, ListPath])[]

/** The records as the server's answer, kept by the store as the download keeps it; gives its id. */
function keep(engine: SqlEngine, list: unknown[], personList: unknown[] = []): number {
  // The preparing statements must run before an answer can be kept.
  for (const sql of PREPARE_KEPT_ANSWERS) engine.execute(sql)
  return Number(engine.execute(KEEP_ANSWER, [JSON.stringify({ retCode: 0, data: { list, personList } })])[0]!.id)
}

describe('downloaded records as rows', () => {
  it('are stored alike from the kept answer, by SQLite copying the answer text, and by a prepared statement per row', async () => {
    const viaKept = await emptyStore()
    const answerId = keep(viaKept, tasks, members)
    for (const [target, path] of LISTS) {
      const statement = insertKeptListStatement(target, answerId, path, 'u1')
      viaKept.execute(statement.sql, statement.params)
    }
    const viaText = await emptyStore()
    const text = JSON.stringify({ retCode: 0, data: { list: tasks, personList: members } })
    for (const [target, path] of LISTS) {
      const statement = insertAnswerListStatement(target, text, path, 'u1')
      viaText.execute(statement.sql, statement.params)
    }
    const viaPrepared = await emptyStore()
    const timing = insertWithPreparedStatements(viaPrepared, tasks, members, 'u1')
    // Of the eight task entries, null, the string and the array are filtered out before binding;
    // OR IGNORE then drops the second t1 and the record without an id, leaving t1, t2 and 3.
    expect(timing).toMatchObject({ tasks: 3, members: 3 })

    for (const table of ['surveyInfo', 'surveyInfoMember']) {
      // Ordering by rowid makes the comparison cover insertion order too, and idType shows whether
      // an id was stored as text or as a number.
      const read = (engine: SqlEngine) => engine.execute(`SELECT typeof(id) AS idType, * FROM ${table} ORDER BY rowid`)
      expect(read(viaKept)).toEqual(read(viaPrepared))
      expect(read(viaText)).toEqual(read(viaPrepared))
    }
    const viaJson = viaKept
    // Column types settle the stored form: the text '92' and the number 92 both read back as 92,
    // the numeric telNo and id 3 become text, true becomes 1, and a nested value is kept as its
    // JSON text.
    expect(viaJson.execute('SELECT id, name, checkState, dbEnsureamount, telNo, isDelete, sign FROM surveyInfo ORDER BY rowid')).toEqual([
      { id: 't1', name: "O'Brien \"老王\"", checkState: 92, dbEnsureamount: 12.5, telNo: '13900000000', isDelete: 1, sign: null },
      { id: 't2', name: null, checkState: 92, dbEnsureamount: 300, telNo: null, isDelete: null, sign: '{"drawn":[1,2]}' },
      { id: '3', name: null, checkState: null, dbEnsureamount: null, telNo: null, isDelete: null, sign: null },
    ])
    // The default is bound as the number 0, and comes back as '0' from the columns that hold text.
    expect(viaJson.execute('SELECT id, laborCoefficient, declaredIncome, workingHours, assessWorkingHours FROM surveyInfoMember ORDER BY rowid')).toEqual([
      { id: 'm1', laborCoefficient: '0', declaredIncome: 0, workingHours: '0', assessWorkingHours: '0' },
      { id: 'm2', laborCoefficient: '0.5', declaredIncome: 1234.56, workingHours: '8', assessWorkingHours: '6' },
      // a member that leaves the fields out gets the same defaults as one that sends null
      { id: 'm3', laborCoefficient: '0', declaredIncome: 0, workingHours: '0', assessWorkingHours: '0' },
    ])
  })

  it('leave a stored row of the account as it is when the list holds its id again; another account gets its own copy', async () => {
    const engine = await emptyStore()
    // The stored row differs from the answer in both checkState and surveySituation, so
    // overwriting either one would show.
    engine.execute("INSERT INTO surveyInfo (id, checkState, surveySituation, ownerId) VALUES ('t1', 93, '已入户', 'u1')")
    const answerId = keep(engine, [{ id: 't1', checkState: 92, surveySituation: null }, { id: 't9' }])
    for (const owner of ['u1', 'u2']) {
      const statement = insertKeptListStatement(DOWNLOADED_TASKS, answerId, '$.data.list', owner)
      engine.execute(statement.sql, statement.params)
    }
    expect(engine.execute('SELECT ownerId, id, checkState, surveySituation FROM surveyInfo ORDER BY rowid')).toEqual([
      { ownerId: 'u1', id: 't1', checkState: 93, surveySituation: '已入户' },
      { ownerId: 'u1', id: 't9', checkState: null, surveySituation: null },
      { ownerId: 'u2', id: 't1', checkState: 92, surveySituation: null },
      { ownerId: 'u2', id: 't9', checkState: null, surveySituation: null },
    ])
  })
})
