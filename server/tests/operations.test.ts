// Each operation answers with the fields that its calling screen reads.

import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SURVEY_INFO_COLUMNS, SURVEY_MEMBER_COLUMNS } from '../src/db/columns.ts'
import { NOT_ON_ROSTER_ID, REPORTED_HOUSE, ROSTER_HOUSE, SEEDED_SURVEYS, startDemoServer, type DemoServer } from '../src/testing.ts'
import { signIn, type Client } from './support.ts'

/**
 * Checks the shape only: fixed-width digits with one space between date and time. A T separator, a
 * zone or fractions of a second fail, but an impossible month such as 13 would pass.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const DISTRICT = '430902000000'
const PAGE_FIELDS = ['list', 'total', 'pages', 'isFirstPage', 'isLastPage']
/**
 * Builds the request body shared by the review and approval queues; extra is spread last, so it
 * can replace a default.
 */
const queue = (userId: number, extra: object = {}) => ({ pageNum: 1, pageSize: 10, unitId: DISTRICT, idCard: '', unitSelect: '', userId, type: '', ...extra })

/**
 * These names serve both for signing in and as keys of the clients map, so a new one also has to
 * be added to the list in beforeAll.
 */
type Account = 'surveyor' | 'reviewer' | 'approver' | 'filler' | 'admin'
/**
 * One row of the table below. The runner sends the request as the named account and calls check
 * only once the status is 200 and retCode is 0, so check deals with the data alone.
 */
interface Case {
  name: string
  account: Account
  method: 'GET' | 'POST'
  path: string
  request: Record<string, string | number>
  check(data: any): void
}

/**
 * Looks at the first row only, and requires the list to be non-empty before reading it. A field
 * passes if it is present, even with the value null.
 */
const expectPage = (data: any, fields: string[]) => {
  for (const field of PAGE_FIELDS) expect(data).toHaveProperty(field)
  expect(data.list.length).toBeGreaterThan(0)
  for (const field of fields) expect(data.list[0]).toHaveProperty(field)
}

/**
 * All cases run against one shared server, and several expect exact totals. A case that adds or
 * removes rows would break the others, so the entries here should only read.
 */
