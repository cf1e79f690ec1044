/*
 * Drives the review detail screen through a signed-in test app that talks to a real demo server,
 * and checks both what the screen shows and what the server received. The server and the
 * reviewer's account are set up once, while the app is launched anew and the injected faults are
 * cleared before each test. Surveys changed on the server stay changed, so the tests that decide
 * on a survey or add a member take a seeded one that no other test here uses. The helper
 * `openDetail` empties the recorded toasts and requests after the first load, so the assertions
 * see just what the test itself caused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeIdentityNumber } from '../../../server/src/identityNumber'
import { MARKUP_TEXT, SEEDED_SURVEYS, startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { detailOf, DISTRICT, queueItemOf, seededSurvey } from '../../../tests/support/review'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import { withData } from '../../app/screen'
import type { UserInfo } from '../../app/session'
import type { reviewDetailScreen } from './detail'

/**
 * A type-only import supplies this type; the screen itself is opened by its page path, as the app
 * does it.
 */
type Detail = ReturnType<typeof reviewDetailScreen>
/**
 * 26 characters, well over the minimum of 15, so tests using it get past the conclusion check.
 */
const CONCLUSION = '经审核，该户家庭收入低于当地保障标准，建议给予救助。'

let server: DemoServer
let reviewer: UserInfo
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
  reviewer = await signedInRecord(server, 'reviewer')
})
afterAll(() => server.close())
beforeEach(async () => {
  app = await launchSignedIn(server, reviewer)
  server.faults.clear()
})

/**
 * The queue item travels as the page's data, the way a tap in the queue would pass it. The survey
 * must therefore still be found by `queueItemOf` when this runs.
 */
async function openDetail(surveyId: string): Promise<Detail> {
  const screen = await app.open<Detail>(withData('/pages/check/detail', await queueItemOf(server, surveyId)))
  app.ui.reset()
  // Emptied in place, because the server goes on recording into this same array.
  server.requests.length = 0
  return screen
}
const sent = (path: string) => server.requests.filter((request) => request.path === path)

