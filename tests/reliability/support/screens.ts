// The server calls of the built screens, one case each: how to bring the screen to the moment
// before the call (`prepare`), the tap or opening that makes it (`act`), and how its success
// shows (`succeeded`). A screen that lands adds its cases here; every fault runs against every case.

import { expect } from 'vitest'
import { makeIdentityNumber } from '../../../server/src/identityNumber'
import { ROSTER_HOUSE, SEEDED_SURVEYS } from '../../../server/src/seed/fixtures'
import { ROUTE, to } from '../../../src/app/routeNames'
import { surveyAwaitingApproval, surveyAwaitingReview, type ReviewTarget } from './agency'
import type { Phone } from './phone'
import type { FaultId } from './suite'
import { savedSurvey } from './survey'

export type Account = 'surveyor' | 'reviewer' | 'approver' | 'filler'

export interface ScreenCase<T = unknown> {
  /** the screen and what is done there */
  name: string
  /** signed-in account of the phone; null: a phone on the sign-in screen */
  account: Account | null
  /** the server operation the faults are aimed at */
  operation: string
  /**
   * `load`: the screen reads the answer's data; `write`: a submission, whose answer's data no
   * screen reads (a write carried out and answered with data null is a success).
   */
  kind: 'load' | 'write'
  /**
   * Faults under which the screen, as specified, shows no message of its own (the channel shows
   * none for a lost connection, lists keep quiet about a refusal code); every other check holds.
   */
  silent?: { under: readonly FaultId[]; because: string }
  /** faults that cannot be told from the call's success here (the successful answer is already like them) */
  notUnder?: { under: readonly FaultId[]; because: string }
  /** how long the screen may take to give up on a held request (its time-out, shortened in the test build) */
  heldMs?: number
  /** a target of the case's own on the server (a survey at the right stage, a new person) */
  target?(): Promise<T>
  /** the target used once the fault is gone: a write gets a fresh one only where it cannot repeat */
  prepare(phone: Phone, target: T): Promise<void>
  act(phone: Phone, target: T): Promise<void>
  /** the screen shows the call's success (texts: what was shown since `act`) */
  succeeded(phone: Phone, texts: string[], target: T): Promise<boolean>
  /** what the person had done before the tap is still on the screen after a failure */
  kept?(phone: Phone, target: T): Promise<boolean>
}

const defineCase = <T>(screenCase: ScreenCase<T>) => screenCase as ScreenCase<unknown>

const home = (phone: Phone) => phone.relaunch(`/${ROUTE.home}`)
const tapTile = async (phone: Phone, tile: string) => {
  await phone.page.locator('.tile-text', { hasText: new RegExp(`^${tile}$`) }).click()
}
const said = (texts: string[], text: string) => texts.some((shown) => shown.includes(text))
const visible = async (phone: Phone, selector: string) => (await phone.top().locator(selector).count()) > 0

async function openReviewDetail(phone: Phone, route: string, target: ReviewTarget) {
  await home(phone)
  await phone.open(to(route as never, target.item))
  await phone.top().locator('.van-collapse-item').first().waitFor({ timeout: 15000 })
}

async function fillDecision(phone: Phone, amount: string, conclusion: string) {
  await phone.top().getByPlaceholder('请输入建议享受金额').fill(amount)
  await phone.top().getByPlaceholder('开始输入...').fill(conclusion)
}

let people = 0
/** A person on no roster and in no report, new for each call. */
export function newPersonId(): string {
  people++
  return makeIdentityNumber('430902', `1986${String(1 + (Math.floor(people / 28) % 12)).padStart(2, '0')}${String(1 + (people % 28)).padStart(2, '0')}`, String(300 + (people % 600)).padStart(3, '0'))
}

async function confirmPicker(phone: Phone, label: string) {
  await phone.top().locator('.van-field', { hasText: label }).first().click()
  const popup = phone.page.locator('.van-popup:visible')
  await popup.locator('.van-picker__confirm').click()
  await popup.waitFor({ state: 'hidden' })
}

