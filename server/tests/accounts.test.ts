/*
 * Exercises sign-in, password changes, token expiry, failure limits and session bounds, mostly
 * over HTTP against demo servers. The first block shares one server, so a changed password lasts
 * into later tests: the sign-ins with the demo password have to run before the changes, and the
 * password tests each use a different account. Tests that need other settings start their own
 * server through env and close it in a finally block. Expiry is tested by really waiting, while
 * one limiter test passes explicit times instead.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignInLimiter } from '../src/auth/signInLimit.ts'
import { databasePath } from '../src/db/database.ts'
import { clientDigest } from '../src/auth/passwords.ts'
import { resolvePasswordSalt } from '../../src/shared/deployment.ts'
import { RetCode } from '../../src/shared/envelope.ts'
import { DEMO_ACCOUNTS, loginToken, passwordDigest, startDemoServer, type DemoServer } from '../src/testing.ts'
import { clientFor, signIn } from './support.ts'

/**
 * Sends the password exactly as given, so the caller decides whether it is digested. Unlike
 * loginToken it returns refusals instead of throwing, with the HTTP status merged into the
 * envelope's fields.
 */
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

  // The passwords are functions because this table is built while tests are collected, before
  // beforeAll has assigned the server; calling passwordDigest directly here would throw. The
  // surveyor fails twice and the unknown account once, below the default limit of 5 per account.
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
    // The current and new passwords travel digested, the confirmation as plain text. The refused
    // calls below come first because the successful one ends the session this client uses.
    const request = (current: string, next: string, repeated: string) =>
      user.post(
        'appUser/updatePassword',
        JSON.stringify({ password: passwordDigest(server, current), newPassword: passwordDigest(server, next), rePassword: repeated, userName: 'filler', token: user.token }),
      )
    expect((await request('Wrong@2026', 'Newpass1', 'Newpass1')).retCode).toBe(500112)
    expect((await request('Velmora@2026', 'Newpass1', 'Newpass2')).retCode).toBe(500100)
    // The current password is right and the two new entries agree, so only the password rule can
    // refuse this. It differs from the accepted Newpass1 just in lacking a capital.
    expect((await request('Velmora@2026', 'newpass1', 'newpass1')).retCode).toBe(500100)
    expect((await request('Velmora@2026', 'Newpass1', 'Newpass1')).retCode).toBe(0)
    // The old session ends; the new password signs in and the old one no longer does.
    expect((await user.get('basicHouse/count', { unitId: '430902000000' })).status).toBe(400)
    expect((await login(server, 'filler', passwordDigest(server))).retCode).toBe(RetCode.loginFailed)
    await expect(loginToken(server, 'filler', 'Newpass1')).resolves.toBeTruthy()
  })

  it('checks the new-password rule on the confirmation whatever form it comes in', async () => {
    const user = await signIn(server, 'reviewer')
    const change = (newPassword: string, rePassword: string) =>
      user.post('appUser/updatePassword', { password: passwordDigest(server), newPassword, rePassword, userName: 'reviewer', token: user.token })
    // In order: a matching but too weak password, the same with a digested confirmation, a valid
    // password whose confirmation is a digest, a confirmation that differs, and one padded from 9
    // to 17 characters. The third pair is refused although both fields are equal, so equality
    // alone is not enough.
    for (const [newPassword, rePassword] of [
      [passwordDigest(server, 'a'), 'a'],
      [passwordDigest(server, 'a'), passwordDigest(server, 'a')],
      [passwordDigest(server, 'Goodpass1'), passwordDigest(server, 'Goodpass1')],
      [passwordDigest(server, 'Goodpass1'), 'Goodpass2'],
      [passwordDigest(server, 'Goodpass1'), 'Goodpass1'.padEnd(17, 'x')],
    ]) {
      expect((await change(newPassword, rePassword)).retCode, rePassword).toBe(500100)
    }
    // Shows that the refusals stored nothing: the weak password does not sign in, and the demo
    // password still does.
    expect((await login(server, 'reviewer', passwordDigest(server, 'a'))).retCode).toBe(RetCode.loginFailed)
    await expect(loginToken(server, 'reviewer')).resolves.toBeTruthy()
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
    // The change succeeds, but for the account behind the token. The admin named in the body keeps
    // the demo password, and the approver gets the new one.
    expect(answer.retCode).toBe(0)
    await expect(loginToken(server, 'admin')).resolves.toBeTruthy()
    await expect(loginToken(server, 'approver', 'Takeover1')).resolves.toBeTruthy()
  })
})

