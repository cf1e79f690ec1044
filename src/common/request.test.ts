/*
 * Runs the JSON and upload channels over a stubbed fetch with a chosen status and body, then
 * through a whole test app that talks to a demo server. The stubbed cases check the returned or
 * rejected value together with the toasts, modals, stored data and relaunch callback it leads to.
 * One server and one signed-in admin record serve the whole file, while the app is built anew
 * before each test, so stored data and screens changed by one test do not carry over to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../server/src/testing'
import { signedInRecord } from '../../tests/support/accounts'
import type { UserInfo } from '../app/session'
import { createTestApp, settle, type TestApp } from '../../tests/support/testApp'
import { createMemoryFileStore, createMemoryLog, createSwitchableNetwork } from '../platform/doubles/devices'
import { OfflineFailure } from './envelope'
import { createRecordingFeedback } from '../platform/doubles/feedback'
import { createMemoryKeyValueStore } from '../platform/doubles/keyValueStore'
import { authorizationAddresses } from './api'
import { createJsonChannel } from './request'
import { createUploadChannel } from './uploadFile'

let server: DemoServer
let app: TestApp
/**
 * Filled in by beforeAll, so it is still undefined while describe bodies and case tables are being
 * evaluated; read it only inside hooks and tests.
 */
let token: string
let admin: UserInfo
beforeAll(async () => {
  server = await startDemoServer()
  admin = await signedInRecord(server, 'admin')
  token = admin.token!
})
afterAll(() => server.close())
beforeEach(async () => {
  // Faults go first, so a drop left unused by an earlier test cannot fall on a request made while
  // the app launches.
  server.faults.clear()
  app = await createTestApp({ server, stored: { userInfo: admin, config: { address: '', port: '', value: '' } } })
  await app.launch()
  // Reset after the launch, so the toasts and modals checked later are only those the test itself
  // caused.
  app.ui.reset()
})

/**
 * A function, so each call sends a new request and reads admin and token after beforeAll has set
 * them.
 */
const statistics = () => app.ctx.api.getStatisticsList({ unitId: admin.department! }, token)

/** Both channels over a fetch that answers every request with one status and body. */
function channelsAnswering(answer: (init: RequestInit) => Promise<Response>, network = createSwitchableNetwork()) {
  const ui = createRecordingFeedback()
  const kv = createMemoryKeyValueStore({ userInfo: { token: 't-1' }, config: { address: '', port: '', value: '' } })
  const relaunchLogin = vi.fn()
  // The mock keeps its call arguments, which is how tests get at the headers sent. The response
  // comes from a function because the body of a Response can be read only once.
  const fetch = vi.fn((_url: string | URL | Request, init?: RequestInit) => answer(init ?? {}))
  const deps = { baseAddress: () => 'http://agency.test/rhdc_app/', log: createMemoryLog(), ui, kv, relaunchLogin, fetch: fetch as typeof globalThis.fetch, network }
  const json = createJsonChannel(deps)
  // Both channels write to the same ui, kv and relaunchLogin, so one set of expectations fits
  // either. The deps hold no keep, so keptRequest would throw on this JSON channel.
  const upload = createUploadChannel({ ...deps, files: createMemoryFileStore() })
  return {
    ui,
    kv,
    relaunchLogin,
    fetch,
    send: {
      // Mode 1 is what puts 't-1' in a header; without a mode, headersFor leaves the token out and
      // the header check of the 200 case would fail.
      json: () => json.globalRequest('basicHouse/count', 'GET', { unitId: '430900000000' }, 't-1', 1),
      upload: () => upload.globalRequest('surveyInfo/submitSurveyInfoLocal', { department: '430900000000' }, [], 't-1'),
    },
  }
}

const ENVELOPE = JSON.stringify({ retCode: 0, message: '', data: { total: 3 } })
/**
 * Must match the initial contents of the store in channelsAnswering: cases without a sign-out
 * compare the whole store with it.
 */
const STORED = { userInfo: { token: 't-1' }, config: { address: '', port: '', value: '' } }

interface StatusCase {
  status: number
  body: string
  /** the answer to the re-login question, where one is asked */
  confirm?: boolean
  /**
   * The exact list in order; an empty list means that no toast may appear.
   */
  toasts: string[]
  /**
   * Left out, the case requires that no modal was shown.
   */
  modalTitle?: string
  /**
   * Steers two checks: true expects an empty store and one relaunch, anything else expects STORED
   * and no relaunch.
   */
  signedOut?: boolean
}

