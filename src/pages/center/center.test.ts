/*
 * Runs the application's launch, home tab and personal centre end to end against a demo server.
 * One server and one sign-in record serve all tests, while a new signed-in app is launched before
 * each, so rows, toasts and modals do not carry over between them. Tests act through the
 * controller of the top screen and check the outcome in the navigation stack, the recorded dialogs
 * and the local database. Dialog answers have to be set before the action that opens the dialog.
 */
import { accountFolder } from '../../common/accountPictures'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import type { UserInfo } from '../../app/session'
import { createTestApp, launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import type { DatabaseAccess } from '../../platform/types'
import type { indexScreen } from '../index/index'
import type { loginScreen } from '../login/login2'
import { STORAGE_WARNING, type centerScreen } from './center'

type Center = ReturnType<typeof centerScreen>
type Home = ReturnType<typeof indexScreen>
type Login = ReturnType<typeof loginScreen>

/** Holds the database open until released, as on a slow phone. */
function holdOpen(db: DatabaseAccess) {
  // The promise runs its executor at once, so `release` is assigned before the function returns
  // it.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  // The real method is taken before the spy replaces it; calling `db.open` inside the mock would
  // call the mock again.
  const open = db.open.bind(db)
  vi.spyOn(db, 'open').mockImplementation(async (name, path) => {
    await gate
    return open(name, path)
  })
  return { release }
}

let server: DemoServer
let app: TestApp
let userInfo: UserInfo
beforeAll(async () => {
  server = await startDemoServer()
  userInfo = await signedInRecord(server, 'surveyor')
})
afterAll(() => server.close())
beforeEach(async () => {
  app = await launchSignedIn(server, userInfo)
})

describe('launch and home', () => {
  it('a stored sign-in opens the home tab with the tiles of its user type', async () => {
    expect(app.ctx.nav.stack.map((screen) => screen.route.path)).toEqual(['pages/index/index'])
    expect(app.ctx.session.hasLogin).toBe(true)
    expect(app.top<Home>().state.tiles.map((tile) => tile.text)).toEqual(['数据统计', '新户入户调查', '其他类入户调查', '调查记录', '发现记录'])
  })

  it('without a stored sign-in, 登录 stays alone', async () => {
    // This app has no stored sign-in, unlike the shared one from `beforeEach`.
    const fresh = await createTestApp({ server })
    await fresh.launch()
    expect(fresh.ctx.nav.stack.map((screen) => screen.route.path)).toEqual(['pages/login/login2'])
    expect(fresh.ctx.session.hasLogin).toBe(false)
  })

  it('a tile opens its screen and the banner opens the viewer at the tapped picture', async () => {
    const home = app.top<Home>()
    home.previewBanner(0)
    expect(app.viewer.calls).toEqual([{ urls: [home.state.banner[0]!.url], start: 0 }])
    // Index 1 is 新户入户调查 in the tile order checked above.
    await home.openTile(home.state.tiles[1]!)
    expect(app.topPath()).toBe('pages/rhdc/rhdcApply')
  })

  it('rows of a store from before accounts go to the first account that signs in, though it opens no list', async () => {
    const fresh = await createTestApp({ server })
    const { dbName, dbPath } = fresh.ctx.globalData
    // Builds the old table by hand before launch, without an `ownerId` column, so the launch meets
    // a database that already holds a row.
    await fresh.db.open(dbName, dbPath)
    await fresh.rows('CREATE TABLE surveyInfoBak (id CHAR NOT NULL UNIQUE, checkState INT(10), createTime TIMESTAMP)')
    await fresh.rows("INSERT INTO surveyInfoBak VALUES ('old', 93, '2024-01-01 08:00:00')")
    await fresh.launch()
    const login = fresh.top<Login>()
    Object.assign(login.state, { account: 'surveyor', password: 'Velmora@2026' })
    await login.signIn()
    // Polls, because the row may get its owner only after `signIn` has resolved.
    await vi.waitFor(async () => expect(await fresh.rows('SELECT ownerId, id FROM surveyInfoBak')).toEqual([{ ownerId: String(userInfo.id), id: 'old' }]))
    // the next account finds none of them
    fresh.ctx.session.logout()
    // The second account sees no rows, and signing in as the first again finds its one unsent
    // survey, so the row was hidden and not moved.
    fresh.ctx.session.login({ ...userInfo, id: 'someone-else' })
    expect(await fresh.store.completed.count({})).toBe(0)
    fresh.ctx.session.login(userInfo)
    expect(await fresh.store.completed.unsentCount()).toBe(1)
  })

  it('the start-up overrides nothing done before the database has opened', async () => {
    const fresh = await createTestApp({ server })
    // Not awaited on purpose: the launch cannot finish while the database is held, and awaiting it
    // here would block the test for good.
    const opened = holdOpen(fresh.db)
    const launched = fresh.launch()
    await vi.waitFor(() => expect(fresh.topPath()).toBe('pages/login/login2'))
    const login = fresh.top<Login>()
    Object.assign(login.state, { account: 'surveyor', password: 'Velmora@2026' })
    await login.signIn()
    // The user is already on another tab when the database opens. The finished launch must leave
    // that screen in place instead of going back to its own first screen.
    await fresh.ctx.nav.switchTab('/pages/center/center')
    opened.release()
    await launched
    expect(fresh.ctx.nav.stack.map((screen) => screen.route.path)).toEqual(['pages/center/center'])
  })

  it('a stored sign-in shows the home tab at once, before the database has opened', async () => {
    const restarted = await createTestApp({ server, stored: { userInfo } })
    const opened = holdOpen(restarted.db)
    const launched = restarted.launch()
    // The home tab has to appear while the gate is still closed; checking only after the release
    // would not show that it came early.
    await vi.waitFor(() => expect(restarted.ctx.nav.stack.map((screen) => screen.route.path)).toEqual(['pages/index/index']))
    expect(restarted.ctx.session.hasLogin).toBe(true)
    opened.release()
    await launched
    expect(restarted.topPath()).toBe('pages/index/index')
  })

  it('launching a second time keeps the tables and their rows', async () => {
    // Seeds a row directly, so that a second launch which recreated the tables would lose it.
    await app.rows("INSERT INTO surveyInfo (id, name, checkState, ownerId) VALUES ('keep-1', '张三', 93, 'u1')")
    await app.launch()
    expect(await app.rows('SELECT id, checkState FROM surveyInfo')).toEqual([{ id: 'keep-1', checkState: 93 }])
  })
})

describe('personal centre', () => {
  beforeEach(async () => {
    await app.ctx.nav.switchTab('/pages/center/center')
    // Clears what the launch and the tab change recorded, so the exact comparisons below see only
    // what the test itself caused.
    app.ui.reset()
  })

  it('greets the signed-in user', () => {
    expect(app.top<Center>().state.greeting).toBe(`Hi，${String(userInfo.name)}`)
  })

  it('cancelling sign-out keeps the user signed in on the personal centre', async () => {
    // The answer is queued first, since `choose` waits for the dialog.
    app.ui.answerModals(false)
    await app.top<Center>().choose('退出登陆')
    expect(app.ui.modals).toEqual([{ title: '提示', content: '是否确认退出登陆。', showCancel: true }])
    expect(app.ctx.session.hasLogin).toBe(true)
    expect(app.topPath()).toBe('pages/center/center')
  })

  it('sign-out counts the account\'s saved surveys not yet sent, and leaves every row on the phone', async () => {
    // Rows need the store's own form of the account id to count as this account's.
    const owner = app.store.owner()
    const seed = (id: string, checkState: number, ownerId = owner) =>
      app.rows('INSERT INTO surveyInfoBak (id, checkState, ownerId) VALUES (?, ?, ?)', [id, checkState, ownerId])
    await seed('saved-1', 93)
    await seed('saved-2', 93)
    await seed('sent', 94)
    // Of the four rows only saved-1 and saved-2 count: "sent" has state 94, and this one belongs
    // to another account. Hence the 2 in the message.
    await seed('others', 93, 'someone-else')
    app.ui.answerModals(true)
    await app.top<Center>().choose('退出登陆')
    expect(app.ui.modals).toEqual([
      { title: '提示', content: '是否确认退出登陆。\n本机还有2份调查未提交，退出后保留在本机，仅本账号登录后可见。', showCancel: true },
    ])
    expect(app.ctx.session.hasLogin).toBe(false)
    // Sorting by rowid gives the order of insertion, so the comparison also proves that no row was
    // removed or given another owner.
    expect(await app.rows('SELECT ownerId, id FROM surveyInfoBak ORDER BY rowid')).toEqual([
      { ownerId: owner, id: 'saved-1' }, { ownerId: owner, id: 'saved-2' }, { ownerId: owner, id: 'sent' }, { ownerId: 'someone-else', id: 'others' },
    ])
  })

  it('sign-out whose count of unsent surveys cannot be read says so rather than nothing', async () => {
    // Only the next count fails. Sign-out must still ask its question, with a text that admits the
    // number is unknown, because leaving the line out would read as nothing unsent.
    vi.spyOn(app.ctx.store.completed, 'unsentCount').mockRejectedValueOnce(new Error('disk I/O error'))
    app.ui.answerModals(false)
    await app.top<Center>().choose('退出登陆')
    expect(app.ui.modals).toEqual([
      { title: '提示', content: '是否确认退出登陆。\n本机未提交的调查数量读取失败，退出后仍保留在本机，仅本账号登录后可见。', showCancel: true },
    ])
    expect(app.ctx.session.hasLogin).toBe(true)
  })

  it('confirmed sign-out relaunches 登录, from which back leaves, and a later launch stays signed out', async () => {
    app.ui.answerModals(true)
    await app.top<Center>().choose('退出登陆')
    expect(app.ctx.session.hasLogin).toBe(false)
    expect(app.ctx.nav.stack.map((screen) => screen.route.path)).toEqual(['pages/login/login2'])
    // False means that the app had no earlier screen to return to, so back did not lead into the
    // signed-in screens.
    expect(await app.ctx.nav.systemBack()).toBe(false)
    // Launching the same app again shows that the sign-out also reached the stored sign-in, not
    // just the session in memory.
    await app.launch()
    expect(app.topPath()).toBe('pages/login/login2')
  })

  it('warns once that the browser may clear the device’s surveys when its storage is not kept, and not at all when it is', async () => {
    expect(app.ui.modals).toEqual([])
    app.storage.set(false)
    // The screen is opened twice, yet one modal is expected in total, so the warning must be
    // remembered beyond a single showing.
    for (let i = 0; i < 2; i++) {
      await app.ctx.nav.relaunch('/pages/center/center')
      await settle()
    }
    expect(app.ui.modals).toEqual([{ title: '提示', content: STORAGE_WARNING, showCancel: false }])
  })

  it('入户下载 by an account the server refuses the survey tasks says "下载失败!" with the server\'s reason under it', async () => {
    // A separate app for a second account, since the shared one is signed in as the surveyor, who
    // may download.
    const filler = await launchSignedIn(server, await signedInRecord(server, 'filler'))
    await filler.ctx.nav.switchTab('/pages/center/center')
    filler.ui.reset()
    await filler.top<Center>().choose('入户下载')
    // Gives the request to the server real time to finish before the toasts are read.
    await new Promise((resolve) => setTimeout(resolve, 150))
    await settle()
    expect(filler.ui.toasts).toEqual(['下载失败!\n当前用户无入户调查权限'])
    expect(filler.ui.loading.shown).toBe(false)
  })

  it('入户下载 stores the assigned tasks and members from the server', async () => {
    await app.top<Center>().choose('入户下载')
    await new Promise((resolve) => setTimeout(resolve, 150))
    await settle()
    expect(app.ui.toasts).toEqual(['下载成功！'])
    expect(app.ui.loading).toMatchObject({ shown: false, history: ['show:加载中', 'hide'] })
    // Asks the server directly for the same tasks, so the stored rows are compared with its answer
    // and not with fixed ids. Ids are sorted on both sides because the order does not matter.
    const listed = (await app.ctx.api.selectSurveyInfo({ unitId: userInfo.department!, id: userInfo.id! }, userInfo.token)).data.data
    const ids = (records: Record<string, unknown>[]) => records.map((record) => String(record.id)).sort()
    // Without this check, two empty lists would match and the test would pass with nothing
    // downloaded.
    expect(listed.list.length).toBeGreaterThan(0)
    expect((await app.rows('SELECT id FROM surveyInfo WHERE checkState = 92')).map((row) => String(row.id)).sort()).toEqual(ids(listed.list))
    expect((await app.rows('SELECT id FROM surveyInfoMember')).map((row) => String(row.id)).sort()).toEqual(ids(listed.personList))
  })

  it('shows the phone\'s storage from the estimate and the surveys\' own share, counted afresh each time it shows', async () => {
    const center = app.top<Center>()
    // no estimate: no line
    await center.onShow()
    expect(center.state.storage).toBe('')
    const MB = 1024 * 1024
    // The free space is quota minus usage, 1536 MB here. The usage of 52.4 MB is shown as 52,
    // while the smaller figures further down keep one decimal.
    app.storage.setEstimate({ usage: 52.4 * MB, quota: 52.4 * MB + 1536 * MB })
    await center.onShow()
    expect(center.state.storage).toBe('本机存储：已用 52 MB，约可用 1536 MB')
    const database = await app.ctx.store.size()
    expect(database).toBeGreaterThan(0)
    expect(center.state.storageShare).toBe(`其中调查数据 ${(database / MB).toFixed(1)} MB`)
    // a kept photo and a kept page count, a file elsewhere does not
    await app.files.keep(new Blob([new Uint8Array(2 * MB)], { type: 'image/jpeg' }), app.ctx.globalData.surveyUpLoadImg)
    await app.files.keep(new Blob([new Uint8Array(MB)], { type: 'image/jpeg' }), app.ctx.globalData.surveyPDFDown)
    // These 4 MB lie outside the survey folders, so the share grows by 2 + 1 = 3 MB only.
    await app.files.keep(new Blob([new Uint8Array(4 * MB)], { type: 'image/jpeg' }), '_doc/other')
    // Usage 5.25 shows as 5.3, and 9 - 5.25 = 3.75 shows as 3.8.
    app.storage.setEstimate({ usage: 5.25 * MB, quota: 9 * MB })
    await center.onShow()
    expect(center.state.storage).toBe('本机存储：已用 5.3 MB，约可用 3.8 MB')
    expect(center.state.storageShare).toBe(`其中调查数据 ${((database + 3 * MB) / MB).toFixed(1)} MB`)
    // pictures kept since account folders lie in the account's own folder
    await app.files.keep(new Blob([new Uint8Array(MB)], { type: 'image/jpeg' }), accountFolder(app.ctx.globalData.surveyUpLoadImg, app.store.owner()))
    // The share is counted again on this showing: the 1 MB in the account's folder raises it from
    // database + 3 MB to database + 4 MB, so subfolders must be included.
    await center.onShow()
    expect(center.state.storageShare).toBe(`其中调查数据 ${((database + 4 * MB) / MB).toFixed(1)} MB`)
  })
})
