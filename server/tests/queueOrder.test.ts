// The review queue of a large district: its pages come in the queue's order whichever way the
// server reads them (sorting a few rows, or walking the order's index past many), and the walk
// needs no sort.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databasePath } from '../src/db/database.ts'
import { queuePageSql, REVIEW_QUEUE } from '../src/routes/check.ts'
import { SEEDED_SURVEYS, startDemoServer, type DemoServer } from '../src/testing.ts'
import { signIn, type Client } from './support.ts'

const DISTRICT = '430902000000'

describe('the review queue of a large district', () => {
  let server: DemoServer
  let reviewer: Client
  // Made while the suite is being collected, before `beforeAll`, so the tests can open the
  // server's database file by path and `afterAll` can remove the folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-queue-'))
  // The timeout is raised to two minutes because the server starts with 6000 tasks seeded.
  beforeAll(async () => {
    server = await startDemoServer({ dataDir, benchAssignment: { tasks: 6000, membersPerTask: 1 } })
    reviewer = await signIn(server, 'reviewer')
  }, 120000)
  // The server is closed first, so it no longer has its database open when the folder is deleted.
  afterAll(async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Asks for one page of ten as the reviewer; `pageNum` counts from 1, and `extra` overrides the
  // defaults, such as `unitSelect` for a single community. A refused request fails here rather
  // than as a confusing mismatch of lists later.
  const page = async (pageNum: number, extra: Record<string, unknown> = {}) => {
    const answer = await reviewer.post('check/getSurveyCheckList', { pageNum, pageSize: 10, unitId: DISTRICT, userId: 4, idCard: '', unitSelect: '', type: '', ...extra })
    expect(answer.retCode).toBe(0)
    const data = answer.data as { total: number; list: { surveyId: string }[] }
    return { total: data.total, ids: data.list.map((row) => row.surveyId) }
  }

  // Page 321 skips 3200 rows, so it shows that the order holds far into the queue and not just at
  // its start.
  it.each<[string, number, Record<string, unknown>]>([
    ['the first page of the whole district', 1, {}],
    ['a page deep in the district', 321, {}],
    ['a community, few enough to sort', 2, { unitSelect: '430902001001' }],
  ])('%s comes in the queue order', async (_case, pageNum, extra) => {
    const answer = await page(pageNum, extra)
    const store = new Database(databasePath(dataDir), { readonly: true })
    try {
      // The unit codes are hierarchical: six digits select the district, all twelve a single
      // community.
      const prefix = extra.unitSelect ? '430902001001' : '430902'
      // This states the expected filter separately from the server's own SQL, as a comparison of
      // the leading digits.
      const where = `WHERE checkState IN (92, 93) AND substr(unitId, 1, ${prefix.length}) = '${prefix}'`
      // NOT INDEXED makes SQLite read the table itself and sort, so the reference cannot share a
      // mistake with an index walk. The order comes from `REVIEW_QUEUE`, so this checks that pages
      // follow that order, not what the order is. Page 2 becomes offset 10.
      const expected = store.prepare(`SELECT surveyId FROM surveys NOT INDEXED ${where} ORDER BY ${REVIEW_QUEUE.order} LIMIT 10 OFFSET ?`).all((pageNum - 1) * 10) as { surveyId: string }[]
      const { total } = store.prepare(`SELECT count(*) AS total FROM surveys NOT INDEXED ${where}`).get() as { total: number }
      expect(answer).toEqual({ total, ids: expected.map((row) => row.surveyId) })
      // Without this, two empty pages would compare as equal and the case would prove nothing.
      expect(answer.ids).toHaveLength(10)
    } finally {
      store.close()
    }
  })

  it('walks the order index of a queue of many rows without sorting them', () => {
    const store = new Database(databasePath(dataDir), { readonly: true })
    try {
      // As text, every code that begins with 430902 falls in the half-open range from '430902' to
      // '430903', which is the same set a prefix test selects.
      const sql = queuePageSql(REVIEW_QUEUE, 'WHERE checkState IN (92, 93) AND (unitId >= ? AND unitId < ?)', 6000)
      // The four bound values are the two ends of the range, then the page size and the offset.
      const plan = (store.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('430902', '430903', 10, 0) as { detail: string }[]).map((step) => step.detail)
      // The plan must be this one step. SQLite lists a further step for a temporary B-tree when it
      // has to sort for ORDER BY, and that would make the arrays differ.
      expect(plan).toEqual(['SCAN surveys USING INDEX surveys_review_order'])
    } finally {
      store.close()
    }
  })

  it('counts a queue again once a survey has changed', async () => {
    const before = (await page(1)).total
    // A different page must report the same total while nothing has changed in between.
    expect((await page(2)).total).toBe(before)
    const decided = await reviewer.post('check/checkSurvey', {
      surveyId: SEEDED_SURVEYS.awaitingReviewSurveyId,
      department: DISTRICT,
      ensureAmount: 600,
      approvalComments: '经审核，该户家庭收入低于保障标准，建议给予救助。',
      userName: 'reviewer',
    })
    expect(decided.retCode).toBe(0)
    // The decision moves the survey out of states 92 and 93, so the total must drop by exactly
    // one. A total carried over from the requests above would still be `before`.
    expect((await page(1)).total).toBe(before - 1)
  })
})
