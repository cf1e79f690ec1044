/*
 * Tests the two screens an approver uses: the one that sends a decision and the read-only one for
 * past approvals. Each test opens a seeded survey from its queue item in a newly launched app,
 * drives the controller, and compares its state with the demo server's own detail and request log.
 * The server is shared, so its faults are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { detailOf, queueItemOf, seededSurvey } from '../../../tests/support/review'
import { launchSignedIn, type TestApp } from '../../../tests/support/testApp'
import { withData } from '../../app/screen'
import type { ScreenController } from '../../app/screen'
import type { UserInfo } from '../../app/session'
import type { approvalDetailScreen } from './approval_detail'
import type { approvaledDetailScreen } from './approvaled_detail'

type ApprovalDetail = ReturnType<typeof approvalDetailScreen>
type ApprovaledDetail = ReturnType<typeof approvaledDetailScreen>
const CONCLUSION = '经审批，同意按审核意见给予该户最低生活保障。'

let server: DemoServer
let approver: UserInfo
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
  approver = await signedInRecord(server, 'approver')
})
afterAll(() => server.close())
beforeEach(async () => {
  app = await launchSignedIn(server, approver)
  server.faults.clear()
})

/**
 * Opens a detail the way the queue does, with the queue item as route data. The ui record and
 * request log are emptied after the load, so later checks see just what the test itself causes.
 */
async function open<C extends ScreenController>(route: string, surveyId: string): Promise<C> {
  const screen = await app.open<C>(withData(route, await queueItemOf(server, surveyId)))
  app.ui.reset()
  // Setting the length empties the array in place, so the server's own reference to it stays
  // valid.
  server.requests.length = 0
  return screen
}
const sent = (path: string) => server.requests.filter((request) => request.path === path)

describe('the approval detail', () => {
  it('shows the review result, checks the approval amount, and sends the approval once', async () => {
    const surveyId = seededSurvey('awaitingApproval', 1)
    const { surveyCheck } = await detailOf(server, surveyId)
    const detail = await open<ApprovalDetail>('/pages/check/approval_detail', surveyId)
    // The screen holds the amount as text, so the server's value is converted before comparing.
    expect([detail.state.checkAmount, detail.state.checkComments]).toEqual([String(surveyCheck.checkAmount), surveyCheck.checkComments])
    expect(detail.state.records.length).toBeGreaterThan(0)

    // Only setTimeout is faked: requests and promises still run for real, while the test skips a
    // second between taps.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      detail.state.conclusion = CONCLUSION
      // The amount is still the untouched number 0, so the amount check answers although the
      // conclusion is valid.
      await detail.submit()
      expect(app.ui.toasts).toEqual(['请输入金额'])
      vi.advanceTimersByTime(1000)
      // Loses one request, so this tap fails and the later one gets through.
      server.faults.dropNext(1, 'check/approvalSurvey')
      detail.state.amount = '550'
      await detail.submit()
      expect(app.ui.toasts.at(-1)).toBe('审批详情接口异常')
      expect(detail.state.buttonText).toBe('提交')
      vi.advanceTimersByTime(1000)
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers()
    }

    // typed values survive a reload on show
    await detail.onShow()
    // A reload writes the survey and the review values; the typed amount and conclusion live in
    // the decision form's state, which it does not touch.
    expect([detail.state.amount, detail.state.conclusion]).toEqual(['550', CONCLUSION])
    const refreshed = vi.fn()
    app.ctx.events.on('refreshData', refreshed)
    await detail.submit()
    // The amount travels as the text '550' and is read back below as the number 550.
    expect(sent('check/approvalSurvey').at(-1)!.body).toMatchObject({ ensureAmount: '550', approvalComments: CONCLUSION, userName: 'approver', surveyId })
    expect(app.ui.modals).toEqual([{ title: '提示', content: '提交成功', showCancel: false }])
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(app.topPath()).toBe('pages/index/index')
    expect((await detailOf(server, surveyId)).surveyCheck).toMatchObject({ dbEnsureamount: 550, approvalComments: CONCLUSION })
  })

  it('an answer without the results shows its records and members, keeps the review values and says 接口异常', async () => {
    const detail = await open<ApprovalDetail>('/pages/check/approval_detail', seededSurvey('awaitingApproval', 2))
    const review = [detail.state.checkAmount, detail.state.checkComments]
    // An empty comment would make the later check that the values were kept prove nothing.
    expect(review[1]).not.toBe('')
    // Emptied by hand, so records and members seen after onShow must come from that load.
    detail.state.records = []
    detail.state.members = []
    const load = app.ctx.api.getSurveyInfoDetailBySurveyId
    // Passes the real answer on without surveyCheck, so the survey itself is complete and just the
    // results are absent.
    app.ctx.api.getSurveyInfoDetailBySurveyId = async (request, token) => {
      const response = await load(request, token)
      const { surveyCheck: _left, ...data } = response.data.data as Record<string, unknown>
      return { ...response, data: { ...response.data, data } }
    }
    await detail.onShow()
    expect(app.ui.lastToast()).toBe('接口异常')
    expect(detail.state.records.length).toBeGreaterThan(0)
    expect(detail.state.members.length).toBeGreaterThan(0)
    expect([detail.state.checkAmount, detail.state.checkComments]).toEqual(review)
  })
})

describe('a past approval', () => {
  it('shows both results read only and never sends a decision', async () => {
    const surveyId = seededSurvey('approved', 0)
    const { surveyCheck } = await detailOf(server, surveyId)
    const detail = await open<ApprovaledDetail>('/pages/check/approvaled_detail', surveyId)
    expect(detail.state).toMatchObject({
      checkAmount: String(surveyCheck.checkAmount),
      checkComments: surveyCheck.checkComments,
      approvalAmount: String(surveyCheck.dbEnsureamount),
      approvalComments: surveyCheck.approvalComments,
    })
    // Read only is checked on the controller itself: it must have no submit, editMember or
    // addMember for a view to call.
    expect(Object.keys(detail).filter((name) => /submit|member/i.test(name))).toEqual([])
    await detail.onShow()
    expect(sent('check/approvalSurvey')).toHaveLength(0)
  })
})
