/*
 * Runs the review queue, the approval queue and the list of past approvals against one demo
 * server, looking at the requests they send, the rows they hold and the texts they show. The setup
 * approves surveys until fifteen are left waiting, and the paging and total checks count on that
 * number. Each case starts a new app, but the server keeps its data, so an approval made in one
 * case changes what later cases find.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SURVEY_PLAN, startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { DISTRICT, operationAs, seededSurvey } from '../../../tests/support/review'
import { createTestApp, settle, type TestApp } from '../../../tests/support/testApp'
import { FILTER_MENU_DELAY_MS } from '../../components/ConditionDrawer/menu'
import { parseDataParam } from '../../app/screen'
import type { UserInfo } from '../../app/session'
import type { queueScreen } from './queue'

/**
 * queueScreen returns a screen factory and the factory returns the controller, hence the two
 * steps.
 */
type Queue = ReturnType<ReturnType<typeof queueScreen>>
const QUEUE_PATHS = { check: 'check/getSurveyCheckList', approval: 'check/getSurveyApprovalList', approvaled: 'check/getSurveyApprovaledList' }

let server: DemoServer
const accounts: Record<string, UserInfo> = {}
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
  // The sign-ins run once, and each case stores the finished record in its app in place of signing
  // in again.
  for (const name of ['reviewer', 'approver']) accounts[name] = await signedInRecord(server, name)
  // approve enough of the seeded surveys that fifteen stay waiting for approval
  for (let n = 0; n < SURVEY_PLAN.awaitingApproval - 15; n++) {
    // Takes the surveys from number 0 upwards, so the fifteen left waiting are the last ones of
    // the plan.
    const answer = await operationAs(server, 'approver', 'check/approvalSurvey', {
      surveyId: seededSurvey('awaitingApproval', n), department: DISTRICT, ensureAmount: '500', approvalComments: '经审批，同意按审核意见给予该户保障。', userName: 'approver',
    })
    // Stops the setup at the first refused approval, since the totals below would otherwise be
    // wrong for no visible reason.
    expect(answer.retCode).toBe(0)
  }
})
afterAll(() => server.close())

/**
 * Empties the request log before the queue opens, so its first page request and the toast for it
 * stay on record. Cases that want to ignore them reset the UI themselves.
 */
async function openQueue(account: 'reviewer' | 'approver', route: string): Promise<Queue> {
  app = await createTestApp({ server, stored: { userInfo: accounts[account] } })
  await app.launch()
  server.faults.clear()
  server.requests.length = 0
  return app.open<Queue>(route)
}
const asked = (path: string) => server.requests.filter((request) => request.path === path).map((request) => request.body)

describe('the review queue', () => {
  it('asks page 1 with empty search and filter, and opens only submitted surveys', async () => {
    const queue = await openQueue('reviewer', '/pages/check/check')
    const user = accounts.reviewer!
    expect(asked(QUEUE_PATHS.check)).toEqual([{ pageNum: 1, pageSize: 10, unitId: user.department, idCard: '', unitSelect: '', userId: user.id, type: '' }])
    const { total, pages } = queue.state.list
    // The toast is built from the totals in the state, so the text does not depend on the size of
    // the seed.
    expect(app.ui.toasts).toEqual([`共${pages}页${total}条,当前第:1页`])
    const rows = queue.state.list.rows
    // checkState may be a number or text, so it is converted first; 93 is the state labelled 待审核.
    const submitted = rows.find((item) => Number(item.checkState) === 93)!
    expect(queue.label(submitted)).toBe('待审核')
    // the reviewer's queue also lists the tasks still with the investigators, after the submitted ones
    const pending = (await operationAs(server, 'reviewer', QUEUE_PATHS.check, { pageNum: 3, pageSize: 10, unitId: DISTRICT, idCard: '', unitSelect: '', userId: user.id, type: '' })).data.list[0]
    // This row was read directly from page 3, as the queue itself has loaded only page 1.
    expect(queue.label(pending)).toBe('待入户')
    app.ui.reset()
    await queue.open(pending)
    expect([app.ui.toasts, app.topPath()]).toEqual([['该户还未提交入户调查结果，请等待入户调查完成后审核'], 'pages/check/check'])
    await queue.open(submitted)
    expect(app.topPath()).toBe('pages/check/detail')
    // The whole row travels in the route. Passing the expected row through JSON turns the reactive
    // object into plain data and drops undefined values, as the route does.
    expect(parseDataParam(app.ctx.nav.current!.query)).toEqual(JSON.parse(JSON.stringify(submitted)))
  })

  it('a confirmed filter waits for the next page request, which starts over with it', async () => {
    // The timers have to be faked before the queue opens, because the drawer fills its menu only
    // after a delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const queue = await openQueue('reviewer', '/pages/check/check')
      const drawer = queue.drawer!
      expect(drawer.state.menu).toEqual([])
      vi.advanceTimersByTime(FILTER_MENU_DELAY_MS)
      const chips = drawer.state.menu[0]!.detailList!
      // Chips are found by their value, so the case does not rely on their order in the menu.
      drawer.tapChip(0, chips.findIndex((chip) => chip.value === '5'))
      drawer.tapChip(0, chips.findIndex((chip) => chip.value === '6'))
      drawer.confirm()
      expect(queue.state.filter).toMatchObject({ hasChoose: true, type: '5,6' })
      // Still only the request from opening the queue: confirming changes the filter but loads
      // nothing.
      expect(asked(QUEUE_PATHS.check)).toHaveLength(1)
      await queue.onReachBottom()
      // The next request asks for page 1 and not page 2, since the rows already shown were chosen
      // without the filter.
      expect(asked(QUEUE_PATHS.check).at(-1)).toMatchObject({ pageNum: 1, type: '5,6' })
      expect(queue.state.list.rows.every((item) => ['5', '6'].includes(String(item.dataSources)))).toBe(true)
    } finally {
      // Restores the timers even when a check fails, so that the following cases do not wait on a
      // clock nobody moves.
      vi.useRealTimers()
    }
  })

  it('a search that finds nothing says 没有数据 without a page toast; pull-down then asks nothing', async () => {
    const queue = await openQueue('reviewer', '/pages/check/check')
    app.ui.reset()
    await queue.search('999999')
    expect([queue.state.list.footer, app.ui.toasts]).toEqual(['没有数据', []])
    server.requests.length = 0
    await app.ctx.nav.pullDownRefresh()
    // Pull-down leaves the footer as it was and sends no request once the list is known to be
    // empty.
    expect([queue.state.list.footer, server.requests.length]).toEqual(['没有数据', 0])
  })

  it('a failed page says 审核列表接口异常 and keeps the list', async () => {
    const queue = await openQueue('reviewer', '/pages/check/check')
    const shown = queue.state.list.rows.length
    server.faults.failNext(500, 1, { path: QUEUE_PATHS.check, message: '服务器内部错误' })
    app.ui.reset()
    await queue.onReachBottom()
    // The first toast is the server's message, the second the queue's own text.
    expect(app.ui.toasts).toEqual(['服务器内部错误', '审核列表接口异常'])
    expect(queue.state.list.rows).toHaveLength(shown)
  })
})

