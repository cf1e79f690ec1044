// What a signed-in user may not get from the server by sending what the screens never send: the
// roster of another district, a signature on someone else's survey, another investigator's
// name, a decision on their own survey, a crash from a strange page number, a short text padded
// with invisible characters, or a picture left in a shared phone's cache.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HISTORY_HOUSE, OTHER_DISTRICT_HOUSE, ROSTER_HOUSE, SEEDED_SURVEYS, startDemoServer, type DemoServer } from '../src/testing.ts'
import { COMPLETE_SURVEY, PNG_BYTES, signIn, type Client } from './support.ts'

const DISTRICT = '430902000000'
const TOWNSHIP = '430902001000'
/**
 * 24 characters long, well past the 15 a conclusion needs, so a refusal in the tests of duties is
 * never about the text.
 */
const CONCLUSION = '经审核，该户家庭收入低于保障标准，建议给予救助。'

describe('a hostile signed-in user', () => {
  let server: DemoServer
  let surveyor: Client
  let reviewer: Client
  let filler: Client
  beforeAll(async () => {
    // One server serves all tests of this block, and what one test stores stays for the next. The
    // tests below therefore check refusals, reads, or an entry they have just written themselves.
    server = await startDemoServer()
    surveyor = await signIn(server, 'surveyor')
    reviewer = await signIn(server, 'reviewer')
    filler = await signIn(server, 'filler')
  })
  afterAll(() => server.close())

  it('learns nothing of the roster outside the own district: such a person is reported as an unknown one', async () => {
    const person = (idNumber: string) => ({
      name: '孙立新',
      id_number: idNumber,
      household_id_number: idNumber,
      sex: 0,
      relationship: 0,
      unit_id: '430902001001',
      user_id: 3,
    })
    // The expected answer is the ordinary success. Any other code or message for a person on
    // another district's roster would tell the sender that the person is listed there.
    const elsewhere = await surveyor.post('basicHouse/addMember', person(OTHER_DISTRICT_HOUSE.members[0].idNumber))
    expect([elsewhere.retCode, elsewhere.message]).toEqual([0, '提交成功'])
  })

  it('cannot sign the authorization of a survey assigned to another investigator of the area', async () => {
    // Only the token header is set by hand; fetch writes the multipart content type with its
    // boundary itself when the body is a FormData.
    const form = new FormData()
    form.append('file', new Blob([PNG_BYTES], { type: 'image/png' }), 'sign.png')
    // The survey waits for review and is the field lead's.
    const response = await fetch(`${server.baseAddress}surveyInfo/uploadPic/${SEEDED_SURVEYS.awaitingReviewSurveyId}/${DISTRICT}`, { method: 'POST', headers: { token: surveyor.token }, body: form })
    expect(await response.json()).toMatchObject({ retCode: 500114, message: '该调查任务未分派给您' })
    // Asking for the picture afterwards must fail as well, with a code of its own, so this account
    // gets no signature back after the refused upload.
    expect((await surveyor.post('surveyInfo/picBase', { surveyId: SEEDED_SURVEYS.awaitingReviewSurveyId, department: DISTRICT })).retCode).toBe(500120)
  })

  // Each value goes wrong differently under a loose conversion. The object has numbers where
  // toString and valueOf should be functions, so turning it into a number throws; [2] would
  // quietly become 2, and true would become 1.
  const badPages: [string, unknown][] = [
    ['an object with its own toString and valueOf', { toString: 1, valueOf: 1 }],
    ['an array', [2]],
    ['a boolean', true],
  ]
  // Three values times four operations give twelve cases. The discovery records get the bad value
  // as pageSize and the others as pageNum, so the expected message accepts either name.
  it.each(
    badPages.flatMap(([label, value]) => [
      [`the review queue, ${label}`, 'reviewer', 'check/getSurveyCheckList', { pageNum: value, pageSize: 10, unitId: DISTRICT, userId: 4 }],
      [`the roster, ${label}`, 'surveyor', 'basicHouse/getBasicPersonnel', { pageNum: value, pageSize: 10, unitId: DISTRICT, idCard: OTHER_DISTRICT_HOUSE.members[0].idNumber }],
      [`the discovery records, ${label}`, 'surveyor', 'basicHouse/searchDiscover', { pageNum: 1, pageSize: value, unitId: DISTRICT, userId: 3 }],
      [`the fill-in history, ${label}`, 'filler', 'basicHouse/searchHistory', { pageNum: value, pageSize: 10, unitId: DISTRICT }],
    ]) as [string, 'reviewer' | 'surveyor' | 'filler', string, object][],
  )('gets a refusal, not HTTP 500, for a page number or size of another JSON type: %s', async (_, account, path, body) => {
    // The table names the account instead of holding the client, because the rows are built at
    // collection time, before beforeAll has signed anyone in.
    const client = { reviewer, surveyor, filler }[account]
    const answer = await client.post(path, body)
    // The HTTP status stays 200, since this kind of refusal is carried by retCode alone; an
    // uncaught conversion error would show up as another status.
    expect([answer.status, answer.retCode]).toEqual([200, 500100])
    expect(answer.message).toMatch(/^page(Num|Size)参数错误$/)
  })

  it.each([
    ['zero-width spaces and joiners', '说明\u200b\u200b\u200c\u200d\u2060\ufeff太短了'],
    ['combining marks', '说\u0301\u0301\u0301\u0301明太短了'],
    ['bidirectional marks', '\u200e\u200f\u061c\u200e说明太短了'],
    ['Hangul fillers and the empty Braille pattern', '\u3164\uffa0\u2800\u115f\u1160说明太短了'],
    ['control and private-use characters and lone surrogates', '\u0001\u007f\u0085\ue000\udbff\ud800\udc00说明'],
  ])('cannot reach a text minimum with %s', async (_, padding) => {
    // Each text is long enough by plain string length but not by visible characters. The first row
    // has 13 code units, six of them invisible, which leaves seven characters of the ten needed;
    // the last row leaves four out of 11.
    const houseRemark = `${padding}一二`
    const house = await filler.post('basicHouse/houseModify', { wbhId: HISTORY_HOUSE.wbhId, department: DISTRICT, personnelChange: 1, createRemark: houseRemark })
    expect([house.retCode, house.message]).toEqual([500116, '填报说明不足10字'])
    // The same padding is tried on the reviewer's conclusion, whose minimum is 15. The first row
    // has 11 units of padding text plus nine characters, 20 in all, yet only 14 of them are
    // visible, one short of the minimum.
    const decision = await reviewer.post('check/checkSurvey', {
      surveyId: SEEDED_SURVEYS.markupSurveyId,
      department: DISTRICT,
      ensureAmount: 500,
      approvalComments: `${padding}经审核符合条件同意`,
    })
    expect([decision.retCode, decision.message]).toEqual([500100, '结论不足15字'])
  })

  it('gets 500100 for JSON nested past the bound, as a body and inside an upload field, never HTTP 500', async () => {
    // 200,000 brackets joined as text, so the test itself never has to build or serialize a value
    // nested 100,000 levels deep.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`
    const body = await surveyor.post('basicHouse/searchDiscover', `{"pageNum":1,"deep":${deep}}`)
    expect([body.status, body.retCode, body.message]).toEqual([200, 500100, '请求数据嵌套层级过深'])
    // The deep property object stands after the spread because the later key wins; placed before
    // it, the complete survey's own property object would replace it and nothing deep would be
    // sent.
    const fields = {
      surveyInfoObject: JSON.stringify({ id: SEEDED_SURVEYS.surveyorPendingTaskId, surveySituation: '入户核实家庭成员与申报一致，生活较为困难。' }),
      surveyInfoMember: JSON.stringify([{ id: 'DEEP1', name: '测试' }]),
      imgsLength: '1',
      department: DISTRICT,
      ...COMPLETE_SURVEY.fields,
      surveyFamilyPropertyObject: `{"familySituation":2,"deep":${deep}}`,
    }
    // The other parts are those of a complete survey, so that the nesting is what the answer is
    // about and not a missing page or picture.
    const upload = await surveyor.upload('surveyInfo/submitSurveyInfoLocal', fields, [{ name: 'image0', bytes: PNG_BYTES }, ...COMPLETE_SURVEY.pages])
    expect([upload.status, upload.retCode, upload.message]).toEqual([200, 500100, '请求数据嵌套层级过深'])
    // The property object is put back to its complete form and the depth moves into the member
    // list, so each upload has just one field that is nested too deeply and both fields are tried
    // on their own.
    const members = await surveyor.upload('surveyInfo/submitSurveyInfoLocal', { ...fields, surveyFamilyPropertyObject: COMPLETE_SURVEY.fields.surveyFamilyPropertyObject, surveyInfoMember: `[{"id":"DEEP1","x":${deep}}]` }, [{ name: 'image0', bytes: PNG_BYTES }, ...COMPLETE_SURVEY.pages])
    expect([members.status, members.retCode]).toEqual([200, 500100])
  })

  it('stores texts without bidirectional overrides', async () => {
    // The text holds a right-to-left override with its closing mark and a right-to-left isolate
    // with its closing mark. Left in, they could make the stored remark display in another order
    // than it was written.
    const remark = '经入户核实\u202e家庭人员\u202c无变化\u2067情况\u2069属实'
    expect((await filler.post('basicHouse/houseModify', { wbhId: HISTORY_HOUSE.wbhId, department: DISTRICT, personnelChange: 1, createRemark: remark })).retCode).toBe(0)
    const entries = await filler.get('basicHouse/getHistoryDetail', { wbhId: HISTORY_HOUSE.wbhId, department: DISTRICT })
    // Exactly the four marks are gone and every visible character is kept in order. Reading
    // data[0] relies on the entry just stored being listed first.
    expect(entries.data[0].houseRemark).toBe('经入户核实家庭人员无变化情况属实')
  })

  it('gets household pictures that a shared phone does not keep', async () => {
    const detail = await reviewer.post('surveyInfo/getSurveyInfoDetailBySurveyId', { id: SEEDED_SURVEYS.awaitingReviewSurveyId, department: DISTRICT })
    // The picture's address comes from the survey detail and is requested without a token header,
    // so the cache rule has to be on the picture's own answer.
    const response = await fetch(detail.data.surveyInfoList[0].imgList[0])
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe('private, no-store')
  })

  it.each([
    ['basicHouse/getHouseDetail', { wbhId: ROSTER_HOUSE.wbhId, department: DISTRICT }],
    ['basicHouse/getPersonDetail', { wbpId: ROSTER_HOUSE.members[1]!.wbpId, department: DISTRICT }],
    ['basicHouse/searchObject', { pageNum: 1, pageSize: 10, unitId: DISTRICT, idCard: ROSTER_HOUSE.members[0]!.idNumber, unitSelect: '', type: '' }],
  ])('gets identity numbers that a shared phone does not keep: %s', async (path, query) => {
    // URLSearchParams turns the numeric page values into text, so the cast to string values only
    // satisfies the type checker.
    const response = await fetch(`${server.baseAddress}${path}?${new URLSearchParams(query as Record<string, string>)}`, { headers: { token: filler.token } })
    const text = await response.text()
    // This comes before the header check on purpose. An error or an empty list could carry
    // no-store too, and the case would then pass without a single identity number having been
    // sent.
    expect(ROSTER_HOUSE.members.some((member) => text.includes(member.idNumber))).toBe(true)
    expect(response.headers.get('cache-control')).toBe('no-store')
  })
})

