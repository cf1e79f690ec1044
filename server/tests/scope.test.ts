// Every operation works within the signed-in user's unit and below, whatever the request names;
// the queues and the survey operations follow the user type.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OTHER_DISTRICT_HOUSE, SEEDED_SURVEYS, startDemoServer, type DemoServer } from '../src/testing.ts'
import { signIn, type Client } from './support.ts'

const DISTRICT = '430902000000'
const OTHER_DISTRICT = '430903000000'
/**
 * Defaults for a queue request; extra is spread last and overrides them. userId has to match the
 * signed-in account (3 surveyor, 4 reviewer, 5 approver, 6 fieldlead), so the rows below pass it
 * even where the unit is what they test.
 */
const queue = (userId: number, extra: object = {}) => ({ pageNum: 1, pageSize: 10, unitId: DISTRICT, idCard: '', unitSelect: '', userId, type: '', ...extra })

type Account = 'surveyor' | 'reviewer' | 'approver' | 'filler' | 'fieldlead'
/**
 * One call written as data. It names an account instead of holding a client, since the table rows
 * are built before beforeAll has signed anyone in. The type hides the global fetch Request in this
 * module.
 */
type Request = [account: Account, method: 'GET' | 'POST', path: string, request: Record<string, string | number>]

describe('access scope', () => {
  let server: DemoServer
  const clients = new Map<Account, Client>()
  // Looks the client up when the test runs. The cast holds because beforeAll signs in each Account
  // before the first test.
  const send = async ([account, method, path, request]: Request) => {
    const client = clients.get(account) as Client
    return method === 'GET' ? client.get(path, request) : client.post(path, request)
  }
  beforeAll(async () => {
    server = await startDemoServer()
    for (const account of ['surveyor', 'reviewer', 'approver', 'filler', 'fieldlead'] as const) clients.set(account, await signIn(server, account))
  })
  afterAll(() => server.close())

  // Unit codes nest by prefix: 430902 is the district used here, 430902001 a township in it,
  // 430903 another district. Some rows name the right department but a survey or household that
  // lies elsewhere, so the record's own unit has to be checked as well as the request's. An
  // unknown unit also counts as out of scope and gives 500114, where a discovery report answers
  // 500109.
  it.each<[string, Request]>([
    ['a review queue of another district', ['reviewer', 'POST', 'check/getSurveyCheckList', queue(4, { unitId: OTHER_DISTRICT })]],
    ['a region filter in another district', ['reviewer', 'POST', 'check/getSurveyCheckList', queue(4, { unitSelect: '430903001000' })]],
    ['an unknown unit', ['approver', 'POST', 'check/getSurveyApprovalList', queue(5, { unitId: '999999999999' })]],
    ['another user’s past approvals', ['approver', 'POST', 'check/getSurveyApprovaledList', queue(1)]],
    ['a survey of another district', ['reviewer', 'POST', 'surveyInfo/getSurveyInfoDetailBySurveyId', { id: SEEDED_SURVEYS.awaitingReviewElsewhereSurveyId, department: DISTRICT }]],
    ['a review decision on another district', ['reviewer', 'POST', 'check/checkSurvey', { surveyId: SEEDED_SURVEYS.awaitingReviewElsewhereSurveyId, department: DISTRICT, ensureAmount: 500, approvalComments: '经审核该户符合条件建议给予救助保障。', userName: 'reviewer' }]],
    ['a download for another user', ['surveyor', 'POST', 'surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 6 }]],
    ['a township user naming the district', ['fieldlead', 'POST', 'surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 6 }]],
    ['a household of another district', ['filler', 'GET', 'basicHouse/getHouseDetail', { wbhId: OTHER_DISTRICT_HOUSE.wbhId, department: DISTRICT }]],
    ['a fill-in for another district', ['filler', 'POST', 'basicHouse/houseModify', { wbhId: OTHER_DISTRICT_HOUSE.wbhId, department: DISTRICT, personnelChange: 1, createRemark: '经入户核实家庭人员无变化情况', createUser: '周敏' }]],
    ['a clue report in another district', ['surveyor', 'GET', 'basicHouse/toReport', { wbhId: OTHER_DISTRICT_HOUSE.wbhId }]],
    ['another user’s discovery records', ['surveyor', 'POST', 'basicHouse/searchDiscover', { pageNum: 1, pageSize: 10, userId: 4, unitId: DISTRICT }]],
    ['statistics of another district', ['surveyor', 'GET', 'basicHouse/count', { unitId: OTHER_DISTRICT }]],
    ['the units under another district', ['surveyor', 'POST', 'dept/selectChildrenDeptById', { pid: OTHER_DISTRICT, department: DISTRICT }]],
    ['the authorization of another district', ['surveyor', 'POST', 'surveyInfo/picBase', { surveyId: SEEDED_SURVEYS.awaitingReviewElsewhereSurveyId, department: DISTRICT }]],
  ])('refuses %s with 500114 and a message', async (_, request) => {
    const answer = await send(request)
    // A refusal travels in the body: HTTP stays at 200 and retCode carries the reason.
    expect(answer.status).toBe(200)
    expect(answer.retCode).toBe(500114)
    expect(answer.message).toBeTruthy()
  })

  // The queue rows name the account's own user id and the district, so neither can cause the
  // 500114 of the table above; the user type decides, with 500103.
  it.each<[string, Request]>([
    ['a surveyor the review queue', ['surveyor', 'POST', 'check/getSurveyCheckList', queue(3)]],
    ['a reviewer the approval queue', ['reviewer', 'POST', 'check/getSurveyApprovalList', queue(4)]],
    ['an approver a review decision', ['approver', 'POST', 'check/checkSurvey', { surveyId: SEEDED_SURVEYS.awaitingReviewSurveyId, department: DISTRICT, ensureAmount: 500, approvalComments: '经审核该户符合条件建议给予救助保障。' }]],
    ['a reviewer an approval decision', ['reviewer', 'POST', 'check/approvalSurvey', { surveyId: SEEDED_SURVEYS.awaitingApprovalSurveyId, department: DISTRICT, ensureAmount: 500, approvalComments: '经审批同意按审核意见给予该户保障。' }]],
    ['a filler the task download', ['filler', 'POST', 'surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 2 }]],
    ['a reviewer the household fill-in list', ['reviewer', 'GET', 'basicHouse/searchObject', { pageNum: 1, pageSize: 10, unitId: DISTRICT, idCard: '', unitSelect: '', type: '' }]],
  ])('refuses %s by user type', async (_, request) => {
    expect((await send(request)).retCode).toBe(500103)
  })

  it('keeps a township user to the township, and a filter above the user’s unit to the user’s scope', async () => {
    const fieldlead = clients.get('fieldlead') as Client
    const own = await fieldlead.post('check/getSurveyCheckList', queue(6, { unitId: '430902001000', pageSize: 100 }))
    // Needed because every() on an empty list is true and would prove nothing.
    expect(own.data.total).toBeGreaterThan(0)
    expect(own.data.list.every((item: any) => item.unitId.startsWith('430902001'))).toBe(true)
    // A region above the user's own unit is not refused, unlike one in another district; the
    // result is cut down to the user's scope, so the total matches the queue without a filter.
    const widened = await fieldlead.post('check/getSurveyCheckList', queue(6, { unitId: '430902001000', unitSelect: '430900000000', pageSize: 100 }))
    expect(widened.data.total).toBe(own.data.total)
    const download = await fieldlead.post('surveyInfo/downSurveyInfo', { unitId: '430902001000', id: 6 })
    expect(download.data.list.length).toBeGreaterThan(25)
    const tree = await fieldlead.post('dept/getAllDept', { unitId: '430902001000' })
    // The tree starts one level above the township, but its branch holds just the user's own
    // township.
    expect(tree.data[0].children.map((township: any) => township.deptName)).toEqual(['东湖街道'])
  })

  it('narrows a queue by region, data type and search text', async () => {
    const reviewer = clients.get('reviewer') as Client
    const all = await reviewer.post('check/getSurveyCheckList', queue(4, { pageSize: 100 }))
    const submitted = all.data.list.filter((item: any) => item.checkState === 93)
    // Taken from the queue itself, so the searches below don't depend on fixed seed values.
    // Without an item in state 93 it would be undefined and the test would fail on the next line.
    const sample = submitted[0]
    // The first 14 characters cover the area and the birth date, so other people may match too;
    // the sample has to be among them.
    const byText = await reviewer.post('check/getSurveyCheckList', queue(4, { idCard: sample.idNumber.slice(0, 14) }))
    expect(byText.data.list.map((item: any) => item.surveyId)).toContain(sample.surveyId)
    // The idCard field takes the start of a name as well as of a number.
    const byName = await reviewer.post('check/getSurveyCheckList', queue(4, { idCard: sample.name }))
    expect(byName.data.list.every((item: any) => item.name.startsWith(sample.name))).toBe(true)
    // The types form a comma-separated list, and an item passes on either one. The smaller total
    // shows that items of other types were dropped.
    const byType = await reviewer.post('check/getSurveyCheckList', queue(4, { type: `${sample.dataSources},99`, pageSize: 100 }))
    expect(byType.data.list.every((item: any) => [sample.dataSources, 99].includes(item.dataSources))).toBe(true)
    expect(byType.data.total).toBeLessThan(all.data.total)
    const byRegion = await reviewer.post('check/getSurveyCheckList', queue(4, { unitSelect: '430902101000', pageSize: 100 }))
    expect(byRegion.data.list.every((item: any) => item.unitId.startsWith('430902101'))).toBe(true)
    // One entry that is not a number spoils the whole list: the request is refused, not run with 5
    // alone.
    expect((await reviewer.post('check/getSurveyCheckList', queue(4, { type: '5,x' }))).retCode).toBe(500100)
  })
})
