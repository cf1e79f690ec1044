/*
 * Checks which pending tasks a query finds and in what order, against an in-memory SQLite store. A
 * new database is built before each test; the test stores its tasks, asks for pages through
 * `pendingTaskPage`, and compares what comes back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { insertTasks, pendingTask } from '../../tests/support/tasks'
import { createMemoryDatabase } from './memoryDatabase'
import { pendingTaskPage, type PendingQuery } from './pendingTasks'
import { createTables } from './tables'

const DB = 'kovDB'
/**
 * Blank text in a field sets no filter, so a test names just the fields it is about.
 */
const all: PendingQuery = { list: 'other', search: '', dataSources: '', unitId: '' }
let db: ReturnType<typeof createMemoryDatabase>

const ids = async (query: Partial<PendingQuery>, pageNum = 1) => (await pendingTaskPage(db, DB, { ...all, ...query }, pageNum, 10)).rows.map((row) => row.id)

beforeEach(async () => {
  db = createMemoryDatabase()
  await db.open(DB, '_doc/Database.db')
  await createTables(db, DB)
})

describe('pending task queries', () => {
  it('split the lists on incomeType 5, with NULL and unknown types in the other list; only state 92', async () => {
    await insertTasks(db, DB, [
      pendingTask(1, { incomeType: 5 }),
      pendingTask(2, { incomeType: null }),
      pendingTask(3, { incomeType: 3 }),
      pendingTask(4, { incomeType: '5' }),
      pendingTask(5, { incomeType: 1, checkState: 93 }),
    ])
    // Task 4 has its type as the text '5' and still counts as 5; task 5 is in state 93 and appears
    // in neither list.
    expect(await ids({ list: 'newHousehold' })).toEqual(['T00004', 'T00001'])
    expect(await ids({ list: 'other' })).toEqual(['T00003', 'T00002'])
  })

  it('several data types match a task of any of them; one type matches as number or text', async () => {
    await insertTasks(db, DB, [pendingTask(1, { dataSources: 1 }), pendingTask(2, { dataSources: '5' }), pendingTask(3, { dataSources: 99 }), pendingTask(4, { dataSources: null })])
    expect(await ids({ dataSources: '5,99' })).toEqual(['T00003', 'T00002'])
    expect(await ids({ dataSources: '5' })).toEqual(['T00002'])
    // The task without a data type is found only when no type is asked for, hence 4.
    expect(await ids({ dataSources: '' })).toHaveLength(4)
  })

  it('a region above the lowest level matches every unit inside it, a community only itself', async () => {
    await insertTasks(db, DB, [
      pendingTask(1, { unitId: '430902001001' }),
      pendingTask(2, { unitId: '430902002003' }),
      pendingTask(3, { unitId: '430903001001' }),
    ])
    // Trailing zeros widen the search: this code finds the units beginning with 430902 and leaves
    // out 430903001001.
    expect(await ids({ unitId: '430902000000' })).toEqual(['T00002', 'T00001'])
    expect(await ids({ unitId: '430902001000' })).toEqual(['T00001'])
    expect(await ids({ unitId: '430902002003' })).toEqual(['T00002'])
  })

  it('search by name or identity-number prefix; a quote is plain text, "%" and "_" follow LIKE', async () => {
    await insertTasks(db, DB, [
      pendingTask(1, { name: '张三', idNumber: '420100198001010011' }),
      pendingTask(2, { name: '李张', idNumber: '430100198001014201' }),
      pendingTask(3, { name: "O'张", idNumber: "42'01" }),
    ])
    expect(await ids({ search: '张' })).toEqual(['T00001'])
    expect(await ids({ search: '4201' })).toEqual(['T00001'])
    expect(await ids({ search: "42'" })).toEqual(['T00003'])
    expect(await ids({ search: "' OR 1=1 --" })).toEqual([])
    // The leading `%` lets 4201 stand anywhere, so task 2, whose number ends in it, matches too.
    expect(await ids({ search: '%4201' })).toEqual(['T00002', 'T00001'])
    // Here `_` stands for the 0 of 4201. In `42'01` it would take the quote, and the character
    // after that is 0, not 1.
    expect(await ids({ search: '42_1' })).toEqual(['T00001'])
  })

  it('pages newest first; equal createTime puts the later-stored row first; the count ignores paging', async () => {
    const tasks = Array.from({ length: 25 }, (_, i) => pendingTask(i + 1, { createTime: '2024-03-01 08:00:00' }))
    await insertTasks(db, DB, tasks)
    const pages = await Promise.all([1, 2, 3, 4].map((page) => pendingTaskPage(db, DB, all, page, 10)))
    // 25 rows at 10 a page leave 5 on page 3; page 4 lies past the end and is empty, yet still
    // reports the total of 25.
    expect(pages.map((page) => page.rows.length)).toEqual([10, 10, 5, 0])
    expect(pages.map((page) => page.total)).toEqual([25, 25, 25, 25])
    expect(pages[0]!.rows[0]!.id).toBe('T00025')
    expect(pages[2]!.rows.at(-1)!.id).toBe('T00001')
  })
})
