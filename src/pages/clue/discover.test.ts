/*
 * Opens the discovery records as a chosen account and checks paging, pull-down and the texts at
 * the end of the list. The server and its request log are shared by the tests, so they look at the
 * latest request or compare counts taken before and after a step. Each test launches its own app
 * through openAs, so paging starts again from the first page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import type { UserInfo } from '../../app/session'
import type { discoverScreen } from './discover'

type Records = ReturnType<typeof discoverScreen>

let server: DemoServer
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())

/**
 * The ui is reset before the screen opens, so a toast raised by the first load is still seen by
 * the test. Settling waits for that load, which the screen starts by itself.
 */
async function openAs(account: string) {
  const userInfo: UserInfo = await signedInRecord(server, account)
  app = await launchSignedIn(server, userInfo)
  app.ui.reset()
  const records = await app.open<Records>('/pages/clue/discover')
  await settle()
  return { records, userInfo }
}
const discoverRequests = () => server.requests.filter((request) => request.path.endsWith('basicHouse/searchDiscover'))

describe('discovery records', () => {
  beforeEach(() => server.faults.clear())

  it('loads twelve records as ten and two, then says it reached the end and asks nothing', async () => {
    const { records, userInfo } = await openAs('surveyor')
    expect(records.state.cards).toHaveLength(10)
    expect(discoverRequests().at(-1)!.body).toEqual({ pageNum: 1, pageSize: 10, userId: userInfo.id, unitId: userInfo.department })
    // Month and day carry no leading zero: 2024-3-5 matches and 2024-03-05 does not.
    expect(records.state.cards[0].reportedOn).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/)
    await app.ctx.nav.reachBottom()
    expect(records.state.cards).toHaveLength(12)
    expect(discoverRequests().at(-1)!.body).toMatchObject({ pageNum: 2 })
    // With all twelve rows loaded, another reach of the bottom must change only the footer; an
    // equal count shows that no third page was requested.
    const asked = discoverRequests().length
    await app.ctx.nav.reachBottom()
    expect(records.state.list.footer).toBe('已经拉到底啦')
    expect(discoverRequests().length).toBe(asked)
    expect(app.ui.toasts).toEqual([])
  })

  it('a pull-down asks nothing and says the list is up to date', async () => {
    const { records } = await openAs('surveyor')
    const asked = discoverRequests().length
    const first = records.state.cards[0]
    await app.ctx.nav.pullDownRefresh()
    expect(app.ui.toasts).toEqual(['已经是最新啦'])
    expect(discoverRequests().length).toBe(asked)
    expect(records.state.cards[0]).toEqual(first)
    // The pull-down has to be ended even though nothing is loaded, or the page would stay in its
    // refreshing state.
    expect(app.ctx.nav.current!.refreshing).toBe(false)
  })

  it('a worker without reports sees 没有数据', async () => {
    const { records } = await openAs('reviewer')
    expect(records.state.cards).toEqual([])
    expect(records.state.list.footer).toBe('没有数据')
  })

  it('a refused or failed page shows nothing of its own and keeps the list', async () => {
    const { records } = await openAs('surveyor')
    // Set after openAs, so the first page is real and only the second is refused. The source then
    // returns null without a toast, and the ten rows already loaded stay.
    vi.spyOn(app.ctx.api, 'getDiscoverList').mockResolvedValueOnce({ statusCode: 200, data: { retCode: 500114, message: '无权访问', data: null as never } })
    await app.ctx.nav.reachBottom()
    expect(app.ui.toasts).toEqual([])
    expect(records.state.cards).toHaveLength(10)
  })
})
