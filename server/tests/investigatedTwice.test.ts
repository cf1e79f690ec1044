// A reviewer who investigated a survey but did not submit it: the seeded surveys the township's
// field lead investigated a second time, after the assigned investigator had submitted them.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databasePath } from '../src/db/database.ts'
import { DEMO_ACCOUNTS, startDemoServer, type DemoServer } from '../src/testing.ts'
import { signIn } from './support.ts'

const TOWNSHIP = '430902001000'
const DISTRICT = '430902000000'
const CONCLUSION = '经审核，该户家庭收入低于保障标准，建议给予救助。'
const FIELDLEAD = DEMO_ACCOUNTS.find((account) => account.userName === 'fieldlead')!

describe('separate duties on a survey investigated twice', () => {
  let dataDir: string
  let server: DemoServer
  let surveyIds: string[]
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-twice-'))
    server = await startDemoServer({ dataDir })
    const db = new Database(databasePath(dataDir), { readonly: true })
    try {
      // waiting for review in the field lead's township, submitted by someone else, with an entry of the field lead
      surveyIds = (
        db
          .prepare(
            `SELECT s.surveyId FROM surveys s WHERE s.checkState = 93 AND s.unitId LIKE ? AND s.submittedBy IS NOT ?
               AND EXISTS (SELECT 1 FROM survey_entries e WHERE e.surveyId = s.surveyId AND e.enterUserId = ?) ORDER BY s.surveyId`,
          )
          .all(`${TOWNSHIP.slice(0, 9)}%`, FIELDLEAD.id, FIELDLEAD.id) as { surveyId: string }[]
      ).map((row) => row.surveyId)
    } finally {
      db.close()
    }
  })
  afterAll(async () => {
    await server?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses the field lead the review of a survey it investigated, and lets the district reviewer take it', async () => {
    expect(surveyIds.length).toBeGreaterThan(0)
    const [surveyId] = surveyIds
    const fieldlead = await signIn(server, 'fieldlead')
    const detail = await fieldlead.post('surveyInfo/getSurveyInfoDetailBySurveyId', { id: surveyId, department: TOWNSHIP })
    // the field lead sees it in its scope, and its own entry is one of two
    expect(detail.retCode, detail.message).toBe(0)
    expect((detail.data as any).surveyInfoList.map((entry: any) => entry.enterUser)).toContain(FIELDLEAD.name)
    expect((detail.data as any).surveyInfo.enterUser).not.toBe(FIELDLEAD.name)

    const decision = { surveyId, department: TOWNSHIP, ensureAmount: 600, approvalComments: CONCLUSION }
    expect(await fieldlead.post('check/checkSurvey', decision)).toMatchObject({ retCode: 500103, message: '不能审核本人提交的调查' })
    const reviewer = await signIn(server, 'reviewer')
    expect((await reviewer.post('check/checkSurvey', { ...decision, department: DISTRICT })).retCode).toBe(0)
  })
})