// The literal types let channel index run.send directly. The whole block runs once per channel, so
// the nine status cases below make eighteen tests.
describe.each(['json', 'upload'] as const)('status handling of the %s channel', (channel) => {
  it.each<[string, StatusCase]>([
    ['400 confirmed empties the store and relaunches 登录', { status: 400, body: '{"retCode":400,"message":"登录已过期，请重新登录"}', confirm: true, toasts: [], modalTitle: '登录已过期，请重新登录', signedOut: true }],
    ['400 cancelled leaves everything as it was', { status: 400, body: '{"retCode":400,"message":"登录已过期，请重新登录"}', confirm: false, toasts: [], modalTitle: '登录已过期，请重新登录' }],
    ['400 without a message still asks', { status: 400, body: 'Bad Request', confirm: false, toasts: [], modalTitle: '登录已失效' }],
    ['404 shows the server message, not the re-login question', { status: 404, body: '{"retCode":404,"message":"接口不存在"}', toasts: ['接口不存在'] }],
    ['413 shows the server message', { status: 413, body: '{"retCode":413,"message":"上传内容超过200MB"}', toasts: ['上传内容超过200MB'] }],
    ['500 with a message shows it', { status: 500, body: '{"retCode":500,"message":"数据库连接失败"}', toasts: ['数据库连接失败'] }],
    ['500 without a message shows a readable text', { status: 500, body: '{"retCode":500}', toasts: ['服务器异常（500）'] }],
    ['502 with a body that is not JSON shows a readable text', { status: 502, body: '<html>Bad Gateway</html>', toasts: ['服务器异常（502）'] }],
    ['404 with a body that is not JSON shows a readable text with its status', { status: 404, body: 'Not Found', toasts: ['服务器异常（404）'] }],
  ])('%s', async (_title, c) => {
    const run = channelsAnswering(async () => new Response(c.body, { status: c.status }))
    // Queued before sending, because the question comes up while the failing answer is handled.
    // The comparison with undefined matters: false is a real reply, namely cancel.
    if (c.confirm !== undefined) run.ui.answerModals(c.confirm)
    await expect(run.send[channel]()).rejects.toMatchObject({ kind: 'status', statusCode: c.status })
    // The JSON channel throws the failure without waiting for the reply to the dialog, so the
    // effects of confirming can come after the rejection.
    await settle()
    expect(run.ui.toasts).toEqual(c.toasts)
    expect(run.ui.modals).toEqual(c.modalTitle ? [{ title: c.modalTitle, content: '是否退出重新登陆。', showCancel: true }] : [])
    // Confirming clears config as well as userInfo, hence the empty record.
    expect(run.kv.dump()).toEqual(c.signedOut ? {} : STORED)
    expect(run.relaunchLogin).toHaveBeenCalledTimes(c.signedOut ? 1 : 0)
  })

  it('200 hands the answer to the caller: parsed by the JSON channel, as text by the upload channel', async () => {
    const run = channelsAnswering(async () => new Response(ENVELOPE, { status: 200 }))
    const answer = await run.send[channel]()
    expect(answer).toEqual({ statusCode: 200, data: channel === 'json' ? JSON.parse(ENVELOPE) : ENVELOPE })
    expect(run.ui.toasts).toEqual([])
    const headers = run.fetch.mock.calls[0]![1]!.headers as Record<string, string>
    expect(headers.token).toBe('t-1')
  })

  it('200 with a body that is not JSON: the JSON channel reports it, the upload channel leaves it to the caller', async () => {
    const run = channelsAnswering(async () => new Response('<html>维护中</html>', { status: 200 }))
    if (channel === 'json') {
      // The failure has kind 'status' although the status is 200, since it comes from the failed
      // parse; a caller cannot take that kind to mean a status other than 200.
      await expect(run.send.json()).rejects.toMatchObject({ kind: 'status', statusCode: 200 })
      expect(run.ui.toasts).toEqual(['服务器返回的数据无法识别'])
    } else {
      await expect(run.send.upload()).resolves.toEqual({ statusCode: 200, data: '<html>维护中</html>' })
      expect(run.ui.toasts).toEqual([])
    }
  })

  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('fetch failed')), true],
    ['no answer within 60000 ms', (init: RequestInit) => new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))), false],
  ])('%s shows nothing and runs the failure path', async (_title, answer, endsAtOnce) => {
    // Set before the request starts, so that its time-out is counted on the fake clock.
    vi.useFakeTimers()
    try {
      const run = channelsAnswering(answer)
      let ended = false
      // Turning the rejection into a value at once keeps an early refusal from counting as
      // unhandled while the clock is moved on.
      const outcome = run.send[channel]().catch((error: unknown) => error).finally(() => (ended = true))
      // One millisecond short of the limit, the refused connection has ended and the silent one
      // has not. The next step reaches 60000 ms, the signal aborts and the stub rejects.
      await vi.advanceTimersByTimeAsync(59999)
      expect(ended).toBe(endsAtOnce)
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toMatchObject({ kind: 'no-answer' })
      expect(run.ui.toasts).toEqual([])
      expect(run.ui.modals).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('no answer while the phone has no network is an offline failure; with a network it is a plain one', async () => {
    // Kept in a variable so the same channel can be tried in both states. The fetch error is
    // identical each time, so only the network state can explain the different failure.
    const network = createSwitchableNetwork('none')
    const run = channelsAnswering(() => Promise.reject(new TypeError('Failed to fetch')), network)
    await expect(run.send[channel]()).rejects.toBeInstanceOf(OfflineFailure)
    network.set('cellular')
    const plain = await run.send[channel]().catch((error: unknown) => error)
    expect(plain).toMatchObject({ kind: 'no-answer' })
    expect(plain).not.toBeInstanceOf(OfflineFailure)
    expect(run.ui.toasts).toEqual([])
  })
})

describe('status handling against the demo server', () => {
  it('200 carries the token header and the fields of a GET in the query', async () => {
    const answer = await statistics()
    expect(answer.data.retCode).toBe(0)
    const seen = server.requests.at(-1)!
    expect(seen).toMatchObject({ method: 'GET', headers: { token } })
    expect(seen.query).toEqual({ unitId: admin.department })
  })

  it('a real expired token gets the re-login question; confirming returns to 登录 and a later launch stays there', async () => {
    app.ui.answerModals(true)
    // The bad token is passed as an argument while the stored record still holds the valid one, so
    // the request must carry the argument.
    await expect(app.ctx.api.getStatisticsList({ unitId: admin.department! }, 'not-a-token')).rejects.toMatchObject({ kind: 'status', statusCode: 400 })
    // The rejection does not wait for the dialog's outcome, so the return to the login screen is
    // polled for before the store is checked.
    await vi.waitFor(() => expect(app.ctx.nav.stack.map((screen) => screen.route.path)).toEqual(['pages/login/login2']))
    expect(app.ui.modals).toEqual([{ title: '登录已过期，请重新登录', content: '是否退出重新登陆。', showCancel: true }])
    expect(app.kv.get('userInfo')).toBeNull()
    // Launching again over the same store shows that the sign-out was saved and was not just a
    // change of screen.
    await app.launch()
    expect(app.topPath()).toBe('pages/login/login2')
  })

  it('a dropped connection shows nothing and runs the failure path', async () => {
    server.faults.dropNext(1)
    await expect(statistics()).rejects.toMatchObject({ kind: 'no-answer' })
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.modals).toEqual([])
  })
})