let fillIns = Date.now() % 100000

/** The household list of 信息填报 searched for the district's households. */
async function searchHouseholds(phone: Phone) {
  await phone.relaunch(`/${ROUTE.house}`)
  await phone.waitForTitle('信息填报')
  await phone.top().getByPlaceholder('请输入身份证号').fill('430902')
}

async function openHousehold(phone: Phone) {
  await searchHouseholds(phone)
  await phone.top().locator('.search-bar-action').click()
  await phone.top().locator('.household-card').first().waitFor({ timeout: 15000 })
  await phone.page.waitForTimeout(300)
  await phone.takeShown()
  await phone.top().locator('.household-card').first().click()
  await phone.waitForTitle('填报家庭')
  // loaded: its members' buttons shown
  await phone.top().getByRole('button', { name: '成员填报' }).first().waitFor({ timeout: 15000 })
}

/** The value of the first line of a "家庭信息" or "家庭成员" section with this label. */
async function lineValue(phone: Phone, label: string): Promise<string> {
  const line = phone.top().locator('.info-section .van-cell', { has: phone.page.locator('.van-cell__title', { hasText: label }) }).first()
  if (!(await line.count())) return ''
  return ((await line.locator('.van-cell__value').textContent()) ?? '').trim()
}

/** The member fill-in of the first household's first member, its member shown. */
async function openMemberFillIn(phone: Phone) {
  await openHousehold(phone)
  await phone.top().getByRole('button', { name: '成员填报' }).first().click()
  await phone.waitForTitle('成员填报')
  await expect.poll(() => lineValue(phone, '身份证号：'), { timeout: 15000 }).not.toBe('')
}

/** A new remark for each fill-in: the server refuses the same fill-in twice. */
const fillInRemark = (what: string) => `${what}（第${++fillIns}次核实）。`

/** The fill-in screen's remark written, up to the tap on "提交" (which takes one tap a second). */
async function writeRemark(phone: Phone, remark: string) {
  await phone.top().getByPlaceholder('开始输入...').fill(remark)
  await phone.page.waitForTimeout(1100)
}

/** The first record of 填报记录, listed, up to the tap that opens 填报详情. */
async function listFillIns(phone: Phone) {
  await home(phone)
  await tapTile(phone, '填报记录')
  await phone.top().locator('.household-card').first().waitFor({ timeout: 15000 })
  await phone.page.waitForTimeout(300)
  // the list's page toast, gone before the case's own
  await phone.takeShown()
}

const openFillInDetail = (phone: Phone) => phone.top().locator('.household-card').first().click()
const onFillInDetail = async (phone: Phone) => (await phone.title()) === '填报详情'

/** The picture viewer closed, when a signature shown after its upload left it open. */
async function closeViewer(phone: Phone) {
  const viewer = phone.page.locator('.van-image-preview:visible')
  for (let i = 0; i < 3 && (await viewer.count()); i++) {
    // the viewer closes on a tap (touch), not on a click
    await viewer.first().tap()
    await viewer.first().waitFor({ state: 'hidden', timeout: 3000 }).catch(() => undefined)
  }
}

/** The pixels of the signing pad that are not white. */
const inkOnPad = (phone: Phone) =>
  phone.top().locator('#handWriting').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let marked = 0
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 250 || data[i + 1]! < 250 || data[i + 2]! < 250) marked++
    return marked
  })

/** The signing pad of a pending survey, opened from its letter, with one stroke drawn. */
async function drawSignature(phone: Phone) {
  await closeViewer(phone)
  await home(phone)
  await phone.open(to(ROUTE.signAuthorization, SEEDED_SURVEYS.surveyorPendingSurveyId))
  await expect.poll(() => phone.top().locator('.id-number').textContent(), { timeout: 15000 }).toMatch(/^\d{17}[\dX]$/)
  await phone.top().getByRole('button', { name: '签字' }).click()
  const box = await phone.top().locator('#handWriting').boundingBox({ timeout: 15000 })
  if (!box) throw new Error('the signing pad is not shown')
  await phone.page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.4)
  await phone.page.mouse.down()
  await phone.page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 12 })
  await phone.page.mouse.up()
  await expect.poll(() => inkOnPad(phone)).toBeGreaterThan(100)
}