describe('duties of the investigator, the reviewer and the approver', () => {
  // Goes the way of the app: download the pending tasks, pick one with its members, send both back
  // with the pictures. The task's own fields are spread first, so the false enterUser replaces the
  // downloaded one. It returns the surveyId, which differs from the task id and is what the later
  // decisions are addressed to.
  const submit = async (client: Client, department: string, taskId: string, unitId: string, userId: number) => {
    const download = await client.post('surveyInfo/downSurveyInfo', { unitId, id: userId })
    const task = download.data.list.find((candidate: any) => candidate.id === taskId)
    const members = download.data.personList.filter((member: any) => member.surveyInfoId === taskId)
    const answer = await client.upload(
      'surveyInfo/submitSurveyInfoLocal',
      {
        surveyInfoObject: JSON.stringify({ ...task, enterUser: '冒名者', surveySituation: '入户核实家庭成员与申报一致，生活较为困难。' }),
        surveyInfoMember: JSON.stringify(members),
        imgsLength: '1',
        department,
        ...COMPLETE_SURVEY.fields,
      },
      [{ name: 'image0', bytes: PNG_BYTES }, ...COMPLETE_SURVEY.pages],
    )
    // The server's message is passed as the second argument, so a failed submission shows the
    // reason and not just a code that is not 0.
    expect(answer.retCode, answer.message).toBe(0)
    return task.surveyId as string
  }
  // Hands back the answer without judging it, because some callers expect the decision to be
  // accepted and others expect 500103.
  const decide = (client: Client, path: 'check/checkSurvey' | 'check/approvalSurvey', surveyId: string, department: string) =>
    client.post(path, { surveyId, department, ensureAmount: 600, approvalComments: CONCLUSION })

  it('takes the investigator’s name from the session, and lets no account decide what it submitted', async () => {
    // Every test of duties starts a server of its own. They submit the same seeded pending tasks
    // and move them on, so on a shared server a later test would find its task already submitted.
    const server = await startDemoServer()
    try {
      const fieldlead = await signIn(server, 'fieldlead')
      const reviewer = await signIn(server, 'reviewer')
      const surveyId = await submit(fieldlead, TOWNSHIP, SEEDED_SURVEYS.fieldleadPendingTaskId, TOWNSHIP, 6)
      const detail = await reviewer.post('surveyInfo/getSurveyInfoDetailBySurveyId', { id: surveyId, department: DISTRICT })
      // The submission named 冒名者 as investigator. The account's own name must appear both in the
      // survey and in its list of entries, so both places are checked.
      expect(detail.data.surveyInfo.enterUser).toBe('刘海峰')
      expect(detail.data.surveyInfoList.map((entry: any) => entry.enterUser)).toEqual(['刘海峰'])
      // The field lead reviews too, but not a survey of the own account.
      expect(await decide(fieldlead, 'check/checkSurvey', surveyId, TOWNSHIP)).toMatchObject({ retCode: 500103, message: '不能审核本人提交的调查' })
      // Another account's decision is accepted straight after the refusal, which shows that the
      // refused attempt did not use up or change the survey's waiting state.
      expect((await decide(reviewer, 'check/checkSurvey', surveyId, DISTRICT)).retCode).toBe(0)
      // The city's account may do everything, but not approve what it submitted.
      const admin = await signIn(server, 'admin')
      // The submit helper downloads and uploads with one client, so it cannot be used here: the
      // surveyor downloads the task, but the admin uploads it. What counts for the refusal below
      // is who submitted, not whom the task was assigned to.
      const surveyor = await signIn(server, 'surveyor')
      const download = await surveyor.post('surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 3 })
      const task = download.data.list.find((candidate: any) => candidate.id === SEEDED_SURVEYS.surveyorPendingTaskId)
      const members = download.data.personList.filter((member: any) => member.surveyInfoId === task.id)
      const situation = '入户核实家庭成员与申报一致，生活较为困难。'
      const fields = { surveyInfoObject: JSON.stringify({ ...task, surveySituation: situation }), surveyInfoMember: JSON.stringify(members), imgsLength: '1', department: DISTRICT, ...COMPLETE_SURVEY.fields }
      expect((await admin.upload('surveyInfo/submitSurveyInfoLocal', fields, [{ name: 'image0', bytes: PNG_BYTES }, ...COMPLETE_SURVEY.pages])).retCode).toBe(0)
      expect((await decide(reviewer, 'check/checkSurvey', task.surveyId, DISTRICT)).retCode).toBe(0)
      // The reviewer did the review, so the rule against reviewing and approving the same survey
      // is not in play; only the submission can be the ground, and the message says so.
      expect(await decide(admin, 'check/approvalSurvey', task.surveyId, DISTRICT)).toMatchObject({ retCode: 500103, message: '不能审批本人提交的调查' })
      expect((await decide(await signIn(server, 'approver'), 'check/approvalSurvey', task.surveyId, DISTRICT)).retCode).toBe(0)
    } finally {
      await server.close()
    }
  })

  it('lets no account both review and approve one survey', async () => {
    const server = await startDemoServer()
    try {
      const surveyor = await signIn(server, 'surveyor')
      const admin = await signIn(server, 'admin')
      const surveyId = await submit(surveyor, DISTRICT, SEEDED_SURVEYS.surveyorPendingTaskId, DISTRICT, 3)
      expect((await decide(admin, 'check/checkSurvey', surveyId, DISTRICT)).retCode).toBe(0)
      // Here the surveyor submitted and the admin reviewed. The code is again 500103, so the
      // message is what tells this rule from the one about submitting.
      expect(await decide(admin, 'check/approvalSurvey', surveyId, DISTRICT)).toMatchObject({ retCode: 500103, message: '不能审批本人审核的调查' })
      expect((await decide(await signIn(server, 'approver'), 'check/approvalSurvey', surveyId, DISTRICT)).retCode).toBe(0)
    } finally {
      await server.close()
    }
  })

  it('lets an account decide its own survey when the duties are not separated', async () => {
    // The same step as the field lead's refused review above, with only the setting changed:
    // 500103 becomes 0.
    const server = await startDemoServer({ env: { SEPARATE_DUTIES: 'off' } })
    try {
      const fieldlead = await signIn(server, 'fieldlead')
      const surveyId = await submit(fieldlead, TOWNSHIP, SEEDED_SURVEYS.fieldleadPendingTaskId, TOWNSHIP, 6)
      expect((await decide(fieldlead, 'check/checkSurvey', surveyId, TOWNSHIP)).retCode).toBe(0)
    } finally {
      await server.close()
    }
  })
})