describe('bodies and addresses', () => {
  it('a JSON text body reaches the server as the same JSON as a record', async () => {
    const record = { password: 'a', newPassword: 'b', rePassword: 'c', userName: 'admin', token }
    // A string body is sent unchanged. Stringifying it a second time would deliver one quoted JSON
    // string instead of an object.
    await app.ctx.api.updatePassword(JSON.stringify(record), token)
    expect(server.requests.at(-1)!.body).toEqual(record)
  })

  it('the debug log holds addresses only, never the token or a body', async () => {
    await app.ctx.api.updatePassword(JSON.stringify({ password: 'secret-digest', token }), token)
    expect(app.log.lines.at(-1)).toBe(`POST ${server.baseAddress}appUser/updatePassword`)
    expect(app.log.lines.join('\n')).not.toContain(token)
    expect(app.log.lines.join('\n')).not.toContain('secret-digest')
  })

  it('an upload answer arrives as text for the caller to parse', async () => {
    const answer = await app.ctx.api.insertCheckFamilyMember({ formData: JSON.stringify({}) }, [], token)
    expect(typeof answer.data).toBe('string')
    // The channel resolves even though retCode is not 0: it rejects on the HTTP status, and the
    // envelope's own code is left to the caller.
    expect(JSON.parse(answer.data)).toMatchObject({ retCode: 500100 })
  })

  it('authorization addresses encode each segment so data cannot change the path', () => {
    const base = 'http://127.0.0.1:8080/rhdc_app/'
    expect(authorizationAddresses(base, 'a/b?c', '3301').record).toBe(`${base}surveyInfo/getSurveyCheckBySid/a%2Fb%3Fc/3301`)
    expect(authorizationAddresses(base, 's1', '3301').upload).toBe(`${base}surveyInfo/uploadPic/s1/3301`)
    // Encoding leaves dots as they are, so '..' would still step up one path level; it has to be
    // refused instead.
    expect(() => authorizationAddresses(base, '..', '3301')).toThrow()
  })
})
