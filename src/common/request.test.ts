import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../server/src/testing'
import { signedInRecord } from '../../tests/support/accounts'
import type { UserInfo } from '../app/session'
import { createTestApp, settle, type TestApp } from '../../tests/support/testApp'
import { ChannelFailure } from './envelope'
import { authorizationAddresses } from './api'

let server: DemoServer
let app: TestApp
let token: string
let admin: UserInfo
beforeAll(async () => {
  server = await startDemoServer()
  admin = await signedInRecord(server, 'admin')
  token = admin.token!
})
afterAll(() => server.close())
beforeEach(async () => {
  server.faults.clear()
  app = await createTestApp({ server, stored: { userInfo: admin, config: { address: '', port: '', value: '' } } })
  await app.launch()
  app.ui.reset()
})

const statistics = () => app.ctx.api.getStatisticsList({ unitId: admin.department! }, token)

describe('status outcomes', () => {
  it('200 hands the parsed envelope to the caller, with the token header and the fields in the query', async () => {
    const answer = await statistics()
    expect(answer.statusCode).toBe(200)
    expect(answer.data.retCode).toBe(0)
    const seen = server.requests.at(-1)!
    expect(seen).toMatchObject({ method: 'GET', headers: { token } })
    expect(seen.query).toEqual({ unitId: admin.department })
    expect(app.ui.toasts).toEqual([])
  })

  it('400 asks to sign in again; confirming empties the store and relaunches 登录', async () => {
    app.ui.answerModals(true)
    server.faults.failNext(400, 1, { message: '登录已过期，请重新登录' })
    await expect(statistics()).rejects.toBeInstanceOf(ChannelFailure)
    await settle()
    expect(app.ui.modals).toEqual([{ title: '登录已过期，请重新登录', content: '是否退出重新登陆。', showCancel: true }])
    expect(app.kv.get('userInfo')).toBeNull()
    expect(app.kv.get('config')).toBeNull()
    expect(app.topPath()).toBe('pages/login/login2')
    expect(app.ctx.nav.stack).toHaveLength(1)
  })

  it('400 cancelled leaves the screen and the store as they were', async () => {
    app.ui.answerModals(false)
    server.faults.failNext(400, 1)
    await expect(statistics()).rejects.toBeInstanceOf(ChannelFailure)
    await settle()
    expect(app.ui.modals).toHaveLength(1)
    expect(app.kv.get('userInfo')).not.toBeNull()
    expect(app.topPath()).toBe('pages/index/index')
  })

  it('a real expired token gets the same question', async () => {
    app.ui.answerModals(false)
    await expect(app.ctx.api.getStatisticsList({ unitId: admin.department! }, 'not-a-token')).rejects.toMatchObject({ statusCode: 400 })
    await settle()
    expect(app.ui.modals[0]?.content).toBe('是否退出重新登陆。')
  })

  it.each([
    [500, { message: '数据库连接失败' }, '数据库连接失败'],
    [502, {}, '服务器异常（502）'],
  ])('status %i shows a toast a person can read and runs the failure path', async (status, options, shown) => {
    server.faults.failNext(status as 500 | 502, 1, options)
    await expect(statistics()).rejects.toMatchObject({ kind: 'status', statusCode: status })
    expect(app.ui.toasts).toEqual([shown])
    expect(app.ui.modals).toEqual([])
  })

  it('no answer at all shows nothing and runs the failure path', async () => {
    server.faults.dropNext(1)
    await expect(statistics()).rejects.toMatchObject({ kind: 'no-answer' })
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.modals).toEqual([])
  })
})

describe('bodies and addresses', () => {
  it('a JSON text body reaches the server as the same JSON as a record', async () => {
    const record = { password: 'a', newPassword: 'b', rePassword: 'c', userName: 'admin', token }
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
    expect(JSON.parse(answer.data)).toHaveProperty('retCode')
  })

  it('authorization addresses encode each segment so data cannot change the path', () => {
    const base = 'http://127.0.0.1:8080/rhdc_app/'
    expect(authorizationAddresses(base, 'a/b?c', '3301').record).toBe(`${base}surveyInfo/getSurveyCheckBySid/a%2Fb%3Fc/3301`)
    expect(authorizationAddresses(base, 's1', '3301').upload).toBe(`${base}surveyInfo/uploadPic/s1/3301`)
    expect(() => authorizationAddresses(base, '..', '3301')).toThrow()
  })
})