const CASES: Case[] = [
  {
    name: 'review queue',
    account: 'reviewer',
    method: 'POST',
    path: 'check/getSurveyCheckList',
    request: queue(4),
    check: (data) => {
      expectPage(data, ['surveyId', 'houseId', 'telNo', 'checkState', 'name', 'idNumber', 'dbHomePopulation', 'dbSurePopulation', 'dataSources', 'incomeType', 'area', 'street', 'liveAddress'])
      expect(data.list.every((item: any) => item.checkState === 93)).toBe(true)
      // More than 15 rows at a page size of 10 means that the queue has a second page.
      expect(data.total).toBeGreaterThan(15)
    },
  },
  {
    name: 'approval queue',
    account: 'approver',
    method: 'POST',
    path: 'check/getSurveyApprovalList',
    request: queue(5),
    check: (data) => {
      expectPage(data, ['surveyId', 'checkState', 'name', 'idNumber'])
      expect(data.total).toBeGreaterThan(15)
      // The approval queue holds state 94, where the review queue holds 93 and the surveyor's
      // download 92, so a survey belongs to one of the three at a time.
      expect(data.list.every((item: any) => item.checkState === 94)).toBe(true)
    },
  },
  {
    name: 'past approvals',
    account: 'approver',
    method: 'POST',
    path: 'check/getSurveyApprovaledList',
    request: { pageNum: 2, pageSize: 10, unitId: DISTRICT, idCard: '', userId: 5 },
    check: (data) => {
      // Twelve rows at ten per page make two pages, so page 2 is the last and carries the
      // remaining two rows.
      expect(data).toMatchObject({ total: 12, pages: 2, isFirstPage: false, isLastPage: true })
      expect(data.list).toHaveLength(2)
    },
  },
  {
    name: 'review detail',
    account: 'reviewer',
    method: 'POST',
    path: 'surveyInfo/getSurveyInfoDetailBySurveyId',
    request: { id: SEEDED_SURVEYS.awaitingReviewSurveyId, department: DISTRICT },
    check: (data) => {
      const [entry] = data.surveyInfoList
      // Requires real values and not just keys: null, an empty text or a coordinate of 0 would
      // fail.
      for (const field of ['id', 'enterUser', 'longitude', 'latitude', 'coordinatesAddress', 'collectTime', 'surveySituation']) expect(entry[field]).toBeTruthy()
      expect(entry.surveyMemberList[0]).toHaveProperty('relationship')
      expect(entry.imgList.length).toBeGreaterThan(0)
      expect(entry.chartsList).toHaveLength(2)
      // The property record has to point back to the entry it is nested in, and its amounts have
      // to be numbers; null or numeric text fails.
      expect(entry.surveyFamilyPropertyObject).toMatchObject({ surveyInfoId: entry.id, familySituation: expect.any(Number), otherIncome: expect.any(Number) })
      expect(Object.keys(data.checkMemberList[0])).toEqual(expect.arrayContaining(['id', 'memberName', 'idNumber', 'relationship']))
      // Only the keys are required, since this survey is still waiting for review. The approval
      // detail case checks the values.
      expect(Object.keys(data.surveyCheck)).toEqual(expect.arrayContaining(['checkAmount', 'checkComments', 'dbEnsureamount', 'approvalComments']))
    },
  },
  {
    name: 'approval detail',
    account: 'approver',
    method: 'POST',
    path: 'surveyInfo/getSurveyInfoDetailBySurveyId',
    request: { id: SEEDED_SURVEYS.approvedSurveyId, department: DISTRICT },
    check: (data) => {
      // The same surveyCheck fields as in the review detail, now filled in: both amounts above
      // zero and both comments at least 15 characters long.
      expect(data.surveyCheck.checkAmount).toBeGreaterThan(0)
      expect(data.surveyCheck.dbEnsureamount).toBeGreaterThan(0)
      expect(data.surveyCheck.checkComments.length).toBeGreaterThanOrEqual(15)
      expect(data.surveyCheck.approvalComments.length).toBeGreaterThanOrEqual(15)
    },
  },
  {
    name: 'roster search by identity number',
    account: 'surveyor',
    method: 'POST',
    path: 'basicHouse/getBasicPersonnel',
    request: { pageNum: 1, pageSize: 10, idCard: ROSTER_HOUSE.members[0].idNumber, unitId: DISTRICT },
    // Exactly one row may come back, though it may carry further columns. Its address is the five
    // parts of the household detail case joined without separators, from city down to house
    // number.
    check: (data) =>
      expect(data.list).toEqual([
        expect.objectContaining({ wbpName: '张建华', wbpRelation: 1, wbpSex: 1, wbpIdCard: ROSTER_HOUSE.members[0].idNumber, wbpMainIdentity: 6, wbhAddress: '澜溪市青禾区东湖街道湖滨社区湖滨路18号', wbhId: ROSTER_HOUSE.wbhId }),
      ]),
  },
  {
    name: 'roster search for a person not on it',
    account: 'surveyor',
    method: 'POST',
    path: 'basicHouse/getBasicPersonnel',
    request: { pageNum: 1, pageSize: 10, idCard: NOT_ON_ROSTER_ID, unitId: DISTRICT },
    // A search without a match is a success with an empty list, because the runner has already
    // required retCode 0.
    check: (data) => expect(data.list).toEqual([]),
  },
  {
    name: 'department tree three levels deep',
    account: 'surveyor',
    method: 'POST',
    path: 'dept/getAllDept',
    request: { unitId: DISTRICT },
    check: (data) => {
      // The requested unit is itself the single root of the tree, and its children hang below it.
      expect(data.map((node: any) => node.deptName)).toEqual(['青禾区'])
      // Goes from the district to its first street and on to that street's first community, so the
      // order of siblings matters here.
      const community = data[0].children[0].children[0]
      expect(community).toMatchObject({ deptId: '430902001001', deptName: '湖滨社区' })
    },
  },
  {
    name: 'clue household detail',
    account: 'surveyor',
    method: 'GET',
    path: 'basicHouse/getBasicDetail',
    request: { wbhId: ROSTER_HOUSE.wbhId },
    check: (data) => {
      // Three member rows have to agree with the wbhPopulation of 3 that doorInfo gives for the
      // same house.
      expect(data.baseInfo).toHaveLength(3)
      for (const field of ['wbpName', 'wbpIdCard', 'wbpSex', 'wbpNation', 'wbpRelation', 'wbpPersonType', 'wbpDisabilityType', 'wbpDisabilityLevel', 'wbpHealthState', 'wbpMarriageState', 'wbpDegree', 'wbpJobState'])
        expect(data.baseInfo[0]).toHaveProperty(field)
      expect(data.doorInfo).toMatchObject({ wbhHouseHolder: '张建华', wbhIdCard: ROSTER_HOUSE.members[0].idNumber, wbhPopulation: 3, wbhNature: 2, wbhMainIdentity: 6 })
    },
  },
  {
    name: 'discovery records',
    account: 'surveyor',
    method: 'POST',
    path: 'basicHouse/searchDiscover',
    request: { pageNum: 1, pageSize: 10, userId: 3, unitId: DISTRICT },
    check: (data) => {
      expectPage(data, ['id', 'createTime', 'wbpName', 'wbpSex', 'wbpRelation', 'wbpMainIdentity', 'wbpIdCard', 'wbhAddress'])
      expect(data).toMatchObject({ total: 12, pages: 2, isLastPage: false })
      // Depends on the order of the list as well: the reported house has to be the first of the 12
      // records.
      expect(data.list[0].wbhId).toBe(REPORTED_HOUSE.wbhId)
    },
  },
  {
    name: 'household fill-in list',
    account: 'filler',
    method: 'GET',
    path: 'basicHouse/searchObject',
    request: { pageNum: 1, pageSize: 10, unitId: DISTRICT, idCard: '', unitSelect: '430902001000', type: '' },
    check: (data) => {
      expectPage(data, ['id', 'wbhId', 'wbhMainIdentity', 'flag', 'wbhHouseHolder', 'wbhIdCard', 'wbhPopulation', 'shi', 'qu', 'street', 'community', 'live_address'])
      // unitSelect narrows the district given in unitId to one street, so a row from another
      // street means the filter was ignored.
      expect(data.list.every((item: any) => item.street === '东湖街道')).toBe(true)
    },
  },
  {
    name: 'household detail',
    account: 'filler',
    method: 'GET',
    path: 'basicHouse/getHouseDetail',
    request: { wbhId: ROSTER_HOUSE.wbhId, department: DISTRICT },
    check: (data) => {
      expect(data.house).toMatchObject({ wbhHouseHolder: '张建华', shi: '澜溪市', qu: '青禾区', street: '东湖街道', community: '湖滨社区', live_address: '湖滨路18号' })
      // Compares the ids as ordered lists, so a missing, additional or differently ordered member
      // fails.
      expect(data.persons.map((person: any) => person.wbpId)).toEqual(ROSTER_HOUSE.members.map((member) => member.wbpId))
    },
  },
  {
    name: 'member detail',
    account: 'filler',
    method: 'GET',
    path: 'basicHouse/getPersonDetail',
    request: { wbpId: 'WBP0000002', department: DISTRICT },
    check: (data) => expect(data.person).toMatchObject({ wbpName: '李秀兰', wbpRelation: 2, wbhId: ROSTER_HOUSE.wbhId }),
  },
  {
    name: 'fill-in history',
    account: 'filler',
    method: 'POST',
    path: 'basicHouse/searchHistory',
    request: { pageNum: 1, pageSize: 10, unitId: DISTRICT, unitSelect: '', type: '' },
    check: (data) => {
      expectPage(data, ['id', 'wbhId', 'wbhMainIdentity', 'modifyTime', 'wbhHouseHolder', 'wbhIdCard', 'wbhPopulation', 'shi', 'qu', 'street', 'community', 'live_address'])
      expect(data.total).toBe(20)
      const times = data.list.map((item: any) => item.modifyTime)
      // Expects newest first within this page. The copy is needed because sort works in place:
      // sorting times itself would compare the array with itself and always pass. Sorting as text
      // gives time order as long as the timestamps are year-first and of fixed width.
      expect(times).toEqual([...times].sort().reverse())
    },
  },
  {
    name: 'statistics',
    account: 'admin',
    method: 'GET',
    path: 'basicHouse/count',
    request: { unitId: '430900000000' },
    check: (data) => {
      expect(data.unitName).toBe('澜溪市')
      // toEqual permits no further keys in the row, unlike the toMatchObject checks elsewhere.
      expect(data.list[0]).toEqual({ type: expect.any(Number), houseCount: expect.any(Number), personnelCount: expect.any(Number) })
      // Adds the households of all types. One that is counted under two types, or under none,
      // moves the sum away from 86.
      expect(data.list.reduce((sum: number, row: any) => sum + row.houseCount, 0)).toBe(86)
    },
  },
  {
    name: 'region picker children of the city',
    account: 'admin',
    method: 'POST',
    path: 'dept/selectChildrenDeptById',
    request: { pid: '430900000000', department: '430900000000' },
    // Only the direct children are expected, in this order. Streets further down must not appear.
    check: (data) => expect(data.map((unit: any) => [unit.id, unit.name])).toEqual([['430902000000', '青禾区'], ['430903000000', '明川区'], ['430921000000', '松岭县']]),
  },
  {
    name: 'stored authorization',
    account: 'approver',
    method: 'POST',
    path: 'surveyInfo/picBase',
    request: { surveyId: SEEDED_SURVEYS.approvedSurveyId, department: DISTRICT },
    // The data is the image text itself and not an object that holds it.
    check: (data) => expect(data).toMatch(/^data:image\/png;base64,iVBOR/),
  },
]

