/*
 * Runs sign-in, the server-address screen, the password change and a second window on shared
 * storage through the real screens of a test app that talks to a demo server. The server lives for
 * the whole file, while every test starts with a new app launched to the login screen. Outcomes
 * are read from toasts, modals, key-value storage, the navigation stack and the server's request
 * log. Where a test must show that nothing was sent, it notes the log's length first and looks at
 * what came after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer, type RecordedRequest } from '../../../server/src/testing'
import { createTestApp, settle, type TestApp } from '../../../tests/support/testApp'
import type { ipconfigScreen } from './ipconfig'
import type { loginScreen } from './login2'
import type { centerScreen } from '../center/center'
import type { indexScreen } from '../index/index'
import { PASSWORD_RULE_MESSAGE, type passwordScreen } from './password'
import { createMemoryKeyValueStore } from '../../platform/doubles/keyValueStore'
import { HELD_ELSEWHERE_MESSAGE } from '../../store/databaseClient'
import { createMemoryDatabase } from '../../store/memoryDatabase'

type Login = ReturnType<typeof loginScreen>
type Password = ReturnType<typeof passwordScreen>
type Ipconfig = ReturnType<typeof ipconfigScreen>
type Center = ReturnType<typeof centerScreen>

let server: DemoServer
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  // A fault set by one test, such as the 300 ms delay on sign-in, would otherwise slow or break
  // the next.
  server.faults.clear()
  app = await createTestApp({ server })
  await app.launch()
})

/**
 * Types into the screen on top, which must be the login screen, and reports no outcome: callers
 * judge by toasts, storage and path. settle() lets follow-up work finish before they look.
 */
async function signIn(account: string, password: string) {
  const login = app.top<Login>()
  login.state.account = account
  login.state.password = password
  await login.signIn()
  await settle()
}

