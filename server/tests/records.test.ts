// Discovery reports and fill-ins change what later answers return; repeats are refused.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HISTORY_HOUSE, NOT_ON_ROSTER_ID, PAGED_TOWNSHIP, REPORTED_HOUSE, ROSTER_HOUSE, UNKNOWN_TYPE_HOUSE, startDemoServer, type DemoServer } from '../src/testing.ts'
import { signIn, type Client } from './support.ts'

const DISTRICT = '430902000000'
/**
 * Asks for the first page of ten, so callers compare totals for growth and read new records from
 * the front of the list. The user id has to be the signed-in user's own: 3 goes with surveyor and
 * 4 with reviewer below.
 */
const discoveries = (client: Client, userId: number) => client.post('basicHouse/searchDiscover', { pageNum: 1, pageSize: 10, userId, unitId: DISTRICT })

describe('discovery reports', () => {
  let server: DemoServer
  let surveyor: Client
  // One server serves the whole suite, so records pile up from test to test. The refusal rows run
  // first, and several reuse the identity number that the next test expects to be free; a refused
  // row that was stored all the same would make that test fail.
  beforeAll(async () => {
    server = await startDemoServer()
    surveyor = await signIn(server, 'surveyor')
  })
  afterAll(() => server.close())

  // A request that is accepted as it stands; overrides are spread last, so they win. The choice
  // fields hold positions in the form's lists, counted from 0, with -1 for nothing chosen: sex 1
  // is stored as code 2, relationship 0 as code 1, and person_type -1 as 99.
  const person = (values: Record<string, unknown> = {}) => ({
    name: '赵小兰',
    id_number: NOT_ON_ROSTER_ID,
    household_id_number: NOT_ON_ROSTER_ID,
    phone: '13900001111',
    house_person_count: '2',
    live_location: '湖滨路3号',
    sex: 1,
    nation_code: 0,
    person_type: -1,
    education_level: -1,
    relationship: 0,
    marital_status: -1,
    health_status: 2,
    work_situation: -1,
    disabled: [0, 4],
    data_sources: -1,
    ability_level: -1,
    unit_id: '430902001001',
    user_id: 3,
    ...values,
  })

  // Each row changes one field of the accepted request, so the code can be traced to that field.
  // The first 18-digit number fails on its check digit: the weighted sum is 209, and 209 mod 11 is
  // 0, which calls for a final 1, not 4. The February number has a correct check digit (248 mod 11
  // is 6, giving 6), so its date alone gets it refused.
  it.each([
    ['a person already on the roster', { id_number: ROSTER_HOUSE.members[2].idNumber }, 500108],
    ['an invalid identity number', { id_number: '430902199001011234' }, 500100],
    // The form's rule, not the roster search's: no 16-character form, no 31 February.
    ['a 16-character identity number', { id_number: '4309029001011234' }, 500100],
    ['a birth date that does not exist', { id_number: '430902199002311236' }, 500100],
    ['no sex chosen', { sex: -1 }, 500100],
    ['a unit that does not exist', { unit_id: '430902009009' }, 500109],
    ['a unit outside the user’s scope', { unit_id: '430903001001' }, 500114],
    ['another user as reporter', { user_id: 4 }, 500114],
  ])('refuses a discovered person with %s', async (_, values, retCode) => {
    const answer = await surveyor.post('basicHouse/addMember', JSON.stringify(person(values)))
    expect(answer.retCode).toBe(retCode)
    expect(answer.message).toBeTruthy()
  })

  it('records a discovered person with codes from the form positions, once', async () => {
    const before = await discoveries(surveyor, 3)
    expect((await surveyor.post('basicHouse/addMember', JSON.stringify(person()))).retCode).toBe(0)
    const after = await discoveries(surveyor, 3)
    expect(after.data.total).toBe(before.data.total + 1)
    // The address joins the unit's full name to live_location, and the new record stands first in
    // the list.
    expect(after.data.list[0]).toMatchObject({ wbpName: '赵小兰', wbpIdCard: NOT_ON_ROSTER_ID, wbpSex: 2, wbpRelation: 1, wbpMainIdentity: 99, wbhAddress: '澜溪市青禾区东湖街道湖滨社区湖滨路3号' })
    // The number is now taken by the discovery itself, which gives the same 500108 as a person on
    // the roster.
    expect((await surveyor.post('basicHouse/addMember', JSON.stringify(person()))).retCode).toBe(500108)
  })

  // This form has no check digit: six digits of area, a birth date with a two-digit year (900101)
  // and a three-digit sequence. The number differs from the one recorded above, so the duplicate
  // rule stays out of the way.
  it('accepts the 15-digit form of an identity number, as the report form does', async () => {
    const answer = await surveyor.post('basicHouse/addMember', JSON.stringify(person({ name: '钱小芳', id_number: '430902900101123', household_id_number: '430902900101123' })))
    expect(answer.retCode).toBe(0)
  })

  it('reports a household once, adding one discovery record per member', async () => {
    const report = (wbhId: string) => surveyor.get('basicHouse/toReport', { wbhId })
    expect((await report(REPORTED_HOUSE.wbhId)).retCode).toBe(500125)
    expect((await report('WBH999999')).retCode).toBe(500109)
    const before = await discoveries(surveyor, 3)
    expect((await report(ROSTER_HOUSE.wbhId)).retCode).toBe(0)
    const after = await discoveries(surveyor, 3)
    expect(after.data.total).toBe(before.data.total + ROSTER_HOUSE.members.length)
    // The slice fits a household of three. Names are sorted on both sides, so the order within one
    // report does not matter here.
    expect(after.data.list.slice(0, 3).map((record: any) => record.wbpName).sort()).toEqual(ROSTER_HOUSE.members.map((member) => member.name).sort())
    expect((await report(ROSTER_HOUSE.wbhId)).retCode).toBe(500125)
    // Discovery records belong to the user who reported them, so the reviewer, asking with the
    // matching id 4, gets an empty page, which still counts as the first.
    const reviewer = await signIn(server, 'reviewer')
    expect((await discoveries(reviewer, 4)).data).toMatchObject({ list: [], total: 0, isFirstPage: true })
  })
})

