import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import type { UserInfo } from '../../app/session'
import { createTestApp, settle, type TestApp } from '../../../tests/support/testApp'
import type { indexScreen } from '../index/index'
import type { centerScreen } from './center'

type Center = ReturnType<typeof centerScreen>
type Home = ReturnType<typeof indexScreen>

let server: DemoServer
let app: TestApp
let userInfo: UserInfo
beforeAll(async () => {
  server = await startDemoServer()
  userInfo = await signedInRecord(server, 'surveyor')
})
afterAll(() => server.close())
beforeEach(async () => {
  app = await createTestApp({ server, stored: { userInfo } })
  await app.launch()
})

describe('launch and home', () => {
  it('a stored sign-in opens the home tab with the tiles of its user type', async () => {
    expect(app.ctx.nav.stack.map((screen) => screen.route.path)).toEqual(['pages/index/index'])
    expect(app.ctx.session.hasLogin).toBe(true)
    expect(app.top<Home>().state.tiles.map((tile) => tile.text)).toEqual(['数据统计', '新户入户调查', '其他类入户调查', '调查记录', '发现记录'])
  })

  it('without a stored sign-in, 登录 stays alone', async () => {
    const fresh = await createTestApp({ server })
    await fresh.launch()
    expect(fresh.ctx.nav.stack.map((screen) => screen.route.path)).toEqual(['pages/login/login2'])
    expect(fresh.ctx.session.hasLogin).toBe(false)
  })

  it('a tile opens its screen and the banner opens the viewer at the tapped picture', async () => {
    const home = app.top<Home>()
    home.previewBanner(0)
    expect(app.viewer.calls).toEqual([{ urls: [home.state.banner[0]!.url], start: 0 }])
    await home.openTile(home.state.tiles[1]!)
    expect(app.topPath()).toBe('pages/rhdc/rhdcApply')
  })

  it('launching a second time keeps the tables and their rows', async () => {
    await app.rows("INSERT INTO surveyInfo (id, name, checkState) VALUES ('keep-1', '张三', 93)")
    await app.launch()
    expect(await app.rows('SELECT id, checkState FROM surveyInfo')).toEqual([{ id: 'keep-1', checkState: 93 }])
  })
})

describe('personal centre', () => {
  beforeEach(async () => {
    await app.ctx.nav.switchTab('/pages/center/center')
    app.ui.reset()
  })

  it('greets the signed-in user', () => {
    expect(app.top<Center>().state.greeting).toBe(`Hi，${String(userInfo.name)}`)
  })

  it('cancelling sign-out keeps the user signed in on the personal centre', async () => {
    app.ui.answerModals(false)
    await app.top<Center>().choose('退出登陆')
    expect(app.ui.modals).toEqual([{ title: '提示', content: '是否确认退出登陆。', showCancel: true }])
    expect(app.ctx.session.hasLogin).toBe(true)
    expect(app.topPath()).toBe('pages/center/center')
  })

  it('confirmed sign-out relaunches 登录, from which back leaves, and a later launch stays signed out', async () => {
    app.ui.answerModals(true)
    await app.top<Center>().choose('退出登陆')
    expect(app.ctx.session.hasLogin).toBe(false)
    expect(app.ctx.nav.stack.map((screen) => screen.route.path)).toEqual(['pages/login/login2'])
    expect(await app.ctx.nav.systemBack()).toBe(false)
    await app.launch()
    expect(app.topPath()).toBe('pages/login/login2')
  })

  it('入户下载 stores the assigned tasks and members from the server', async () => {
    await app.top<Center>().choose('入户下载')
    await new Promise((resolve) => setTimeout(resolve, 150))
    await settle()
    expect(app.ui.toasts).toEqual(['下载成功！'])
    expect(app.ui.loading).toMatchObject({ shown: false, history: ['show:加载中', 'hide'] })
    const [{ count }] = (await app.rows('SELECT COUNT(*) AS count FROM surveyInfo WHERE checkState = 92')) as [{ count: number }]
    expect(count).toBeGreaterThan(25)
    const members = await app.rows('SELECT COUNT(*) AS count FROM surveyInfoMember')
    expect(members[0]!.count).toBeGreaterThan(0)
  })
})