describe('account settings', () => {
  it('takes the password, the salt and the token lifetime from the settings', async () => {
    // A lifetime of 0.02 minutes is 1.2 seconds: the first request must finish within it, and the
    // 1.5 second wait below goes past it.
    const env = { DEMO_PASSWORD: 'Other@2027', SALT_SOURCE: 'abcdefghijklmnopqrstuv', SALT_PREFIX: '0,1,2', SALT_SUFFIX: '20,21', TOKEN_TTL_MINUTES: '0.02' }
    const server = await startDemoServer({ env })
    try {
      const digest = clientDigest('Other@2027', resolvePasswordSalt(env))
      expect(digest).toBe(passwordDigest(server))
      // Digested without these salt settings and from the default password, so a server that
      // ignored the environment would accept it.
      expect((await login(server, 'admin', clientDigest('Velmora@2026', resolvePasswordSalt({})))).retCode).toBe(RetCode.loginFailed)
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

describe('sign-in limits', () => {
  // Address failures add up over the whole test: 2 before the successful sign-in, 3 after it, 3
  // for the made-up account and 1 for the approver make 9. Adding a failed sign-in anywhere shifts
  // the point where the address is refused.
  const env = { SIGNIN_FAILURES_PER_ACCOUNT: '3', SIGNIN_FAILURES_PER_ADDRESS: '9' }

  it('refuses an account, then an address, after repeated failures with a message; a success clears the account’s count', async () => {
    const server = await startDemoServer({ env })
    try {
      const wrong = () => login(server, 'surveyor', passwordDigest(server, 'Wrong@2026'))
      await wrong()
      await wrong()
      await expect(loginToken(server, 'surveyor')).resolves.toBeTruthy()
      for (let i = 0; i < 3; i++) expect((await wrong()).message).toBe('账户或密码错误')
      // The password is right this time, so the refusal comes from the count of 3. The 15 minutes
      // in the message match the default window, which env leaves alone.
      const locked = await login(server, 'surveyor', passwordDigest(server))
      expect([locked.status, locked.retCode, locked.message]).toEqual([200, 500101, '登录失败次数过多，请15分钟后再试'])
      // Made-up accounts are counted like real ones, so the refusal tells nothing about them.
      for (let i = 0; i < 3; i++) await login(server, 'nobody', passwordDigest(server))
      expect((await login(server, 'nobody', passwordDigest(server))).message).toBe(locked.message)
      // The ninth failure from this address: every account is refused from it for the window.
      await login(server, 'approver', passwordDigest(server, 'Wrong@2026'))
      // The admin has no failures and sends the right password; only the address count can refuse
      // this.
      expect((await login(server, 'admin', passwordDigest(server))).message).toBe(locked.message)
    } finally {
      await server.close()
    }
  })

  it('lets an account try again once its oldest counted failure has left the window', () => {
    // The times below are milliseconds passed in by hand, so nothing waits. The address limit of
    // 100 stays out of reach, and the differing addresses show that an account's failures count
    // together wherever they come from.
    const limiter = new SignInLimiter({ failuresPerAccount: 2, failuresPerAddress: 100, windowMinutes: 1 })
    limiter.failed('surveyor', 'a', 0)
    limiter.failed('surveyor', 'b', 20_000)
    // The failure at 0 leaves the one-minute window at 60,000, which is 30,000 away. At exactly
    // 60,000 it no longer counts.
    expect(limiter.waitFor('surveyor', 'c', 30_000)).toBe(30_000)
    expect(limiter.waitFor('surveyor', 'c', 60_000)).toBe(0)
    limiter.failed('surveyor', 'c', 60_000)
    // The failures at 20,000 and 60,000 now fill the limit of 2. The older one leaves at 80,000,
    // so 19,000 remain.
    expect(limiter.waitFor('surveyor', 'c', 61_000)).toBe(19_000)
    limiter.succeeded('surveyor')
    expect(limiter.waitFor('surveyor', 'c', 61_000)).toBe(0)
  })
})

describe('sessions', () => {
  it('ends the oldest session of an account beyond the bound, and sweeps expired ones from the store', async () => {
    // The test names its own folder because it opens the database file itself; the server's close
    // leaves such a folder alone, so it is removed at the end.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sessions-'))
    // Tokens live 0.04 minutes, or 2.4 seconds, and the sweep runs every 0.2 seconds. The four
    // sign-ins and the checks on them have to fit into that lifetime.
    const server = await startDemoServer({ dataDir, env: { SESSIONS_PER_ACCOUNT: '3', TOKEN_TTL_MINUTES: '0.04', SESSION_SWEEP_SECONDS: '0.2' } })
    const store = new Database(databasePath(dataDir), { readonly: true })
    try {
      const tokens: string[] = []
      // Signed in one after another, not in parallel, so that the first token is surely the oldest
      // and the one that ends.
      for (let i = 0; i < 4; i++) tokens.push(await loginToken(server, 'admin'))
      const statuses = await Promise.all(tokens.map(async (token) => (await clientFor(server, token).get('basicHouse/count', { unitId: '430900000000' })).status))
      expect(statuses).toEqual([400, 200, 200, 200])
      const live = () => (store.prepare('SELECT count(*) AS live FROM sessions').get() as { live: number }).live
      expect(live()).toBe(3)
      // 3.2 seconds cover the 2.4 second lifetime and several sweeps. No request is sent
      // meanwhile, so the rows must go without one.
      await new Promise((resolve) => setTimeout(resolve, 3200))
      expect(live()).toBe(0)
    } finally {
      store.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