describe('fill-ins', () => {
  let server: DemoServer
  let filler: Client
  beforeAll(async () => {
    server = await startDemoServer()
    filler = await signIn(server, 'filler')
  })
  afterAll(() => server.close())

  // An empty idCard and type filter nothing out, which lets the statistics test use the same call
  // for the total of the whole scope.
  const houseSearch = (idCard: string) => filler.get('basicHouse/searchObject', { pageNum: 1, pageSize: 10, unitId: DISTRICT, idCard, unitSelect: '', type: '' })
  const history = () => filler.post('basicHouse/searchHistory', { pageNum: 1, pageSize: 10, unitId: DISTRICT, unitSelect: '', type: '' })

  it('records a household fill-in, marks the household and lists it first in the history; a repeat is refused with 500116', async () => {
    const householder = ROSTER_HOUSE.members[0].idNumber
    expect((await houseSearch(householder)).data.list[0].flag).toBe(0)
    const submit = (createRemark: string, personnelChange: number) =>
      filler.post('basicHouse/houseModify', { createRemark, wbhId: ROSTER_HOUSE.wbhId, personnelChange, createUser: '周敏', department: DISTRICT })
    // Each of these two calls has one bad value, first the remark and then the change code; the
    // other value is the one accepted right after.
    expect((await submit('太短了', 2)).retCode).toBe(500116)
    expect((await submit('新生儿出生并已落户，家庭人口增加一人。', 4)).retCode).toBe(500116)
    expect((await submit('新生儿出生并已落户，家庭人口增加一人。', 2)).retCode).toBe(0)
    expect((await submit('新生儿出生并已落户，家庭人口增加一人。', 2)).retCode).toBe(500116)
    expect((await houseSearch(householder)).data.list[0].flag).toBe(1)
    const latest = (await history()).data.list[0]
    expect(latest).toMatchObject({ wbhId: ROSTER_HOUSE.wbhId, wbhHouseHolder: '张建华' })
    const entries = await filler.get('basicHouse/getHistoryDetail', { wbhId: ROSTER_HOUSE.wbhId, department: DISTRICT })
    // The array must hold exactly one element: the refused calls and the repeat left no entry. The
    // shared modifyTime ties this entry to the one in the history list.
    expect(entries.data).toEqual([expect.objectContaining({ personnelChange: 2, houseRemark: '新生儿出生并已落户，家庭人口增加一人。', modifyTime: latest.modifyTime })])
  })

  it('records a member fill-in once and shows it in the household’s history', async () => {
    const member = ROSTER_HOUSE.members[2]
    const submit = (modifyStatus: string) =>
      filler.post('basicHouse/modify', { createRemark: '该成员今年秋季考入\n县第一中学就读。', wbhId: ROSTER_HOUSE.wbhId, wbpId: member.wbpId, department: DISTRICT, modifyStatus, createUser: '周敏' })
    // An unknown status and a repeat both give 500100 here, where the household fill-in answers
    // 500116.
    expect((await submit('7')).retCode).toBe(500100)
    expect((await submit('1')).retCode).toBe(0)
    expect((await submit('1')).retCode).toBe(500100)
    const entries = await filler.get('basicHouse/getHistoryDetail', { wbhId: ROSTER_HOUSE.wbhId, department: DISTRICT })
    // The newest entry comes first, ahead of the household fill-in from the test before, and the
    // line break in the remark is gone.
    expect(entries.data[0]).toMatchObject({ modifyStatus: '1', wbpName: member.name, createRemark: '该成员今年秋季考入县第一中学就读。' })
  })

  it('computes the statistics from the households in scope', async () => {
    const statistics = await filler.get('basicHouse/count', { unitId: DISTRICT })
    expect(statistics.data.unitName).toBe('青禾区')
    const houses = statistics.data.list.reduce((sum: number, row: any) => sum + row.houseCount, 0)
    // The sum over the rows matches the search total when each household is counted under one
    // type.
    expect(houses).toBe((await houseSearch('')).data.total)
    const lowIncome = statistics.data.list.find((row: any) => row.type === 6)
    const filtered = await filler.get('basicHouse/searchObject', { pageNum: 1, pageSize: 100, unitId: DISTRICT, idCard: '', unitSelect: '', type: '6' })
    expect(lowIncome.houseCount).toBe(filtered.data.total)
    expect(lowIncome.personnelCount).toBeGreaterThanOrEqual(lowIncome.houseCount)
  })

  it('seeds a township of three pages, a history of both kinds with codes outside the tables, and counts 群众 as text', async () => {
    const township = (pageNum: number) =>
      filler.get('basicHouse/searchObject', { pageNum, pageSize: 10, unitId: DISTRICT, idCard: '', unitSelect: PAGED_TOWNSHIP.code, type: '' })
    expect((await township(1)).data).toMatchObject({ total: 23, pages: 3, isLastPage: false })
    // 23 households at 10 a page make 3 pages, the last with 23 - 20 = 3. pages[0] is page 2 and
    // pages[1] is page 3, so the household looked up next has to lie past page 1.
    const pages = [(await township(2)).data, (await township(3)).data]
    expect([pages[1].list.length, pages[1].isLastPage]).toEqual([3, true])
    const unknown = pages.flatMap((data) => data.list).find((house: any) => house.wbhId === UNKNOWN_TYPE_HOUSE.wbhId)
    expect(unknown).toMatchObject({ wbhMainIdentity: 15, street: PAGED_TOWNSHIP.name })

    const entries = (await filler.get('basicHouse/getHistoryDetail', { wbhId: HISTORY_HOUSE.wbhId, department: DISTRICT })).data
    // Household entries carry houseRemark and member entries createRemark, so ?? picks whichever
    // is there. The order has to match the seed too.
    expect(entries.map((entry: any) => [entry.modifyStatus, entry.personnelChange, entry.createRemark ?? entry.houseRemark])).toEqual(
      HISTORY_HOUSE.entries.map((entry) => [entry.modifyStatus, entry.personnelChange, entry.remark]),
    )
    expect(entries.filter((entry: any) => entry.wbpName).length).toBe(2)

    const rows = (await filler.get('basicHouse/count', { unitId: DISTRICT })).data.list
    // Strict comparison matters: 99 comes back as a string, while 6 and 15 below are numbers.
    expect(rows.find((row: any) => row.type === '99')).toBeTruthy()
    expect(rows.some((row: any) => row.type === 6) && rows.some((row: any) => row.type === 15)).toBe(true)
  })
})