export const SCREEN_CASES: readonly ScreenCase[] = [
  defineCase({
    name: '登录：登 录',
    account: null,
    operation: 'appUser/login',
    kind: 'load',
    async prepare(phone) {
      await phone.relaunch(`/${ROUTE.login}`)
      await phone.page.getByPlaceholder('请输入您的账户').fill('surveyor')
      await phone.page.getByPlaceholder('请输入您的密码').fill('Velmora@2026')
    },
    act: (phone) => phone.page.getByRole('button', { name: '登 录' }).click(),
    succeeded: async (phone) => (await phone.title()) === '首页',
  }),
  defineCase({
    name: '个人中心：入户下载',
    account: 'surveyor',
    operation: 'surveyInfo/downSurveyInfo',
    kind: 'load',
    prepare: (phone) => phone.relaunch(`/${ROUTE.center}`),
    act: (phone) => phone.page.locator('.van-cell', { hasText: '入户下载' }).click(),
    succeeded: async (_, texts) => said(texts, '下载成功！') || said(texts, '已经是最新数据啦'),
  }),
  ...(
    [
      ['审核', 'reviewer', 'check/getSurveyCheckList'],
      ['审批', 'approver', 'check/getSurveyApprovalList'],
      ['本人审批记录', 'approver', 'check/getSurveyApprovaledList'],
    ] as const
  ).map(([tile, account, operation]) =>
    defineCase({
      name: `${tile}：列表`,
      account,
      operation,
      kind: 'load',
      silent:
        tile === '本人审批记录'
          ? { under: ['drop', 'hang', 'unknownCode', 'nullData'], because: 'the past approvals show nothing of their own for a failed load or a refusal code' }
          : { under: ['unknownCode'], because: 'a list keeps quiet about a refusal code' },
      prepare: home,
      act: (phone) => tapTile(phone, tile),
      succeeded: (phone) => visible(phone, '.card'),
    }),
  ),
  defineCase<ReviewTarget>({
    name: '审核详情：打开',
    account: 'reviewer',
    operation: 'surveyInfo/getSurveyInfoDetailBySurveyId',
    kind: 'load',
    target: surveyAwaitingReview,
    prepare: home,
    act: (phone, target) => phone.open(to(ROUTE.checkDetail, target.item)),
    succeeded: (phone) => visible(phone, '.van-collapse-item'),
  }),
  defineCase<ReviewTarget>({
    name: '审核详情：提交审核意见',
    account: 'reviewer',
    operation: 'check/checkSurvey',
    kind: 'write',
    target: surveyAwaitingReview,
    async prepare(phone, target) {
      await openReviewDetail(phone, ROUTE.checkDetail, target)
      await fillDecision(phone, '600', '经审核，该户家庭收入低于保障标准，建议给予救助。')
    },
    act: (phone) => phone.top().getByRole('button', { name: '提交' }).click(),
    succeeded: async (_, texts) => said(texts, '提交成功'),
  }),
  defineCase<ReviewTarget>({
    name: '审核详情：修改成员',
    account: 'reviewer',
    operation: 'surveyInfoMember/updateCheckFamilyMember',
    kind: 'write',
    target: surveyAwaitingReview,
    async prepare(phone, target) {
      await openReviewDetail(phone, ROUTE.checkDetail, target)
      await phone.top().getByRole('button', { name: '修改' }).last().click()
      await phone.waitForTitle('修改成员')
      const name = phone.top().getByPlaceholder('请输入姓名')
      await expect.poll(() => name.inputValue(), { timeout: 15000 }).not.toBe('')
      await name.fill('江晓雨')
      // the submit button takes one tap a second
      await phone.page.waitForTimeout(1000)
    },
    act: (phone) => phone.top().getByRole('button', { name: '提交' }).click(),
    succeeded: async (_, texts) => said(texts, '提交成功'),
  }),
  defineCase<ReviewTarget>({
    name: '审批详情：打开',
    account: 'approver',
    operation: 'surveyInfo/getSurveyInfoDetailBySurveyId',
    kind: 'load',
    target: surveyAwaitingApproval,
    prepare: home,
    act: (phone, target) => phone.open(to(ROUTE.checkApprovalDetail, target.item)),
    succeeded: (phone) => visible(phone, '.van-collapse-item'),
  }),
  defineCase<ReviewTarget>({
    name: '审批详情：提交审批意见',
    account: 'approver',
    operation: 'check/approvalSurvey',
    kind: 'write',
    target: surveyAwaitingApproval,
    async prepare(phone, target) {
      await openReviewDetail(phone, ROUTE.checkApprovalDetail, target)
      await fillDecision(phone, '580', '经审批，同意按审核意见给予该户最低生活保障。')
    },
    act: (phone) => phone.top().getByRole('button', { name: '提交' }).click(),
    succeeded: async (_, texts) => said(texts, '提交成功'),
  }),
  defineCase({
    name: '发现成员：搜索',
    account: 'surveyor',
    operation: 'basicHouse/getBasicPersonnel',
    kind: 'load',
    async prepare(phone) {
      await phone.relaunch(`/${ROUTE.clueMember}`)
      await phone.page.getByPlaceholder('请输入身份证号搜索').fill(ROSTER_HOUSE.members[0].idNumber)
    },
    act: (phone) => phone.page.getByRole('button', { name: '搜索' }).click(),
    succeeded: (phone) => visible(phone, '.card'),
  }),
  defineCase({
    name: '发现成员：详情',
    account: 'surveyor',
    operation: 'basicHouse/getBasicDetail',
    kind: 'load',
    async prepare(phone) {
      await phone.relaunch(`/${ROUTE.clueMember}`)
      await phone.page.getByPlaceholder('请输入身份证号搜索').fill(ROSTER_HOUSE.members[0].idNumber)
      await phone.page.getByRole('button', { name: '搜索' }).click()
      await phone.top().locator('.card').first().waitFor({ timeout: 15000 })
    },
    act: (phone) => phone.top().locator('.card').first().click(),
    succeeded: async (phone) => (await phone.title()) === '详情' && (await phone.top().locator('.section-title', { hasText: '家庭成员' }).count()) > 0,
  }),
  defineCase<string>({
    name: '添加成员：提交',
    account: 'surveyor',
    operation: 'basicHouse/addMember',
    kind: 'write',
    silent: { under: ['drop', 'hang'], because: 'a failed report shows only the channel’s message, and the channel has none for no answer' },
    target: async () => newPersonId(),
    async prepare(phone, idNumber) {
      await phone.relaunch(`/${ROUTE.clueMember}`)
      await phone.open(`/${ROUTE.clueAdd}`)
      await phone.waitForTitle('添加成员')
      const form = phone.top()
      await form.getByPlaceholder('请输入姓名').fill('赵小兰')
      await form.getByPlaceholder('请输入身份证号').fill(idNumber)
      await form.getByPlaceholder('请输入身份证(本人是户主填本人)').fill(idNumber)
      await form.getByPlaceholder('请输入户主联系方式').fill('13900001111')
      await form.getByPlaceholder('请输入家庭保障人口数').fill('2')
      await confirmPicker(phone, '性别')
      await confirmPicker(phone, '关系')
      await confirmPicker(phone, '所属区划')
      await phone.page.waitForTimeout(1000)
    },
    act: (phone) => phone.top().getByRole('button', { name: '提交' }).click(),
    succeeded: async (_, texts) => said(texts, '提交成功'),
  }),
  defineCase({
    name: '已完成调查列表：提交数据',
    account: 'surveyor',
    operation: 'surveyInfo/submitSurveyInfoLocal',
    kind: 'write',
    // an upload's time-out grows by 20 s for each MB it carries
    heldMs: 60000,
    async prepare(phone) {
      const survey = await savedSurvey(phone)
      await phone.relaunch(`/${ROUTE.rhdchistroy}`)
      const search = phone.top().getByPlaceholder('请输入姓名或身份证号')
      await search.fill(survey.idNumber)
      await search.press('Enter')
      await expect.poll(() => phone.top().locator('.task-card').count(), { timeout: 15000 }).toBe(1)
    },
    async act(phone) {
      await phone.top().locator('.task-card').getByRole('button', { name: '提交数据' }).click()
      const question = phone.page.locator('.van-dialog', { hasText: '确认提交数据至服务器吗?' })
      await question.getByRole('button', { name: '确定' }).click()
    },
    succeeded: async (_, texts) => said(texts, '提交成功'),
  }),
  defineCase({
    name: '发现记录：列表',
    account: 'surveyor',
    operation: 'basicHouse/searchDiscover',
    kind: 'load',
    silent: { under: ['drop', 'hang', 'unknownCode', 'nullData'], because: 'the discovery records show no message of their own' },
    prepare: home,
    act: (phone) => tapTile(phone, '发现记录'),
    succeeded: (phone) => visible(phone, '.record'),
  }),
  defineCase({
    name: '信息填报：搜索',
    account: 'filler',
    operation: 'basicHouse/searchObject',
    kind: 'load',
    silent: { under: ['unknownCode'], because: 'the household list keeps quiet about a refusal code' },
    prepare: searchHouseholds,
    act: (phone) => phone.top().locator('.search-bar-action').click(),
    succeeded: (phone) => visible(phone, '.household-card'),
  }),
  defineCase({
    name: '填报家庭：读取',
    account: 'filler',
    operation: 'basicHouse/getHouseDetail',
    kind: 'load',
    async prepare(phone) {
      await searchHouseholds(phone)
      await phone.top().locator('.search-bar-action').click()
      await phone.top().locator('.household-card').first().waitFor({ timeout: 15000 })
    },
    act: (phone) => phone.top().locator('.household-card').first().click(),
    succeeded: async (phone) => (await phone.title()) === '填报家庭' && (await phone.top().getByRole('button', { name: '成员填报' }).count()) > 0,
  }),
  defineCase<string>({
    name: '填报家庭：提交',
    account: 'filler',
    operation: 'basicHouse/houseModify',
    kind: 'write',
    // the server refuses the same fill-in twice: a remark of its own for each case
    target: async () => fillInRemark('新生儿出生并已落户，家庭人口增加一人'),
    async prepare(phone, remark) {
      await openHousehold(phone)
      await phone.top().locator('.van-cell', { hasText: '人员增加' }).click()
      await writeRemark(phone, remark)
    },
    act: (phone) => phone.top().getByRole('button', { name: '提交' }).click(),
    succeeded: async (_, texts) => said(texts, '提交成功'),
  }),
  defineCase({
    name: '成员填报：读取',
    account: 'filler',
    operation: 'basicHouse/getPersonDetail',
    kind: 'load',
    prepare: openHousehold,
    act: (phone) => phone.top().getByRole('button', { name: '成员填报' }).first().click(),
    succeeded: async (phone) => (await phone.title()) === '成员填报' && (await lineValue(phone, '身份证号：')) !== '',
  }),
  defineCase<string>({
    name: '成员填报：提交',
    account: 'filler',
    operation: 'basicHouse/modify',
    kind: 'write',
    target: async () => fillInRemark('该成员已于本月入学，就读于县第一中学'),
    async prepare(phone, remark) {
      await openMemberFillIn(phone)
      await writeRemark(phone, remark)
    },
    act: (phone) => phone.top().getByRole('button', { name: '提交' }).click(),
    succeeded: async (_, texts) => said(texts, '提交成功'),
  }),
  defineCase({
    name: '填报记录：列表',
    account: 'filler',
    operation: 'basicHouse/searchHistory',
    kind: 'load',
    silent: { under: ['unknownCode'], because: 'the list of fill-ins keeps quiet about a refusal code' },
    prepare: home,
    act: (phone) => tapTile(phone, '填报记录'),
    succeeded: (phone) => visible(phone, '.household-card'),
  }),
  defineCase({
    name: '填报详情：家庭',
    account: 'filler',
    operation: 'basicHouse/getHouseDetail',
    kind: 'load',
    prepare: listFillIns,
    act: openFillInDetail,
    succeeded: async (phone) => (await onFillInDetail(phone)) && (await lineValue(phone, '户主：')) !== '',
  }),
  defineCase({
    name: '填报详情：填报记录',
    account: 'filler',
    operation: 'basicHouse/getHistoryDetail',
    kind: 'load',
    prepare: listFillIns,
    act: openFillInDetail,
    succeeded: async (phone) => (await onFillInDetail(phone)) && (await visible(phone, '.timeline-entry')),
  }),
  defineCase({
    name: '数据统计：读取',
    account: 'filler',
    operation: 'basicHouse/count',
    kind: 'load',
    silent: { under: ['http500', 'http502', 'drop', 'hang', 'notJson', 'unknownCode', 'nullData'], because: 'the statistics show no message of their own on any failure' },
    prepare: home,
    act: (phone) => tapTile(phone, '数据统计'),
    succeeded: (phone) => visible(phone, '.count-card'),
  }),
  defineCase({
    name: '已调查任务详情：查看授权',
    account: 'surveyor',
    operation: 'surveyInfo/picBase',
    kind: 'load',
    silent: { under: ['drop', 'hang'], because: 'the channel shows no message for no answer, and the screen has none of its own' },
    notUnder: { under: ['nullData'], because: 'the answer for a survey without a signature carries no data already' },
    async prepare(phone) {
      const { id } = await savedSurvey(phone)
      const [task] = await phone.execute('SELECT * FROM surveyInfo WHERE id = ?', [id])
      await phone.relaunch(`/${ROUTE.rhdchistroy}`)
      await phone.open(to(ROUTE.rhdcHistroyDetail, task))
      await phone.top().getByRole('button', { name: '查看授权' }).waitFor({ timeout: 15000 })
      await phone.dismissDialogs()
    },
    act: (phone) => phone.top().getByRole('button', { name: '查看授权' }).click(),
    // the saved surveys of the phone have no signature on the server: the call's success is the refusal
    succeeded: async (_, texts) => said(texts, '没有电子授权!'),
  }),
  defineCase({
    name: '电子授权：授权书',
    account: 'surveyor',
    operation: 'surveyInfo/getSurveyCheckBySid',
    kind: 'load',
    silent: { under: ['http400', 'http500', 'http502', 'drop', 'hang', 'notJson', 'unknownCode'], because: 'a letter that cannot load shows nothing, its name and number stay empty' },
    notUnder: { under: ['nullData'], because: 'the letter reads the person from the top of the answer, not from its data' },
    prepare: home,
    act: (phone) => phone.open(to(ROUTE.signAuthorization, SEEDED_SURVEYS.surveyorPendingSurveyId)),
    succeeded: async (phone) => /^\d{17}[\dX]$/.test(((await phone.top().locator('.id-number').textContent().catch(() => '')) ?? '').trim()),
  }),
  defineCase({
    name: '电子授权：签名上传',
    account: 'surveyor',
    operation: 'surveyInfo/uploadPic',
    kind: 'write',
    // the upload goes outside the request channel: the test build's shortened time-out does not reach it
    heldMs: 60000,
    prepare: drawSignature,
    act: (phone) => phone.top().getByRole('button', { name: '完成' }).click(),
    // the stored signature in the viewer, over the screen that opened the letter
    succeeded: async (phone) => (await phone.page.locator('.van-image-preview:visible img').count()) > 0 && (await phone.title()) === '首页',
    kept: async (phone) => (await phone.title()) === '电子授权' && (await inkOnPad(phone)) > 100,
  }),
]