describe('sign-in', () => {
  // With both fields empty the account message wins, so the account is checked before the
  // password.
  it.each([
    ['', 'x', '请输入账号！'],
    ['', '', '请输入账号！'],
    ['surveyor', '', '请输入密码！'],
  ])('account %j and password %j stop with %s and send nothing', async (account, password, message) => {
    const before = server.requests.length
    await signIn(account, password)
    expect(app.ui.toasts).toEqual([message])
    expect(server.requests.length).toBe(before)
  })

  it('a wrong password shows the server message, stores nothing and keeps what was typed', async () => {
    await signIn('surveyor', 'wrong-password')
    expect(app.ui.toasts).toEqual(['账户或密码错误'])
    // The refusal comes as a toast alone; a modal would have to be dismissed before the next try.
    expect(app.ui.modals).toEqual([])
    expect(app.kv.get('userInfo')).toBeNull()
    expect(app.topPath()).toBe('pages/login/login2')
    expect(app.top<Login>().state).toMatchObject({ account: 'surveyor', password: 'wrong-password' })
  })

  it('signs in with the salted digest, stores the merged record and opens the home tab', async () => {
    await signIn('surveyor', 'Velmora@2026')
    expect(app.topPath()).toBe('pages/index/index')
    const stored = app.kv.get('userInfo') as Record<string, unknown>
    expect(stored).toMatchObject({ user_name: 'surveyor', dbName: 'kovDB', cid: '', ip: '', port: '', defualt: '2' })
    expect(typeof stored.token).toBe('string')
    const loginRequest = server.requests.find((request: RecordedRequest) => request.path.endsWith('appUser/login'))!
    expect(loginRequest.body).toMatchObject({ username: 'surveyor' })
    // Checks the form of what was sent, 32 lowercase hex digits; the next line rules out the
    // password as typed.
    expect((loginRequest.body as { password: string }).password).toMatch(/^[0-9a-f]{32}$/)
    expect(loginRequest.body).not.toMatchObject({ password: 'Velmora@2026' })
    const cid = server.requests.find((request: RecordedRequest) => request.path.endsWith('appUser/getCid'))!
    expect(cid.method).toBe('GET')
    expect(cid.query).toMatchObject({ dbName: 'kovDB' })
    // The cid request carries the token that the sign-in answer brought, so it can go out only
    // after that answer.
    expect(cid.headers.token).toBe(stored.token)
  })

  it('three taps against a slow server send one sign-in, and the button says it is busy meanwhile', async () => {
    // Keeps the first sign-in open long enough for the second and third taps to meet a busy
    // button.
    server.faults.delay(300, 'appUser/login')
    const login = app.top<Login>()
    Object.assign(login.state, { account: 'surveyor', password: 'Velmora@2026' })
    const before = server.requests.length
    const taps = [login.signIn(), login.signIn(), login.signIn()]
    // Read before anything is awaited, while the first call is still in flight; after Promise.all
    // the busy state could be over.
    expect(login.signIn.state).toEqual({ busy: true, buttonText: '登录中...' })
    await Promise.all(taps)
    await settle()
    // Cuts each path down to what follows rhdc_app/, then compares the whole sequence: one login
    // and one getCid, in that order, for three taps.
    const sent = server.requests.slice(before).map((request: RecordedRequest) => request.path.replace(/^.*rhdc_app\//, ''))
    expect(sent).toEqual(['appUser/login', 'appUser/getCid'])
    expect(app.topPath()).toBe('pages/index/index')
  })

  // Both attempts use the same login screen, so the second gets through only if the refusal has
  // released the button again.
  it('a retry right after a refusal goes through', async () => {
    await signIn('surveyor', 'wrong-password')
    await signIn('surveyor', 'Velmora@2026')
    expect(app.topPath()).toBe('pages/index/index')
  })

  it('settings fields replace same-named fields of the server record', async () => {
    // The faked record brings its own port '9999' and dbName 'other' to clash with the settings.
    // The stored port ends up '', so even an empty setting replaces the server's value.
    const fake = vi.spyOn(app.ctx.api, 'login').mockResolvedValue({ statusCode: 200, data: { retCode: 0, message: '', data: { id: 1, name: '张三', port: '9999', dbName: 'other', token: 't' } } })
    // Answered here as well, so the made-up token 't' is not sent to the demo server.
    vi.spyOn(app.ctx.api, 'getCid').mockResolvedValue({ statusCode: 200, data: { retCode: 0, message: '', data: null } })
    await signIn('x', 'y')
    expect(fake).toHaveBeenCalledOnce()
    expect(app.kv.get('userInfo')).toMatchObject({ name: '张三', port: '', dbName: 'kovDB', token: 't' })
  })

  it('an accepted sign-in whose answer carries no account record signs nobody in', async () => {
    // The answer still arrives, but with its data nulled. Acceptance alone must not store a
    // sign-in, and the worker sees the same message as when no answer comes.
    server.faults.damageNext('nullData', 1, 'appUser/login')
    await signIn('surveyor', 'Velmora@2026')
    expect(app.ui.toasts).toEqual(['服务器繁忙！请联系技术员'])
    expect(app.kv.get('userInfo')).toBeNull()
    expect(app.topPath()).toBe('pages/login/login2')
  })

  it('with no answer from the server it reports the server as busy; a phone without a network says that instead', async () => {
    server.faults.dropNext(1, 'appUser/login')
    await signIn('surveyor', 'Velmora@2026')
    expect(app.ui.toasts).toEqual(['服务器繁忙！请联系技术员'])
    expect(app.topPath()).toBe('pages/login/login2')
    app.ui.reset()
    // The request is dropped as before and only the network state differs, so the other message
    // must come from that state.
    app.network.set('none')
    server.faults.dropNext(1, 'appUser/login')
    await signIn('surveyor', 'Velmora@2026')
    expect(app.ui.toasts).toEqual(['网络未连接'])
    expect(app.topPath()).toBe('pages/login/login2')
  })

  it('a stored server address becomes the base address of the next request', async () => {
    const config = await app.open<Ipconfig>('/pages/login/ipconfig')
    // The screen keeps host and port in separate fields, so the origin is split here;
    // baseAddress() joins them again and adds /rhdc_app/.
    const origin = new URL(server.origin)
    config.state.address = origin.hostname
    config.state.port = origin.port
    await config.save()
    expect(app.topPath()).toBe('pages/login/login2')
    expect(app.kv.get('config')).toEqual({ address: origin.hostname, port: origin.port, value: '' })
    expect(app.ctx.baseAddress()).toBe(`${server.origin}/rhdc_app/`)

    const empty = await app.open<Ipconfig>('/pages/login/ipconfig')
    expect(empty.state).toEqual({ address: '', port: '' })
    // An empty save still writes a config object rather than removing it; the empty address in it
    // is what leads baseAddress() back to the default.
    await empty.save()
    expect(app.kv.get('config')).toEqual({ address: '', port: '', value: '' })
    expect(app.ctx.baseAddress()).toBe(server.baseAddress)
  })

  it('the server-address screen names the address in use under its fields: the default, what was saved, the default after an empty save', async () => {
    // Opens a new screen for each reading, because the line is worked out once, when the screen is
    // created. The screen stays on top, so callers go back themselves afterwards.
    const hints = async () => {
      const screen = await app.open<Ipconfig>('/pages/login/ipconfig')
      // the fields keep their own hints whatever is in use
      expect(screen.placeholder).toEqual({ address: '请输入服务器IP', port: '请输入服务器端口号' })
      return screen.inUse
    }
    // Needs no step back of its own: a successful save leaves the screen.
    const saveAddress = async (address: string, port: string) => {
      const config = await app.open<Ipconfig>('/pages/login/ipconfig')
      Object.assign(config.state, { address, port })
      await config.save()
    }
    const defaultAddress = new URL(server.baseAddress)
    expect(await hints()).toBe(`当前使用的服务器：${defaultAddress.hostname}:${defaultAddress.port}`)
    await app.ctx.nav.back()
    await saveAddress('10.9.8.7', '9000')
    expect(await hints()).toBe('当前使用的服务器：10.9.8.7:9000')
    await app.ctx.nav.back()
    // a typed scheme without a port: the scheme's own port
    await saveAddress('https://survey.example.org', '')
    expect(await hints()).toBe('当前使用的服务器：survey.example.org:443')
    await app.ctx.nav.back()
    // an address that is no address: no line
    await saveAddress('not an address', '')
    expect(await hints()).toBe('')
    await app.ctx.nav.back()
    // The default returns even though the address saved just before could not be read.
    await saveAddress('', '')
    expect(await hints()).toBe(`当前使用的服务器：${defaultAddress.hostname}:${defaultAddress.port}`)
  })
})

describe('password change', () => {
  // Signs in as fieldlead with the original password, so that password must still hold on the
  // shared server. The toasts are reset last, which lets the tests compare the exact list that
  // submit produces.
  async function openPasswordScreen() {
    await signIn('fieldlead', 'Velmora@2026')
    await app.ctx.nav.switchTab('/pages/center/center')
    app.ui.reset()
    return app.open<Password>('/pages/login/password')
  }

  // Abcdefg1 passes the rule and so reaches the comparison with the confirmation. The 17-character
  // entry mixes cases and digits just as well and is refused all the same, so length counts too.
  it.each([
    ['abcdefgh', 'abcdefgh', PASSWORD_RULE_MESSAGE],
    // breaks the rule and differs from the confirmation: the rule is checked first
    ['abcdefgh', 'abcdefgx', PASSWORD_RULE_MESSAGE],
    ['Abcdefg1', 'Abcdefg2', '两次输入的密码不一致'],
    ['Abcdefgh12345678x', 'Abcdefgh12345678x', PASSWORD_RULE_MESSAGE],
    ['', '', PASSWORD_RULE_MESSAGE],
  ])('new password %j confirmed as %j is refused with %s and nothing is sent', async (newPassword, rePassword, message) => {
    const screen = await openPasswordScreen()
    const before = server.requests.length
    Object.assign(screen.state, { password: 'Velmora@2026', newPassword, rePassword })
    await screen.submit()
    expect(app.ui.toasts).toEqual([message])
    expect(server.requests.length).toBe(before)
  })

  it('a second tap within a second sends nothing', async () => {
    const screen = await openPasswordScreen()
    // The current password is wrong on purpose: the one request that goes out is refused, and
    // fieldlead's password stays usable for the tests that follow.
    Object.assign(screen.state, { password: 'not-the-password', newPassword: 'Abcdefg1', rePassword: 'Abcdefg1' })
    await Promise.all([screen.submit(), screen.submit()])
    expect(server.requests.filter((request: RecordedRequest) => request.path.endsWith('appUser/updatePassword'))).toHaveLength(1)
  })

  it.each([
    ['the wrong current password (500112), from the server', null, '当前密码错误'],
    ['a code outside the two named ones', { retCode: 500199, message: '系统维护中' }, '系统维护中'],
    ['a refusal without a message', { retCode: 500100, message: '' }, '修改失败'],
  ])('%s keeps the screen with %s and is not taken for success', async (_title, scripted, shown) => {
    const screen = await openPasswordScreen()
    // A null script leaves the answer to the demo server. The other rows reply with status 200 and
    // a refusing retCode, so the HTTP status must not be read as success; an empty message falls
    // back to 修改失败.
    if (scripted) vi.spyOn(app.ctx.api, 'updatePassword').mockResolvedValue({ statusCode: 200, data: { ...scripted, data: null } })
    Object.assign(screen.state, { password: 'not-the-password', newPassword: 'Abcdefg1', rePassword: 'Abcdefg1' })
    await screen.submit()
    expect(app.ui.toasts).toEqual([shown])
    expect(app.ui.modals).toEqual([])
    expect(app.topPath()).toBe('pages/login/password')
    expect(app.kv.get('userInfo')).toMatchObject({ user_name: 'fieldlead' })
  })

  // Nothing in this file puts fieldlead's old password back on the shared server, so tests that
  // use openPasswordScreen belong before this one.
  it('success shows 修改成功, ends the sign-in and relaunches 登录; the new password signs in', async () => {
    const screen = await openPasswordScreen()
    // Taken before submit, because a successful change ends the sign-in and the id is needed
    // afterwards to ask about the lock.
    const owner = String(app.ctx.session.userInfo.id)
    Object.assign(screen.state, { password: 'Velmora@2026', newPassword: 'Newpass2027', rePassword: 'Newpass2027' })
    await screen.submit()
    await settle()
    expect(app.ui.modals).toEqual([{ title: '提示', content: '修改成功', showCancel: false }])
    expect(app.ctx.nav.stack.map((open) => open.route.path)).toEqual(['pages/login/login2'])
    // The login screen is alone on the stack, so the system's back has nothing beneath it to
    // return to.
    expect(await app.ctx.nav.systemBack()).toBe(false)
    expect(app.ctx.session.hasLogin).toBe(false)
    expect(app.kv.get('userInfo')).toBeNull()
    // Earlier tests have sent password changes too; the last one in the log is this test's.
    const body = server.requests.findLast((request: RecordedRequest) => request.path.endsWith('appUser/updatePassword'))!.body as Record<string, string>
    expect(body.newPassword).toMatch(/^[0-9a-f]{32}$/)
    expect(body.rePassword).toBe('Newpass2027')
    expect(body.userName).toBe('fieldlead')
    // the data key is wrapped by the new password alone, so the new one opens the phone offline; the key left memory
    expect(app.lock.isUnlocked(owner)).toBe(false)
    expect(await app.lock.vault.openWithPassword(owner, 'Velmora@2026')).toBeNull()
    expect(await app.lock.vault.openWithPassword(owner, 'Newpass2027')).not.toBeNull()
    // A second launch shows that the sign-out outlasts the running app: with no stored record it
    // opens at the login screen.
    await app.launch()
    expect(app.topPath()).toBe('pages/login/login2')
    app.ui.reset()
    await signIn('fieldlead', 'Newpass2027')
    expect(app.topPath()).toBe('pages/index/index')
  })
})

describe('a sign-in starts the tabs afresh', () => {
  type Home = ReturnType<typeof indexScreen>
  // Reads whatever screen is on top, so it is called right after a sign-in, when that is the home
  // tab.
  const tiles = () => app.top<Home>().state.tiles.map((tile) => tile.text)

  it('after a password change or a sign-out, another account sees its own tiles', async () => {
    await signIn('filler', 'Velmora@2026')
    // Two tiles come from the fill-in digit and two, 数据统计 and 发现记录, have no digits and go to
    // everyone; the order is that of HOME_TILES.
    expect(tiles()).toEqual(['对象填报', '填报记录', '数据统计', '发现记录'])
    await app.ctx.nav.switchTab('/pages/center/center')
    const screen = await app.open<Password>('/pages/login/password')
    Object.assign(screen.state, { password: 'Velmora@2026', newPassword: 'Another2027', rePassword: 'Another2027' })
    await screen.submit()
    await settle()
    expect(app.topPath()).toBe('pages/login/login2')
    await signIn('reviewer', 'Velmora@2026')
    // Had the home tab survived the change of account, the fill-in tiles of the first user would
    // still be listed.
    expect(tiles()).toEqual(['数据统计', '审核', '发现记录'])

    await app.ctx.nav.switchTab('/pages/center/center')
    // Set before the choice, since choose is awaited to its end and a question left unanswered
    // would hold it up.
    app.ui.answerModals(true)
    await app.top<Center>().choose('退出登陆')
    await signIn('approver', 'Velmora@2026')
    expect(tiles()).toEqual(['数据统计', '审批', '本人审批记录', '发现记录'])
  })
})

describe('a window refused the store', () => {
  /** A second window of the same phone: the key-value storage is shared, the store is held by the first window. */
  async function secondWindow(shared: ReturnType<typeof createMemoryKeyValueStore>) {
    // A claim that answers false is what makes this window the refused one, so the database can be
    // its own; the key-value storage is the part both windows really share.
    const refused = await createTestApp({ server, kv: shared, db: createMemoryDatabase({ claim: async () => false }) })
    await refused.launch()
    return refused
  }

  it('signs nobody in and writes nothing the window holding the store acts on; that window restores its own sign-in', async () => {
    const shared = createMemoryKeyValueStore()
    const holding = await createTestApp({ server, kv: shared })
    await holding.launch()
    const refused = await secondWindow(shared)
    const before = server.requests.length
    Object.assign(refused.top<Login>().state, { account: 'fieldlead', password: 'Velmora@2026' })
    await refused.top<Login>().signIn()
    await settle()
    expect(refused.ui.toasts).toEqual([HELD_ELSEWHERE_MESSAGE])
    expect(server.requests.slice(before).map((request: RecordedRequest) => request.path)).toEqual([])
    expect(refused.topPath()).toBe('pages/login/login2')
    const config = await refused.open<Ipconfig>('/pages/login/ipconfig')
    Object.assign(config.state, { address: '10.0.0.9', port: '8080' })
    await config.save()
    // The toasts were not reset, so the list holds one message for the sign-in and one for the
    // save. The refused save also leaves its screen open, as it returns before going back.
    expect(refused.ui.toasts).toEqual([HELD_ELSEWHERE_MESSAGE, HELD_ELSEWHERE_MESSAGE])
    expect(shared.dump()).toEqual({})

    // the holding window signs in; the refused one, relaunched, restores it but changes nothing stored
    Object.assign(holding.top<Login>().state, { account: 'surveyor', password: 'Velmora@2026' })
    await holding.top<Login>().signIn()
    // Snapshot of what the holding window stored; everything the refused window tries from here on
    // is measured against it.
    const stored = shared.dump()
    expect(stored.userInfo).toMatchObject({ user_name: 'surveyor' })
    const restored = await secondWindow(shared)
    expect(restored.ctx.session.userInfo.user_name).toBe('surveyor')
    const password = await restored.open<Password>('/pages/login/password')
    Object.assign(password.state, { password: 'Velmora@2026', newPassword: 'Velmora@2027', rePassword: 'Velmora@2027' })
    await password.submit()
    // One message, not three: this window is a new app with its own toast list.
    expect(restored.ui.toasts).toEqual([HELD_ELSEWHERE_MESSAGE])
    const center = await restored.open<Center>('/pages/center/center')
    // Sign-out still takes this window to the login screen, but the stored record belongs to the
    // holding window and has to stay.
    await center.signOut()
    expect(restored.topPath()).toBe('pages/login/login2')
    // a status 400 that would empty the storage
    restored.ctx.kv.clear()
    restored.ctx.kv.set('userInfo', { user_name: 'fieldlead' })
    // Covers the sign-out, the clear and the set together: a clear that got through would leave no
    // surveyor record, a set would leave fieldlead.
    expect(shared.dump()).toEqual(stored)

    // Reuses the holding window's database, so this stands for the first window starting again and
    // finding its sign-in intact.
    const relaunched = await createTestApp({ server, kv: shared, db: holding.db })
    await relaunched.launch()
    expect(relaunched.ctx.session.userInfo).toEqual(stored.userInfo)
    // Counted from the start of the test, so it covers both windows: the refused password change
    // did not reach the server.
    expect(server.requests.slice(before).filter((request: RecordedRequest) => request.path.endsWith('appUser/updatePassword'))).toEqual([])
  })
})