describe('the approval queues', () => {
  // Has to run before the next case, which approves one of the fifteen surveys. Ten rows come with
  // page 1 and five with page 2; the third attempt finds no further page.
  it('pages fifteen surveys by ten, then says 已经拉到底啦 and asks nothing; pull-down asks nothing', async () => {
    const queue = await openQueue('approver', '/pages/check/approval')
    await queue.onReachBottom()
    expect(app.ui.toasts).toEqual(['共2页15条,当前第:1页', '共2页15条,当前第:2页'])
    expect(queue.state.list.rows).toHaveLength(15)
    expect(queue.label(queue.state.list.rows[0]!)).toBe('待审批')
    await queue.onReachBottom()
    expect(queue.state.list.footer).toBe('已经拉到底啦')
    expect(asked(QUEUE_PATHS.approval).map((request) => request.pageNum)).toEqual([1, 2])
    await app.ctx.nav.pullDownRefresh()
    expect(app.ui.lastToast()).toBe('已经是最新啦')
    expect(asked(QUEUE_PATHS.approval)).toHaveLength(2)
  })

  it('the past approvals send no filter, label every card 已审批 and reload from page 1 after an approval', async () => {
    const queue = await openQueue('approver', '/pages/check/approvaled')
    const user = accounts.approver!
    // The body has neither unitSelect nor type, and the drawer is null, as this list offers no
    // filter.
    expect(asked(QUEUE_PATHS.approvaled)).toEqual([{ pageNum: 1, pageSize: 10, unitId: user.department, idCard: '', userId: user.id }])
    expect(queue.drawer).toBeNull()
    // Twelve surveys count as approved from the start, and the setup added all but fifteen of the
    // waiting ones.
    expect(queue.state.list.total).toBe(12 + SURVEY_PLAN.awaitingApproval - 15)
    expect(queue.state.list.rows.every((item) => queue.label(item) === '已审批')).toBe(true)

    // Loads a second page first, so that the return to ten rows at the end proves the list started
    // over.
    await queue.onReachBottom()
    await app.open(`/pages/check/approval`)
    const approval = app.top<Queue>()
    await approval.open(approval.state.list.rows[0]!)
    const detail = app.top<{ state: { amount: string | number; conclusion: string }; submit(): Promise<void> }>()
    Object.assign(detail.state, { amount: '480', conclusion: '经审批，同意按审核意见给予该户保障，按月发放。' })
    // Cleared just before the approval, so the requests counted below are the reloads it sets off.
    server.requests.length = 0
    await detail.submit()
    // Waits for reloads still under way, which submit() itself need not wait for.
    await settle()
    expect(app.topPath()).toBe('pages/check/approval')
    // both open queues started over at page 1
    expect(asked(QUEUE_PATHS.approvaled).map((request) => request.pageNum)).toEqual([1])
    expect(asked(QUEUE_PATHS.approval).map((request) => request.pageNum)).toEqual([1])
    // One of the fifteen has moved on to the past approvals, which leaves 14.
    expect(approval.state.list.total).toBe(14)
    expect(queue.state.list.rows).toHaveLength(10)
  })

  it('a failed page of the past approvals shows only the channel message', async () => {
    const queue = await openQueue('approver', '/pages/check/approvaled')
    server.faults.failNext(500, 1, { path: QUEUE_PATHS.approvaled, message: '服务器内部错误' })
    app.ui.reset()
    // An empty search still asks for a page, which is what runs into the fault. No second toast
    // follows, unlike in the review queue.
    await queue.search('')
    expect(app.ui.toasts).toEqual(['服务器内部错误'])
  })
})
