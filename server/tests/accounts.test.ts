import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientDigest } from '../src/auth/passwords.ts'
import { resolvePasswordSalt } from '../../src/app/deployment.ts'
import { DEMO_ACCOUNTS, loginToken, passwordDigest, startDemoServer, type DemoServer } from '../src/testing.ts'
import { clientFor, signIn } from './support.ts'

const login = (server: DemoServer, username: string, password: string) =>
  fetch(`${server.baseAddress}appUser/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  }).then(async (response) => ({ status: response.status, ...((await response.json()) as { retCode: number; message: string; data: any }) }))

describe('accounts and tokens', () => {
  let server: DemoServer
  beforeAll(async () => {
    server = await startDemoServer()
  })
  afterAll(() => server.close())

  it.each(DEMO_ACCOUNTS.map((account) => [account.userName, account]))('signs %s in with the user record the client keeps', async (_, account) => {
    const answer = await login(server, account.userName, passwordDigest(server))
    expect(answer.retCode).toBe(0)
    expect(answer.data).toMatchObject({ id: account.id, name: account.name, user_name: account.userName, department: account.department, defualt: account.userType })
    expect(answer.data.token).toMatch(/^[A-Za-z0-9_-]{32}$/)
  })

  it.each([
    ['a wrong password', 'surveyor', () => passwordDigest(server, 'Wrong@2026')],
    ['the password not digested', 'surveyor', () => 'Velmora@2026'],
    ['an unknown account', 'nobody', () => passwordDigest(server)],
  ])('refuses %s with status 200, the sign-in refusal code and its message', async (_, username, password) => {
    const answer = await login(server, username, password())
    expect(answer.status).toBe(200)
    expect(answer.retCode).toBe(500101)
    expect(answer.message).toBe('账户或密码错误')
    expect(answer.data).toBeNull()
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers a request with %s with HTTP 400 and the sign-in-again message', async (_, token) => {
    const response = await fetch(`${server.baseAddress}basicHouse/count?unitId=430902000000`, { headers: token ? { token } : {} })
    expect(response.status).toBe(400)
    expect(await response.json()).toMatchObject({ message: '登录已过期，请重新登录' })
  })

  it('changes a password only with the right current password and a matching, valid new one', async () => {
    const user = await signIn(server, 'filler')
    const request = (current: string, next: string, repeated: string) =>
      user.post(
        'appUser/updatePassword',
        JSON.stringify({ password: passwordDigest(server, current), newPassword: passwordDigest(server, next), rePassword: repeated, userName: 'filler', token: user.token }),
      )
    expect((await request('Wrong@2026', 'Newpass1', 'Newpass1')).retCode).toBe(500112)
    expect((await request('Velmora@2026', 'Newpass1', 'Newpass2')).retCode).toBe(500100)
    expect((await request('Velmora@2026', 'newpass1', 'newpass1')).retCode).toBe(500100)
    expect((await request('Velmora@2026', 'Newpass1', 'Newpass1')).retCode).toBe(0)
    // The old session ends; the new password signs in and the old one no longer does.
    expect((await user.get('basicHouse/count', { unitId: '430902000000' })).status).toBe(400)
    expect((await login(server, 'filler', passwordDigest(server))).retCode).not.toBe(0)
    await expect(loginToken(server, 'filler', 'Newpass1')).resolves.toBeTruthy()
  })

  it('keeps a userName in the body from changing another account', async () => {
    const user = await signIn(server, 'approver')
    const answer = await user.post('appUser/updatePassword', {
      password: passwordDigest(server),
      newPassword: passwordDigest(server, 'Takeover1'),
      rePassword: 'Takeover1',
      userName: 'admin',
      token: user.token,
    })
    expect(answer.retCode).toBe(0)
    await expect(loginToken(server, 'admin')).resolves.toBeTruthy()
    await expect(loginToken(server, 'approver', 'Takeover1')).resolves.toBeTruthy()
  })
})

describe('account settings', () => {
  it('takes the password, the salt and the token lifetime from the settings', async () => {
    const env = { DEMO_PASSWORD: 'Other@2027', SALT_SOURCE: 'abcdefghijklmnopqrstuv', SALT_PREFIX: '0,1,2', SALT_SUFFIX: '20,21', TOKEN_TTL_MINUTES: '0.02' }
    const server = await startDemoServer({ env })
    try {
      const digest = clientDigest('Other@2027', resolvePasswordSalt(env))
      expect(digest).toBe(passwordDigest(server))
      expect((await login(server, 'admin', clientDigest('Velmora@2026', resolvePasswordSalt({})))).retCode).not.toBe(0)
      const user = clientFor(server, await loginToken(server, 'admin'))
      expect((await user.get('basicHouse/count', { unitId: '430900000000' })).retCode).toBe(0)
      await new Promise((resolve) => setTimeout(resolve, 1500))
      const expired = await user.get('basicHouse/count', { unitId: '430900000000' })
      expect(expired.status).toBe(400)
      expect(expired.message).toBe('登录已过期，请重新登录')
    } finally {
      await server.close()
    }
  })
})
