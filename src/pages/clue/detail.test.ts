/*
 * Opens the household screen of a test app against a demo server and checks what it shows, what it
 * sends and where it leads. One server and one signed-in record serve the whole suite, while each
 * test gets a new app standing on the roster tab, so going back from the screen lands there.
 * Answers the tests need in a special shape come from spies on the app's api, lost answers from
 * the server's faults.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { REPORTED_HOUSE, ROSTER_HOUSE, startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import { withData } from '../../app/screen'
import type { UserInfo } from '../../app/session'
import type { detailScreen } from './detail'

type Detail = ReturnType<typeof detailScreen>

let server: DemoServer
let app: TestApp
let userInfo: UserInfo
beforeAll(async () => {
  server = await startDemoServer()
  userInfo = await signedInRecord(server, 'surveyor')
})
afterAll(() => server.close())
// Faults are cleared before the launch so that one left by an earlier test cannot hit it. The ui
// is reset last, because the tests compare the whole lists of toasts and modals.
beforeEach(async () => {
  server.faults.clear()
  app = await launchSignedIn(server, userInfo)
  await app.ctx.nav.switchTab('/pages/clue/member')
  app.ui.reset()
})

/**
 * Passes the id the way the roster does, inside the data parameter, and settles so that the load
 * started by onLoad has finished before state is read.
 */
async function openDetail(wbhId: string, extra: Record<string, unknown> = {}) {
  const detail = await app.open<Detail>(withData('/pages/clue/detail', { wbhId, wbpName: '张建华', ...extra }))
  await settle()
  return detail
}
const valueOf = (lines: { label: string; value: string }[], label: string) => lines.find((line) => line.label === label)?.value

describe('clue detail', () => {
  it('shows a section per member before the household and sends the household id in the address', async () => {
    const detail = await openDetail(ROSTER_HOUSE.wbhId)
    expect(detail.state.memberSections.map((lines) => valueOf(lines, '名称：'))).toEqual(['张建华', '李秀兰', '张子轩'])
    expect(valueOf(detail.state.memberSections[1], '家庭关系：')).toBe('配偶')
    expect(valueOf(detail.state.householdLines, '户主姓名：')).toBe('张建华')
    expect(valueOf(detail.state.householdLines, '家庭人口：')).toBe('3')
    expect(valueOf(detail.state.householdLines, '对象属性：')).toBe('城市低保')
    expect(app.ui.toasts).toEqual([])

    // The space, slash, question mark and ampersand would split or alter the address if the id
    // were not encoded; the server must read back the same text. The load ends in a toast, so show
    // never runs and the sections keep their initial values.
    const odd = await openDetail('WBH 0/1?&x')
    // The log also holds the request of the first open above, so the last match is the one to
    // check.
    const sent = server.requests.filter((request) => request.path.endsWith('basicHouse/getBasicDetail')).at(-1)!
    expect(sent.query).toEqual({ wbhId: 'WBH 0/1?&x' })
    expect(app.ui.toasts).toEqual(['接口异常'])
    expect(odd.state.memberSections).toEqual([])
    expect(odd.state.householdLines.every((line) => line.value === '')).toBe(true)
  })

  it('shows the members and empty household lines when the household record is null', async () => {
    // A null doorInfo beside a valid baseInfo is still a usable answer: the members are shown and
    // no toast appears. Sex 0 reads as nothing, while relation 12 reads 未知.
    vi.spyOn(app.ctx.api, 'getMZInfoDetail').mockResolvedValue({
      statusCode: 200,
      data: { retCode: 0, message: '', data: { baseInfo: [{ wbpName: '甲', wbpSex: 0, wbpRelation: 12 }], doorInfo: null } },
    })
    const detail = await openDetail(ROSTER_HOUSE.wbhId)
    expect(app.ui.toasts).toEqual([])
    expect(detail.state.memberSections).toHaveLength(1)
    expect(valueOf(detail.state.memberSections[0], '性别：')).toBe('')
    expect(valueOf(detail.state.memberSections[0], '家庭关系：')).toBe('未知')
    expect(detail.state.householdLines.every((line) => line.value === '')).toBe(true)
  })

  it('hands the household record to the add form', async () => {
    const detail = await openDetail(ROSTER_HOUSE.wbhId)
    await detail.addMember()
    expect(app.topPath()).toBe('pages/clue/add')
    expect(JSON.parse(app.ctx.nav.current!.query.data)).toMatchObject({ wbhId: ROSTER_HOUSE.wbhId, wbhHouseHolder: '张建华' })
  })

  it('a refused report shows the server’s message and stays; a report shows 上报成功 and returns to the roster', async () => {
    const reported = await openDetail(REPORTED_HOUSE.wbhId)
    // A refusal makes callOperation's result falsy, so report stops before the modal and before
    // leaving the screen.
    await reported.report()
    expect(app.ui.toasts).toEqual(['该户已上报，请勿重复上报'])
    expect(app.ui.modals).toEqual([])
    expect(app.topPath()).toBe('pages/clue/detail')
    // Returns to the roster first, so that the second detail screen lies directly on it and the
    // single step back after a report ends there.
    await app.ctx.nav.back()

    const detail = await openDetail(ROSTER_HOUSE.wbhId)
    await detail.report()
    expect(app.ui.modals).toEqual([{ title: '提示', content: '上报成功', showCancel: false }])
    expect(app.topPath()).toBe('pages/clue/member')
  })

  it('an unknown refusal code is not reported as success; no answer reads 接口异常', async () => {
    const detail = await openDetail(REPORTED_HOUSE.wbhId)
    // Only the first report gets this faked answer. The second reaches the server, where the fault
    // set just before it drops the reply, which gives the two toasts in this order.
    vi.spyOn(app.ctx.api, 'toReport').mockResolvedValueOnce({ statusCode: 200, data: { retCode: 500199, message: '系统维护中', data: null } })
    await detail.report()
    server.faults.dropNext(1, 'basicHouse/toReport')
    await detail.report()
    expect(app.ui.toasts).toEqual(['系统维护中', '接口异常'])
    expect(app.ui.modals).toEqual([])
    expect(app.topPath()).toBe('pages/clue/detail')
  })
})