describe('the review detail', () => {
  it('shows the investigation records, their pictures and the current members, server texts as they are', async () => {
    const detail = await openDetail(SEEDED_SURVEYS.markupSurveyId)
    const { records, members } = detail.state
    expect(records).toHaveLength(1)
    const [record] = records
    expect(record!.surveySituation).toBe(MARKUP_TEXT)
    expect(record!.enterUser).not.toBe('')
    expect(record!.imgList.length).toBeGreaterThan(1)
    expect(record!.chartsList).toHaveLength(2)
    expect(record!.imgList.every((url) => url.startsWith(server.origin))).toBe(true)
    const current = (await detailOf(server, SEEDED_SURVEYS.markupSurveyId)).checkMemberList
    expect(members.map((member) => member.idNumber)).toEqual(current.map((member: any) => member.idNumber))
    expect(members[0]!.relationship).toBe('户主')

    // The argument is the record's index. A reviewer can look at the pictures but not add any,
    // hence `canAdd` is false; the two charts give the counter 2/2.
    const { photos, pages } = detail.galleriesOf(0)
    expect([photos.state.counter, photos.state.canAdd, pages.state.counter]).toEqual([`${record!.imgList.length}/20`, false, '2/2'])
    await pages.preview(1)
    expect(app.viewer.calls).toEqual([{ urls: record!.chartsList, start: 1 }])
    await detail.openProperty(record!)
    const item = await queueItemOf(server, SEEDED_SURVEYS.markupSurveyId)
    // the property record uploaded with this investigation travels along: the reviewer's phone holds none
    expect(record!.property).toMatchObject({ surveyInfoId: record!.id })
    // Query values are text, so the property record is passed as JSON beside the ids that the
    // property page needs.
    expect(app.ctx.nav.current?.query).toEqual({ surveyInfoId: record!.id, surveyId: item.surveyId, houseId: item.houseId, telNo: item.telNo, data: JSON.stringify(record!.property) })
    expect(app.topPath()).toBe('pages/rhdc/editproperty')
  })

  // The number 0 means nothing was typed, while the text '0' is a typed amount that is too small,
  // so the two get different messages. A lone line feed is stripped to an empty conclusion. The
  // last row has 14 characters plus three line-break characters: 17 as typed, which would pass if
  // the breaks were counted before they are removed.
  it.each([
    ['the untouched amount', 0, CONCLUSION, '请输入金额'],
    ['an amount that is no number', '1.2.3', CONCLUSION, '请输入金额'],
    ['an amount of 0', '0', CONCLUSION, '金额必须大于0'],
    ['no conclusion', '600', '\n', '请输入审核结论！'],
    ['14 characters and line breaks', '600', '经审核该户家庭收入低于保障标\r\n\n', '审核结论不足15字！'],
  ])('refuses %s without asking the server', async (_, amount, conclusion, message) => {
    // Just `setTimeout` is faked, so promises and requests to the server run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const detail = await openDetail(seededSurvey('awaitingReview', 2))
      Object.assign(detail.state, { amount, conclusion })
      await detail.submit()
      expect(app.ui.toasts).toEqual([message])
      expect(detail.state.buttonText).toBe('提交')
      expect(sent('check/checkSurvey')).toHaveLength(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends one decision for two quick taps, then raises refreshData and goes back', async () => {
    const surveyId = seededSurvey('awaitingReview', 3)
    const detail = await openDetail(surveyId)
    const refreshed = vi.fn()
    app.ctx.events.on('refreshData', refreshed)
    Object.assign(detail.state, { amount: '650.5', conclusion: `${CONCLUSION}\n` })
    // Not awaited on purpose: the button text is read straight after the call, so the submission
    // must be marked as under way before anything asynchronous happens. The second call then
    // arrives while the first is still running.
    const first = detail.submit()
    expect(detail.state.buttonText).toBe('提交中。。。')
    await detail.submit()
    await first
    // One body for two taps. The amount goes as the typed text, and the line feed appended to the
    // conclusion is gone.
    expect(sent('check/checkSurvey').map((request) => request.body)).toEqual([
      { ensureAmount: '650.5', department: DISTRICT, userName: 'reviewer', approvalComments: CONCLUSION, surveyId },
    ])
    expect(app.ui.modals).toEqual([{ title: '提示', content: '提交成功', showCancel: false }])
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(app.topPath()).toBe('pages/index/index')
    // Read back from the server, which proves the decision was stored and not merely answered with
    // success.
    expect((await detailOf(server, surveyId)).surveyInfo.checkState).toBe(94)
  })

  it('a refused decision says the server\'s reason, keeps the screen and can be sent again; a failed one says 接口异常', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      // A survey already past review makes the server refuse the decision for a real reason, with
      // no fault injected.
      const detail = await openDetail(seededSurvey('awaitingApproval', 0))
      Object.assign(detail.state, { amount: '600', conclusion: CONCLUSION })
      await detail.submit()
      expect(sent('check/checkSurvey')).toHaveLength(1)
      expect([app.ui.toasts, app.ui.modals, detail.state.buttonText, app.topPath()]).toEqual([['该调查已审核'], [], '提交', 'pages/check/detail'])

      // Moves past the throttle that follows a tap; without this the second submission would be
      // dropped and the fault never reached.
      vi.advanceTimersByTime(1000)
      server.faults.failNext(500, 1, { path: 'check/checkSurvey', message: '服务器内部错误' })
      await detail.submit()
      // The failed request adds two toasts: the server's message first, then the screen's own
      // failure text.
      expect(app.ui.toasts).toEqual(['该调查已审核', '服务器内部错误', '接口异常'])
      expect([detail.state.buttonText, detail.state.busy]).toEqual(['提交', false])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a load refused or without data says 接口异常 and keeps what was shown', async () => {
    const detail = await openDetail(seededSurvey('awaitingReview', 4))
    // Kept as text because the state is reactive: a reference to the records would change along
    // with them and prove nothing.
    const shown = JSON.stringify(detail.state.records)
    server.faults.failNext(502, 1, { path: 'surveyInfo/getSurveyInfoDetailBySurveyId' })
    await detail.onShow()
    expect(app.ui.lastToast()).toBe('接口异常')
    expect(JSON.stringify(detail.state.records)).toBe(shown)
    // A failed reload does not turn a filled screen into a failed one; that status is for a screen
    // with nothing to show, as below.
    expect(detail.state.status).toBe('loaded')

    // nothing could be read: the screen says so instead of "no records", and 重新加载 tries again
    const path = 'surveyInfo/getSurveyInfoDetailBySurveyId'
    // Fetched before the fault is armed, so the single failure is left for the screen's own load.
    const item = await queueItemOf(server, seededSurvey('awaitingReview', 4))
    server.faults.failNext(500, 1, { path })
    const failed = await app.open<Detail>(withData('/pages/check/detail', item))
    expect([failed.state.status, failed.state.records]).toEqual(['failed', []])
    await failed.reload()
    expect(failed.state.status).toBe('loaded')
    expect(failed.state.records.length).toBeGreaterThan(0)

    const unknown = await app.open<Detail>(withData('/pages/check/detail', { surveyId: 'SV-NONE', checkState: 93 }))
    expect(app.ui.lastToast()).toBe('接口异常')
    expect([unknown.state.status, unknown.state.records]).toEqual(['failed', []])
  })

  it('shows only the latest of two loads in flight', async () => {
    const detail = await openDetail(seededSurvey('awaitingReview', 4))
    // Emptied by hand so that a late answer from the older load would show up as records.
    detail.state.records = []
    const path = 'surveyInfo/getSurveyInfoDetailBySurveyId'
    server.faults.delay(300, path)
    server.faults.failNext(500, 1, { path })
    const older = detail.onShow()
    // Gives the older request time to reach the server and be held by its 300 ms delay before the
    // delay is set back to 0. The newer load then overtakes it and takes the one failure.
    await new Promise((resolve) => setTimeout(resolve, 100))
    server.faults.delay(0, path)
    await detail.onShow()
    await older
    // the newer load failed; the older one answered later and is not shown
    expect(detail.state.records).toEqual([])
    // One toast, from the newer load; the overtaken one stays silent as well as unshown.
    expect(app.ui.toasts.filter((text) => text === '接口异常')).toHaveLength(1)
  })

  it('shows the corrected members on return from adding one', async () => {
    const surveyId = seededSurvey('awaitingReview', 5)
    const detail = await openDetail(surveyId)
    const before = detail.state.members.length
    await detail.addMember()
    expect(app.ctx.nav.current?.query).toEqual({ surveyId })
    const add = app.top<{ state: { form: Record<string, unknown> }; submit(): Promise<void> }>()
    Object.assign(add.state.form, { name: '张小明', id_number: makeIdentityNumber('430902', '20150607', '013'), sexIndex: 0, relationshipIndex: 2 })
    // A successful submission navigates back by itself, and the detail screen reloads when it is
    // shown again; `settle` waits for that reload.
    await add.submit()
    await settle()
    expect(app.topPath()).toBe('pages/check/detail')
    expect(detail.state.members.map((member) => member.memberName)).toContain('张小明')
    expect(detail.state.members).toHaveLength(before + 1)
  })
})