describe('operations', () => {
  let server: DemoServer
  // Filled in beforeAll, while the it.each table is evaluated earlier, when the tests are
  // collected. That is why a case names its account and the client is looked up inside the test.
  const clients = new Map<Account, Client>()
  beforeAll(async () => {
    server = await startDemoServer()
    for (const account of ['surveyor', 'reviewer', 'approver', 'filler', 'admin'] as const) clients.set(account, await signIn(server, account))
  })
  afterAll(() => server.close())

  it.each(CASES.map((entry) => [entry.name, entry]))('%s', async (_, entry) => {
    const client = clients.get(entry.account) as Client
    const answer = entry.method === 'GET' ? await client.get(entry.path, entry.request) : await client.post(entry.path, entry.request)
    expect(answer.status).toBe(200)
    // The server's message is passed along as the failure text, so a refused request shows its
    // reason.
    expect(answer.retCode, answer.message).toBe(0)
    entry.check(answer.data)
  })

  it('downloads pending tasks with every task and member column, and varied types', async () => {
    const answer = await clients.get('surveyor')!.post('surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 3 })
    const { list, personList } = answer.data
    // Also guards the every() check on the tasks below, which would hold for an empty list.
    expect(list.length).toBeGreaterThan(25)
    // Compares the key lists in order, so a column that is missing, added or moved fails. null
    // columns still have to be present as keys.
    for (const task of list) expect(Object.keys(task)).toEqual(SURVEY_INFO_COLUMNS.map((column) => column.name))
    for (const member of personList) expect(Object.keys(member)).toEqual(SURVEY_MEMBER_COLUMNS.map((column) => column.name))
    expect(list.every((task: any) => task.checkState === 92 && TIMESTAMP.test(task.applicationDate) && TIMESTAMP.test(task.createTime))).toBe(true)
    const types = new Set(list.map((task: any) => task.incomeType))
    // Each of the five values has to occur at least once, in any order. null stands for a task
    // without an income type.
    expect([...types]).toEqual(expect.arrayContaining([5, 1, 2, 4, null]))
    expect(list.filter((task: any) => task.incomeType === 5).length).toBeGreaterThan(5)
    // All four values have to be null on the same member, and the next check wants a member with a
    // positive income, so both unfilled and filled rows are covered.
    expect(personList.some((member: any) => member.declaredIncome === null && member.laborCoefficient === null && member.workingHours === null && member.assessWorkingHours === null)).toBe(true)
    expect(personList.some((member: any) => member.declaredIncome > 0)).toBe(true)
    const taskIds = new Set(list.map((task: any) => task.id))
    // Every member has to belong to a task of the same download; one without its task would fail
    // here.
    expect(personList.every((member: any) => taskIds.has(member.surveyInfoId))).toBe(true)
  })

  it('reads a POST body sent as JSON text, also wrapped in a string or without a JSON content type', async () => {
    const token = clients.get('surveyor')!.token
    const request = { pageNum: 1, pageSize: 10, idCard: ROSTER_HOUSE.members[1].idNumber, unitId: DISTRICT }
    // The first body is stringified twice, so parsing it once gives a string that has to be parsed
    // again. In the form body the page numbers arrive as text, and the search still has to find
    // the same person.
    for (const [contentType, body] of [
      ['application/json', JSON.stringify(JSON.stringify(request))],
      ['text/plain', JSON.stringify(request)],
      ['application/x-www-form-urlencoded', new URLSearchParams({ ...request, pageNum: '1', pageSize: '10' }).toString()],
    ]) {
      const response = await fetch(`${server.baseAddress}basicHouse/getBasicPersonnel`, { method: 'POST', headers: { 'content-type': contentType, token }, body })
      const answer = (await response.json()) as any
      expect(answer.data.list.map((person: any) => person.wbpName), contentType).toEqual(['李秀兰'])
    }
    // The JSON breaks off after the colon, so it cannot be parsed. The answer is still a regular
    // one with a retCode.
    const broken = await clients.get('surveyor')!.post('basicHouse/getBasicPersonnel', '{"idCard":')
    expect(broken.retCode).toBe(500100)
  })

  it('serves the pictures of an investigation at the addresses it gives', async () => {
    const detail = await clients.get('reviewer')!.post('surveyInfo/getSurveyInfoDetailBySurveyId', { id: SEEDED_SURVEYS.awaitingReviewSurveyId, department: DISTRICT })
    const address = detail.data.surveyInfoList[0].imgList[0] as string
    expect(address.startsWith(`${server.origin}/rhdc_app/file/upload/`)).toBe(true)
    // A forged Host header changes no address.
    const forged = await new Promise<string>((resolve, reject) => {
      const body = JSON.stringify({ id: SEEDED_SURVEYS.awaitingReviewSurveyId, department: DISTRICT })
      // Uses node:http because the fetch standard does not let a caller set the Host header.
      const request = httpRequest(
        `${server.baseAddress}surveyInfo/getSurveyInfoDetailBySurveyId`,
        { method: 'POST', headers: { host: 'evil.example:81', token: clients.get('reviewer')!.token, 'content-type': 'application/json' } },
        (response) => {
          let text = ''
          response.on('data', (chunk: Buffer) => (text += chunk.toString()))
          response.on('end', () => resolve(text))
        },
      )
      request.on('error', reject)
      request.end(body)
    })
    // The picture addresses have to equal those of the normal request, so they cannot be built
    // from the Host header.
    expect(JSON.parse(forged).data.surveyInfoList[0].imgList).toEqual(detail.data.surveyInfoList[0].imgList)
    const picture = await fetch(address)
    expect(picture.headers.get('content-type')).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not ASCII and is skipped.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    // The slash is encoded because a plain ../ would be resolved by the URL parser before sending.
    // This way the server receives the name with the parent step still in it and has to answer
    // 404.
    expect((await fetch(`${server.baseAddress}file/upload/..%2F${encodeURIComponent('velmora.sqlite')}`)).status).toBe(404)
    expect((await fetch(`${server.baseAddress}file/head/center-0.png`)).headers.get('content-type')).toBe('image/png')
  })

  it('seeds the same region on every fresh data folder', async () => {
    const other = await startDemoServer()
    try {
      const ids = async (target: DemoServer) => {
        const client = await signIn(target, 'surveyor')
        const answer = await client.post('surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 3 })
        // Joins id, name and identity number into one text per task, so the comparison covers the
        // values and their order.
        return answer.data.list.map((task: any) => `${task.id}:${task.name}:${task.idNumber}`)
      }
      // The shared server has already served the tests above, so this holds only while they leave
      // the surveyor's pending tasks as seeded.
      expect(await ids(other)).toEqual(await ids(server))
    } finally {
      await other.close()
    }
  })
})
