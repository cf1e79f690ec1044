// One household survey from download to past approval, with the refusals along the way.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeIdentityNumber } from '../src/identityNumber.ts'
import { SEEDED_SURVEYS, startDemoServer, type DemoServer } from '../src/testing.ts'
import { PNG_BYTES, signIn, type Client } from './support.ts'

/**
 * The district unit that the surveyor, reviewer and approver requests pass. The field lead's
 * requests pass a township id instead, 430902001000, which shares its first six digits.
 */
const DISTRICT = '430902000000'
const CONCLUSION = '经审核，该户家庭收入低于保障标准，建议给予救助。'
/**
 * Passing the household's identity number narrows the queue to one household, so tests can look
 * for a single survey or compare the complete list. The user id goes with the signed-in client: 4
 * for the reviewer, 5 for the approver.
 */
const queue = (userId: number, idCard: string) => ({ pageNum: 1, pageSize: 10, unitId: DISTRICT, idCard, unitSelect: '', userId, type: '' })

// The tests share one server and run in order, each starting from the state the earlier ones left.
// The survey's checkState goes from 92 (downloaded) to 93 (uploaded), 94 (reviewed) and 95
// (approved), so running a later test alone or reordering them breaks the road.
describe('the survey road', () => {
  let server: DemoServer
  let surveyor: Client
  let reviewer: Client
  let approver: Client
  // A snapshot taken once before the tests and never refreshed: its checkState stays 92 while the
  // server's moves on, so current state has to be read from the server's lists. Uploads identify
  // the task by `id`, review and approval by `surveyId`.
  let task: any
  // The household as downloaded. Members inserted during review are not added here, which the
  // population check relies on.
  let members: any[]
  beforeAll(async () => {
    server = await startDemoServer()
    surveyor = await signIn(server, 'surveyor')
    reviewer = await signIn(server, 'reviewer')
    approver = await signIn(server, 'approver')
    const download = await surveyor.post('surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 3 })
    task = download.data.list.find((candidate: any) => candidate.id === SEEDED_SURVEYS.surveyorPendingTaskId)
    // Tasks and people arrive as two separate lists, joined through surveyInfoId. Had the task not
    // been found, `task.id` would throw here and stop the suite before any test.
    members = download.data.personList.filter((member: any) => member.surveyInfoId === task.id)
  })
  afterAll(() => server.close())

  // Builds a complete upload. Overrides are spread last and replace a whole form field, while
  // `photos` sets both the declared count and the number of files, so the two agree unless
  // imgsLength is overridden. Call it only inside a test, because task and members are filled in
  // by beforeAll.
  const submission = (overrides: Record<string, string> = {}, photos = 3) => {
    // The checkState sent here does not decide the outcome: the survey still lands on 93 after the
    // upload. The collection time is fixed so that two calls give the same content, which the
    // later repeated upload depends on.
    const saved = { ...task, checkState: 94, surveySituation: '入户核实家庭成员与申报一致，生活较为困难。', enterUser: '陈志远', longitude: '112.35', latitude: '28.55', collectTime: '2026-12-20 10:00:00', coordinatesAddress: '澜溪市青禾区' }
    const fields = {
      surveyInfoObject: JSON.stringify(saved),
      surveyFamilyPropertyObject: JSON.stringify({ id: 'P1', surveyInfoId: task.id, familySituation: 2, grossArea: '86.5' }),
      surveyInfoMember: JSON.stringify(members),
      imgsLength: String(photos),
      chartsLength: '2',
      department: DISTRICT,
      ...overrides,
    }
    // The names are the form field names, numbered from 0: three photos give image0 to image2,
    // followed by chart0 and chart1, five files in all.
    const files = [...Array.from({ length: photos }, (_, i) => ({ name: `image${i}`, bytes: PNG_BYTES })), { name: 'chart0', bytes: PNG_BYTES }, { name: 'chart1', bytes: PNG_BYTES }]
    return { fields, files }
  }

  it('refuses a review decision before the survey is submitted', async () => {
    expect(task.checkState).toBe(92)
    // The amount and conclusion are ones the later review accepts, so the refusal comes from the
    // survey's state and not from these values.
    const answer = await reviewer.post('check/checkSurvey', { surveyId: task.surveyId, department: DISTRICT, ensureAmount: '600', approvalComments: CONCLUSION, userName: 'reviewer' })
    expect(answer.retCode).toBe(500100)
  })

  // Each row spoils one field of an otherwise complete upload. In the first, 4 photos are declared
  // but 3 are sent.
  it.each([
    ['a photo count that does not match the files', { imgsLength: '4' }],
    ['a task assigned to nobody here', { surveyInfoObject: JSON.stringify({ id: 'SI999999' }) }],
    ['no members', { surveyInfoMember: '[]' }],
    ['a member list that is not JSON', { surveyInfoMember: '[{' }],
  ])('refuses an upload with %s and changes nothing', async (_, overrides) => {
    const { fields, files } = submission(overrides)
    expect((await surveyor.upload('surveyInfo/submitSurveyInfoLocal', fields, files)).retCode).toBe(500100)
    // The reviewer's list is read back to show the refused upload left the state at 92; the
    // accepting test further down needs the task still open.
    const listed = await reviewer.post('check/getSurveyCheckList', queue(4, task.idNumber))
    expect(listed.data.list.find((item: any) => item.surveyId === task.surveyId).checkState).toBe(92)
  })

  // the task is downloaded once the tests run, so the result goes into it then
  const withSituation = (surveySituation: string) => ({ surveySituation })
  // The columns are the overrides, the photos sent, the questionnaire pages sent and the exact
  // message expected. The last row's result has 14 characters including the full stop, one below
  // the limit of 15.
  it.each<[string, Record<string, string>, number, number, string]>([
    ['no property record', { surveyFamilyPropertyObject: '' }, 3, 2, '请先添加家庭情况调查！请点击“添加家庭财产信息”填写'],
    ['no photo', { imgsLength: '0' }, 0, 2, '请上传图片！'],
    ['one questionnaire page', { chartsLength: '1' }, 3, 1, '请上传调查表正反两页图片！'],
    ['no result', withSituation(''), 3, 2, '请输入调查结果！'],
    ['a result of line breaks and zero-width spaces', withSituation('\r\n\u200b\u200b\u200b\u200b\u200b\u200b\u200b\u200b\u200b\u200b\u200b\u200b\u200b\u200b\u200b'), 3, 2, '请输入调查结果！'],
    ['a result under 15 characters', withSituation('入户核实家庭成员与申报一致。'), 3, 2, '调查结果不足15字！'],
  ])('refuses, as the phone does, an upload with %s', async (_, overrides, photos, pages, message) => {
    // surveySituation is not a form field of its own but a property inside the surveyInfoObject
    // JSON, so it is taken out and that object is rebuilt around it. Comparing with undefined lets
    // a blank result count as an override too.
    const { surveySituation, ...rest } = overrides
    const { fields, files } = submission(surveySituation === undefined ? rest : { surveyInfoObject: JSON.stringify({ ...task, surveySituation }) }, photos)
    // submission() adds both questionnaire pages every time, so surplus ones are dropped here.
    // With pages = 1, chart0 stays because 0 < 1 and chart1 goes; photos are untouched.
    const sent = files.filter((file) => !file.name.startsWith('chart') || Number(file.name.slice(5)) < pages)
    const answer = await surveyor.upload('surveyInfo/submitSurveyInfoLocal', fields, sent)
    expect([answer.retCode, answer.message]).toEqual([500100, message])
    const listed = await reviewer.post('check/getSurveyCheckList', queue(4, task.idNumber))
    expect(listed.data.list.find((item: any) => item.surveyId === task.surveyId).checkState).toBe(92)
  })

  it('refuses an upload from an investigator the task is not assigned to', async () => {
    const fieldlead = await signIn(server, 'fieldlead')
    const { fields, files } = submission({ department: '430902001000' })
    // An assignment refusal has its own code, 500114, apart from the 500100 given for faulty
    // content.
    expect((await fieldlead.upload('surveyInfo/submitSurveyInfoLocal', fields, files)).retCode).toBe(500114)
  })

  it('accepts the upload, stores the investigation and puts the survey into the review queue', async () => {
    const { fields, files } = submission()
    const answer = await surveyor.upload('surveyInfo/submitSurveyInfoLocal', fields, files)
    expect(answer.retCode, answer.message).toBe(0)
    const again = await surveyor.post('surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 3 })
    // Once submitted, the task is no longer offered for download to its investigator.
    expect(again.data.list.map((item: any) => item.id)).not.toContain(task.id)
    const listed = await reviewer.post('check/getSurveyCheckList', queue(4, task.idNumber))
    expect(listed.data.list.find((item: any) => item.surveyId === task.surveyId).checkState).toBe(93)
    const detail = await reviewer.post('surveyInfo/getSurveyInfoDetailBySurveyId', { id: task.surveyId, department: DISTRICT })
    const [entry] = detail.data.surveyInfoList
    expect(entry).toMatchObject({ id: task.id, enterUser: '陈志远', surveySituation: '入户核实家庭成员与申报一致，生活较为困难。', longitude: '112.35' })
    expect(entry.imgList).toHaveLength(3)
    expect(entry.chartsList).toHaveLength(2)
    // Chart entries are complete addresses and are fetched as they stand, without a token; a
    // member's headPath further down needs the server's origin in front.
    const stored = Buffer.from(await (await fetch(entry.chartsList[1])).arrayBuffer())
    expect(stored.equals(Buffer.from(PNG_BYTES))).toBe(true)
    // Comparing the id arrays checks the order of the members as well as their presence.
    expect(detail.data.checkMemberList.map((member: any) => member.id)).toEqual(members.map((member) => member.id))
  })

  it('corrects the members during review, refusing repeated numbers and a second householder or spouse', async () => {
    const householder = members.find((member) => member.relationship === 1)
    // The member form travels as one JSON string in the formData field, with snake_case keys.
    // Values passed in come last and replace the defaults, such as relationship 3.
    const form = (values: Record<string, unknown>) => ({
      formData: JSON.stringify({ surveyId: task.surveyId, department: DISTRICT, sex: 1, relationship: 3, labor_coefficient: '0', declared_income: '0', working_hours: '0', assess_working_hours: '0', ...values }),
    })
    const newcomer = makeIdentityNumber('430902', '20150607', '017')
    const insert = (values: Record<string, unknown>) => reviewer.upload('surveyInfoMember/insertCheckFamilyMember', form(values), [{ name: 'image0', bytes: PNG_BYTES }])
    expect((await insert({ name: '张小明', id_number: householder.idNumber })).retCode).toBe(500105)
    expect((await insert({ name: '张小明', id_number: newcomer, relationship: 1 })).retCode).toBe(500106)
    // Makes sure the household already has a spouse (relationship 2); otherwise the 500107 below
    // would not be about a second one.
    expect(members.map((member) => member.relationship)).toContain(2)
    expect((await insert({ name: '张小明', id_number: newcomer, relationship: 2, sex: 2 })).retCode).toBe(500107)
    expect((await insert({ name: '', id_number: newcomer })).retCode).toBe(500100)
    expect((await insert({ name: '张小明', id_number: newcomer.slice(0, 6) + newcomer.slice(8) })).retCode).toBe(500100) // 16 characters: the roster search's form only
    // The same number was used in refused attempts above. Since a repeated number gives 500105,
    // success here also shows that none of those attempts stored a member.
    const added = await insert({ name: '张小明', id_number: newcomer })
    expect(added.retCode, added.message).toBe(0)

    const detail = await reviewer.post('surveyInfo/getSurveyInfoDetailBySurveyId', { id: task.surveyId, department: DISTRICT })
    const member = detail.data.checkMemberList.find((candidate: any) => candidate.idNumber === newcomer)
    // The form sends both figures as the string '0'; laborCoefficient comes back as a string,
    // declaredIncome as a number.
    expect(member).toMatchObject({ memberName: '张小明', relationship: 3, sex: 1, laborCoefficient: '0', declaredIncome: 0 })
    expect((await fetch(server.origin + member.headPath)).headers.get('content-type')).toBe('image/png')
    expect(detail.data.surveyInfo.dbHomePopulation).toBe(members.length + 1)
    const loaded = await reviewer.post('surveyInfoMember/getCheckMemberDetail', { id: member.id, department: DISTRICT })
    expect(loaded.data.idNumber).toBe(newcomer)

    const update = (values: Record<string, unknown>) => reviewer.upload('surveyInfoMember/updateCheckFamilyMember', form({ id: member.id, ...values }), [{ name: 'image0', bytes: PNG_BYTES }])
    expect((await update({ name: '', id_number: newcomer })).retCode).toBe(500100)
    expect((await update({ name: '张小明', id_number: householder.idNumber })).retCode).toBe(500105)
    // The preset head picture may come as its address instead of a file part.
    const headAddress = `${server.baseAddress}file/head/center-0.png`
    // The member keeps its own number and is accepted, so the repeated-number check does not count
    // the member being edited.
    const updated = await reviewer.upload('surveyInfoMember/updateCheckFamilyMember', { ...form({ id: member.id, name: '张晓明', id_number: newcomer, relationship: 5 }), image0: headAddress })
    expect(updated.retCode).toBe(0)
    const corrected = await reviewer.post('surveyInfoMember/getCheckMemberDetail', { id: member.id, department: DISTRICT })
    // The picture was sent as a full address but is returned as a path without the origin.
    expect(corrected.data).toMatchObject({ memberName: '张晓明', relationship: 5, headPath: '/rhdc_app/file/head/center-0.png' })
  })

  it('checks the amount and the conclusion, then moves the survey to the approval queue', async () => {
    const decide = (ensureAmount: string, approvalComments: string) =>
      reviewer.post('check/checkSurvey', { surveyId: task.surveyId, department: DISTRICT, ensureAmount, approvalComments, userName: 'reviewer' })
    expect((await decide('0', CONCLUSION)).retCode).toBe(500100)
    // Nine characters and two line breaks make 11, too short for a conclusion.
    expect((await decide('600', '不足十五个字的结论\n\n')).retCode).toBe(500100)
    // The trailing line break is accepted but not kept: the approval test reads back exactly
    // CONCLUSION.
    expect((await decide('600', `${CONCLUSION}\r\n`)).retCode).toBe(0)
    // A second identical decision is refused because the first already moved the survey on.
    expect((await decide('600', CONCLUSION)).retCode).toBe(500100)
    const approval = await approver.post('check/getSurveyApprovalList', queue(5, task.idNumber))
    expect(approval.data.list.map((item: any) => [item.surveyId, item.checkState])).toEqual([[task.surveyId, 94]])
    // once reviewed, only the very same upload is answered as accepted (its answer may have been lost)
    expect((await surveyor.upload('surveyInfo/submitSurveyInfoLocal', submission().fields, submission().files)).retCode).toBe(0)
    // Two photos with a declared count of 2 are consistent in themselves, so the refusal comes
    // from differing from the upload already stored.
    const { fields, files } = submission({}, 2)
    expect((await surveyor.upload('surveyInfo/submitSurveyInfoLocal', fields, files)).retCode).toBe(500100)
    // Neither the repeated upload nor the changed one pulled the survey back from 94.
    const still = await approver.post('check/getSurveyApprovalList', queue(5, task.idNumber))
    expect(still.data.list.map((item: any) => [item.surveyId, item.checkState])).toEqual([[task.surveyId, 94]])
  })

  it('decides the approval once and lists it among the approver’s past approvals', async () => {
    const decide = () =>
      approver.post('check/approvalSurvey', { surveyId: task.surveyId, department: DISTRICT, ensureAmount: '550.5', approvalComments: '经审批，同意按审核意见给予该户保障。', userName: 'approver' })
    expect((await decide()).retCode).toBe(0)
    // Unlike an identical upload, an identical approval is not answered as accepted a second time.
    expect((await decide()).retCode).toBe(500100)
    const past = await approver.post('check/getSurveyApprovaledList', { pageNum: 1, pageSize: 10, unitId: DISTRICT, idCard: task.idNumber, userId: 5 })
    expect(past.data.list.map((item: any) => [item.surveyId, item.checkState, item.dbEnsureamount])).toEqual([[task.surveyId, 95, 550.5]])
    const detail = await approver.post('surveyInfo/getSurveyInfoDetailBySurveyId', { id: task.surveyId, department: DISTRICT })
    // The reviewed amount and the approved one are kept side by side, 600 and 550.5, each with its
    // own comment.
    expect(detail.data.surveyCheck).toMatchObject({ checkAmount: 600, checkComments: CONCLUSION, dbEnsureamount: 550.5, approvalComments: '经审批，同意按审核意见给予该户保障。' })
  })

  it('stores a signature and shows it again; a survey without one is refused with 500120', async () => {
    // Signed at the household visit by its investigator (the field lead): a survey not yet reviewed.
    const fieldlead = await signIn(server, 'fieldlead')
    const township = '430902001000'
    const signed = SEEDED_SURVEYS.awaitingReviewSurveyId
    // Has to run before the upload below, while this survey still has no signature.
    expect((await fieldlead.post('surveyInfo/picBase', { surveyId: signed, department: township })).retCode).toBe(500120)
    // This answer has no envelope around it, so the fields are checked on the body and not on
    // data.
    const letter = await fieldlead.get(`surveyInfo/getSurveyCheckBySid/${signed}/${township}`)
    expect(letter.body).toMatchObject({ surveyId: signed, idNumber: expect.stringMatching(/^\d{17}[\dX]$/) })
    const form = new FormData()
    form.append('file', new Blob([PNG_BYTES], { type: 'image/png' }), 'sign.png')
    const uploaded = await fetch(`${server.baseAddress}surveyInfo/uploadPic/${signed}/${township}`, { method: 'POST', headers: { token: fieldlead.token }, body: form })
    // A successful upload answers with the picture itself as data URL text, while the refusal at
    // the end is a JSON envelope.
    const picture = await uploaded.text()
    expect(picture).toBe(`data:image/png;base64,${Buffer.from(PNG_BYTES).toString('base64')}`)
    expect((await fieldlead.post('surveyInfo/picBase', { surveyId: signed, department: township })).data).toBe(picture)
    const notPicture = new FormData()
    // The file name ends in .png but the content is plain text, so the name alone does not get it
    // accepted.
    notPicture.append('file', new Blob(['hello']), 'sign.png')
    const refused = await fetch(`${server.baseAddress}surveyInfo/uploadPic/${signed}/${township}`, { method: 'POST', headers: { token: fieldlead.token }, body: notPicture })
    expect(((await refused.json()) as any).retCode).toBe(500100)
  })
})
