// Bounds on sizes: texts, amounts and page numbers outside them are refused inside the envelope
// (or clamped, for paging) instead of being stored or failing the request.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeIdentityNumber } from '../src/identityNumber.ts'
import { ROSTER_HOUSE, SEEDED_SURVEYS, startDemoServer, type DemoServer } from '../src/testing.ts'
import { signIn, type Client } from './support.ts'

/**
 * This unit id is the district that the decisions, the fill-in remarks and the queue request all
 * name, so the bound under test is the part that differs from an ordinary request.
 */
const DISTRICT = '430902000000'
const CONCLUSION = '经审核，该户家庭收入低于保障标准，建议给予救助。'
type Account = 'filler' | 'reviewer' | 'surveyor'

describe('bounds', () => {
  let server: DemoServer
  // The table rows name accounts rather than clients, because vitest builds the rows while
  // collecting tests, before beforeAll has signed anyone in.
  const clients = new Map<Account, Client>()
  beforeAll(async () => {
    server = await startDemoServer()
    for (const account of ['filler', 'reviewer', 'surveyor'] as const) clients.set(account, await signIn(server, account))
  })
  afterAll(() => server.close())

  // ensureAmount is unknown so that a row can send a number or a string. The default conclusion
  // has 24 characters, well inside the 1000 allowed, so a refused amount is refused for the amount
  // alone.
  const decision = (ensureAmount: unknown, approvalComments = CONCLUSION) => ({
    surveyId: SEEDED_SURVEYS.awaitingReviewSurveyId,
    department: DISTRICT,
    ensureAmount,
    approvalComments,
    userName: 'reviewer',
  })
  // A complete report to which the last row adds only a live_location of 501 characters, one over
  // its bound of 500.
  const discovered = { user_id: 3, name: '李新', id_number: makeIdentityNumber('430902', '19900101', '123'), household_id_number: makeIdentityNumber('430902', '19900101', '123'), sex: 0, relationship: 0, unit_id: '430902001001' }

  // Most rows sit just past their bound: 1001 characters against 1000, 1000000.01 against a
  // million, and 24 × 50 = 1200 characters of conclusion. The megabyte remark expects 500116, a
  // different code from the 500100 of the others.
  it.each<[string, Account, string, Record<string, unknown>, number]>([
    ['a household fill-in remark of a megabyte', 'filler', 'basicHouse/houseModify', { wbhId: ROSTER_HOUSE.wbhId, department: DISTRICT, personnelChange: 1, createRemark: '家'.repeat(1024 * 1024) }, 500116],
    ['a member fill-in remark over 1000 characters', 'filler', 'basicHouse/modify', { wbpId: ROSTER_HOUSE.members[0].wbpId, department: DISTRICT, modifyStatus: '1', createRemark: '变'.repeat(1001) }, 500100],
    ['an amount of 1e308', 'reviewer', 'check/checkSurvey', decision(1e308), 500100],
    ['an amount above a million', 'reviewer', 'check/checkSurvey', decision('1000000.01'), 500100],
    ['a conclusion over 1000 characters', 'reviewer', 'check/checkSurvey', decision(600, CONCLUSION.repeat(50)), 500100],
    ['a discovered person’s address over 500 characters', 'surveyor', 'basicHouse/addMember', { ...discovered, live_location: '路'.repeat(501) }, 500100],
  ])('refuses %s', async (_, account, path, body, code) => {
    const answer = await clients.get(account)!.post(path, body)
    // The refusal travels in retCode; the HTTP status stays 200.
    expect(answer.status).toBe(200)
    expect(answer.retCode).toBe(code)
    expect(answer.message).toMatch(/不能超过|超出允许范围/)
  })

  it('answers a page number far beyond the last as an empty page', async () => {
    // 1e20 is larger than the integers a JavaScript number holds exactly, so it also covers the
    // arithmetic of turning a page number into an offset.
    const answer = await clients.get('reviewer')!.post('check/getSurveyCheckList', { pageNum: 1e20, pageSize: 10, unitId: DISTRICT, idCard: '', unitSelect: '', userId: 4, type: '' })
    expect([answer.status, answer.retCode]).toEqual([200, 0])
    expect(answer.data).toMatchObject({ list: [], isLastPage: true })
    expect(answer.data.total).toBeGreaterThan(0)
  })

  it('still takes a decision at the bound', async () => {
    // Both values sit exactly on their bounds: the amount is one million, and the 24-character
    // conclusion is padded with 976 full stops to 1000. This decision goes through, so it stays
    // after the refusals that use the same survey.
    expect((await clients.get('reviewer')!.post('check/checkSurvey', decision('1000000', CONCLUSION.padEnd(1000, '。')))).retCode).toBe(0)
  })
})
