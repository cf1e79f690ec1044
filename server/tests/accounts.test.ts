/*
 * Signs in, changes passwords and reads counts over HTTP against demo servers, checking the HTTP
 * status, the `retCode` or both. The account tests share one server and leave their password
 * changes behind, so the sign-ins with the demo password must run first. The tests of settings,
 * limits and sessions start servers of their own with other settings. The limiter and the
 * derivation queue are also driven directly, with times passed in and tasks ended by hand, so that
 * waits and order can be checked exactly.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DerivationBusy, DerivationQueue } from '../src/auth/passwords.ts'
import { SignInLimiter } from '../src/auth/signInLimit.ts'
import { databasePath } from '../src/db/database.ts'
import { clientDigest } from '../src/auth/passwords.ts'
import { resolvePasswordSalt } from '../../src/shared/deployment.ts'
import { RetCode } from '../../src/shared/envelope.ts'
import { DEMO_ACCOUNTS, loginToken, passwordDigest, startDemoServer, type DemoServer } from '../src/testing.ts'
import { clientFor, signIn } from './support.ts'

/**
 * Puts the HTTP status beside the parsed body, since a refused sign-in comes with status 200 and
 * shows itself only in `retCode`.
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

  // Passwords are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `server`.
  it.each([
    ['a wrong password', 'surveyor', () => passwordDigest(server, 'Wrong@2026')],
    ['the password not digested', 'surveyor', () => 'Velmora@2026'],
    ['an unknown account', 'nobody', () => passwordDigest(server)],
  ])('refuses %s with status 200, the sign-in refusal code and its message', async (_, username, password) => {
    const answer = await login(server, username, password())
    expect(answer.status).toBe(200)
    // One code and one message for all three rows, so the answer does not tell an unknown account
    // from a wrong password.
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
    // The two passwords travel as digests but the confirmation in plain text, so the confirmation
    // is what the server can hold against the rule for new passwords.
    const request = (current: string, next: string, repeated: string) =>
      user.post(
        'appUser/updatePassword',
        JSON.stringify({ password: passwordDigest(server, current), newPassword: passwordDigest(server, next), rePassword: repeated, userName: 'filler', token: user.token }),
      )
    // The refusals come first because the one accepted change ends this session. A differing
    // confirmation (Newpass2) and one without a capital letter (newpass1) share the code 500100.
    expect((await request('Wrong@2026', 'Newpass1', 'Newpass1')).retCode).toBe(500112)
    expect((await request('Velmora@2026', 'Newpass1', 'Newpass2')).retCode).toBe(500100)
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
    // The current password is right in each row, so the refusal is about the new one. Rows two and
    // three send the same digest in both fields: equal strings are not enough when the
    // confirmation is not a plain password.
    for (const [newPassword, rePassword] of [
      [passwordDigest(server, 'a'), 'a'],
      [passwordDigest(server, 'a'), passwordDigest(server, 'a')],
      [passwordDigest(server, 'Goodpass1'), passwordDigest(server, 'Goodpass1')],
      [passwordDigest(server, 'Goodpass1'), 'Goodpass2'],
      [passwordDigest(server, 'Goodpass1'), 'Goodpass1'.padEnd(17, 'x')],
    ]) {
      expect((await change(newPassword, rePassword)).retCode, rePassword).toBe(500100)
    }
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
    // The change succeeds, but for the account of the token: `admin`, named in the body, keeps the
    // demo password. On this shared server `approver` signs in with Takeover1 from here on.
    expect(answer.retCode).toBe(0)
    await expect(loginToken(server, 'admin')).resolves.toBeTruthy()
    await expect(loginToken(server, 'approver', 'Takeover1')).resolves.toBeTruthy()
  })
})

describe('account settings', () => {
  it('takes the password, the salt and the token lifetime from the settings', async () => {
    // 0.02 minutes is 1.2 seconds, long enough for the first request below and over before the
    // 1.5-second pause ends.
    const env = { DEMO_PASSWORD: 'Other@2027', SALT_SOURCE: 'abcdefghijklmnopqrstuv', SALT_PREFIX: '0,1,2', SALT_SUFFIX: '20,21', TOKEN_TTL_MINUTES: '0.02' }
    const server = await startDemoServer({ env })
    try {
      const digest = clientDigest('Other@2027', resolvePasswordSalt(env))
      expect(digest).toBe(passwordDigest(server))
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
  const env = { SIGNIN_FREE_FAILURES: '3', SIGNIN_FIRST_DELAY_SECONDS: '30', TRUSTED_PROXY: '127.0.0.1' }
  /** A sign-in through the trusted proxy on loopback, for the client it names. */
  const loginFrom = (server: DemoServer, client: string, username: string, password: string) =>
    fetch(`${server.baseAddress}appUser/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ username, password }),
    }).then(async (response) => (await response.json()) as { retCode: number; message: string; data: { token?: string } | null })

  it('slows one account from one address, while the right password from another address and other accounts from that address still sign in', async () => {
    const server = await startDemoServer({ env })
    try {
      const wrong = () => loginFrom(server, '10.0.0.66', 'surveyor', passwordDigest(server, 'Wrong@2026'))
      for (let i = 0; i < 3; i++) expect((await wrong()).message).toBe('账户或密码错误')
      // The pair waits now, even with the right password; the count is not told apart for made-up accounts.
      const waiting = await loginFrom(server, '10.0.0.66', 'surveyor', passwordDigest(server))
      expect([waiting.retCode, waiting.message]).toEqual([500101, '登录失败次数过多，请30秒后再试'])
      for (let i = 0; i < 3; i++) await loginFrom(server, '10.0.0.66', 'nobody', passwordDigest(server))
      expect((await loginFrom(server, '10.0.0.66', 'nobody', passwordDigest(server))).message).toBe(waiting.message)
      // The worker's own phone, and a colleague behind the same office address.
      expect((await loginFrom(server, '10.0.0.7', 'surveyor', passwordDigest(server))).retCode).toBe(0)
      // Twenty failures under twenty names from one address, each a pair with a single failure.
      // They must not add up for the address, or the approver below could not sign in from there.
      for (let i = 0; i < 20; i++) await loginFrom(server, '10.0.0.66', `guess${i}`, passwordDigest(server, 'Wrong@2026'))
      expect((await loginFrom(server, '10.0.0.66', 'approver', passwordDigest(server))).retCode).toBe(0)
    } finally {
      await server.close()
    }
  })

  it('takes the client address from X-Forwarded-For only when the request comes from the trusted proxy', async () => {
    const untrusted = await startDemoServer({ env: { ...env, TRUSTED_PROXY: '10.9.9.9' } })
    try {
      // Not from the proxy: the header is the client's own claim, and a new one each time changes nothing.
      for (let i = 0; i < 3; i++) await loginFrom(untrusted, `10.1.0.${i}`, 'reviewer', passwordDigest(untrusted, 'Wrong@2026'))
      expect((await loginFrom(untrusted, '10.1.0.99', 'reviewer', passwordDigest(untrusted))).message).toBe('登录失败次数过多，请30秒后再试')
    } finally {
      await untrusted.close()
    }
    const proxied = await startDemoServer({ env })
    try {
      // From the proxy: the last address it appended is the client, what the client put before it is not.
      for (let i = 0; i < 3; i++) await loginFrom(proxied, `10.1.0.${i}, 10.2.0.1`, 'reviewer', passwordDigest(proxied, 'Wrong@2026'))
      expect((await loginFrom(proxied, '10.2.0.1', 'reviewer', passwordDigest(proxied))).retCode).toBe(500101)
      expect((await loginFrom(proxied, '10.2.0.2', 'reviewer', passwordDigest(proxied))).retCode).toBe(0)
      // an entry the proxy wrote with its port is its address
      for (let i = 0; i < 3; i++) await loginFrom(proxied, `10.4.0.1:${40000 + i}`, 'approver', passwordDigest(proxied, 'Wrong@2026'))
      // Ports 40000 to 40002 belong to one client. Had the port stayed in the key, each would hold
      // one failure and this sign-in would pass.
      expect((await loginFrom(proxied, '10.4.0.1', 'approver', passwordDigest(proxied))).retCode).toBe(500101)
      // A new address starts `approver` at no failures; here the brackets around the IPv6 address
      // must go along with the port.
      for (let i = 0; i < 3; i++) await loginFrom(proxied, `[2001:db8::7]:${40000 + i}`, 'approver', passwordDigest(proxied, 'Wrong@2026'))
      expect((await loginFrom(proxied, '2001:db8::7', 'approver', passwordDigest(proxied))).retCode).toBe(500101)
    } finally {
      await proxied.close()
    }
  })

  it('counts wrong current passwords of a password change with the sign-ins of the same account and address', async () => {
    const server = await startDemoServer({ env })
    try {
      // The sign-in comes before the failures, since no token could be got from this address once
      // the wait has started.
      const token = (await loginFrom(server, '10.3.0.1', 'filler', passwordDigest(server))).data?.token as string
      const change = (current: string) =>
        fetch(`${server.baseAddress}appUser/updatePassword`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token, 'x-forwarded-for': '10.3.0.1' },
          body: JSON.stringify({ password: passwordDigest(server, current), newPassword: passwordDigest(server, 'Newpass1'), rePassword: 'Newpass1' }),
        }).then(async (response) => (await response.json()) as { retCode: number; message: string })
      for (let i = 0; i < 3; i++) expect((await change('Wrong@2026')).message).toBe('当前密码错误')
      // The right current password waits too, and so does a sign-in of the account from there.
      expect(await change('Velmora@2026')).toMatchObject({ retCode: 500112, message: '登录失败次数过多，请30秒后再试' })
      // The refused change left the demo password in force, so this refusal comes from the wait
      // and not from a changed password.
      expect((await loginFrom(server, '10.3.0.1', 'filler', passwordDigest(server))).retCode).toBe(500101)
    } finally {
      await server.close()
    }
  })

  it('doubles the wait with each further failure up to the window, forgets a pair after it, and clears it on success', () => {
    // Times are plain milliseconds handed in by the test, so a minute passes without waiting. With
    // `freeFailures: 2` the first failure costs nothing and the second starts the 10-second wait.
    const limiter = new SignInLimiter({ freeFailures: 2, firstDelaySeconds: 10, windowMinutes: 1 })
    limiter.failed('surveyor', 'a', 0)
    expect(limiter.waitFor('surveyor', 'a', 0)).toBe(0)
    limiter.failed('surveyor', 'a', 1_000)
    expect(limiter.waitFor('surveyor', 'a', 1_000)).toBe(10_000)
    expect(limiter.waitFor('surveyor', 'b', 1_000)).toBe(0)
    limiter.failed('surveyor', 'a', 11_000)
    expect(limiter.waitFor('surveyor', 'a', 11_000)).toBe(20_000)
    // Each failure falls at the moment the previous wait ends: 11,000 + 20,000 = 31,000, then 40 s
    // more is 71,000, and the capped 60 s after that is 131,000.
    for (const time of [31_000, 71_000, 131_000]) limiter.failed('surveyor', 'a', time)
    // 40 s and then 80 s, held to the one-minute window
    expect(limiter.waitFor('surveyor', 'a', 131_000)).toBe(60_000)
    // Once the wait is over the pair may try again, but a failure then waits the whole window again.
    expect(limiter.waitFor('surveyor', 'a', 191_000)).toBe(0)
    limiter.failed('surveyor', 'a', 191_000)
    expect(limiter.waitFor('surveyor', 'a', 191_000)).toBe(60_000)
    // A window after the wait ended, the pair starts afresh with its free failure.
    limiter.failed('surveyor', 'a', 311_000)
    // The last wait ended at 191,000 + 60,000 = 251,000, and one window more makes 311,000. A
    // count carried over would give a wait here instead of 0.
    expect(limiter.waitFor('surveyor', 'a', 311_000)).toBe(0)
    limiter.failed('surveyor', 'a', 312_000)
    limiter.succeeded('surveyor', 'a')
    expect(limiter.waitFor('surveyor', 'a', 312_000)).toBe(0)
  })
})

describe('sessions', () => {
  it('ends the oldest session of an account beyond the bound, and sweeps expired ones from the store', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sessions-'))
    // 0.04 minutes is 2.4 seconds of session life, and the sweep runs every 0.2 seconds. The
    // directory is the test's own so that it can open the database file as well.
    const server = await startDemoServer({ dataDir, env: { SESSIONS_PER_ACCOUNT: '3', TOKEN_TTL_MINUTES: '0.04', SESSION_SWEEP_SECONDS: '0.2' } })
    const store = new Database(databasePath(dataDir), { readonly: true })
    try {
      const tokens: string[] = []
      // One after another, so that the first token is surely the oldest; sign-ins in parallel
      // would leave open which one is dropped.
      for (let i = 0; i < 4; i++) tokens.push(await loginToken(server, 'admin'))
      const statuses = await Promise.all(tokens.map(async (token) => (await clientFor(server, token).get('basicHouse/count', { unitId: '430900000000' })).status))
      expect(statuses).toEqual([400, 200, 200, 200])
      const live = () => (store.prepare('SELECT count(*) AS live FROM sessions').get() as { live: number }).live
      expect(live()).toBe(3)
      // Longer than the 2.4 seconds of life plus a sweep interval. No request is sent meanwhile,
      // so the rows must go without one to prompt it.
      await new Promise((resolve) => setTimeout(resolve, 3200))
      expect(live()).toBe(0)
    } finally {
      store.close()
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('key derivation queue', () => {
  it('runs a bounded number at once, the next in order as one ends, and refuses beyond its waiting bound', async () => {
    const queue = new DerivationQueue(2, 2)
    const started: number[] = []
    const ends: (() => void)[] = []
    // Each task notes its start and then stays open until the test calls `ends[id]`, which exists
    // only once the task has started.
    const task = (id: number) => () =>
      new Promise<number>((resolve) => {
        started.push(id)
        ends[id] = () => resolve(id)
      })
    const runs = [1, 2, 3, 4].map((id) => queue.run(task(id)))
    // Two running and two waiting fill the queue, so the fifth is refused at once and is not
    // queued.
    await expect(queue.run(task(5))).rejects.toBeInstanceOf(DerivationBusy)
    await Promise.resolve()
    expect(started).toEqual([1, 2])
    ends[2]()
    // `runs` counts from 0, so `runs[1]` is task 2. Its place goes to task 3, the first in line,
    // and task 4 keeps waiting.
    await runs[1]
    await new Promise((resolve) => setImmediate(resolve))
    expect(started).toEqual([1, 2, 3])
    for (const id of [1, 3]) ends[id]()
    // Task 4 has to start before `ends[4]` is there to call.
    await new Promise((resolve) => setImmediate(resolve))
    ends[4]()
    // The tasks ended in the order 2, 1, 3, 4, yet each run gives the value of its own task.
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4])
    expect(queue.pending).toBe(0)
  })

  it('holds at most its share of places for one client, running or waiting, and gives them back', async () => {
    // One running, up to 100 waiting and 3 places for each client, so the refusal below comes from
    // the client's share and not from a full queue.
    const queue = new DerivationQueue(1, 100, 3)
    const ends: (() => void)[] = []
    const task = () => new Promise<void>((resolve) => ends.push(resolve))
    const flood = [1, 2, 3].map(() => queue.run(task, '10.0.0.1'))
    await expect(queue.run(task, '10.0.0.1')).rejects.toBeInstanceOf(DerivationBusy)
    const other = queue.run(task, '10.0.0.2')
    expect(queue.pending).toBe(4)
    await new Promise((resolve) => setImmediate(resolve))
    ends[0]!()
    await flood[0]
    // the place of the one that ended is the client's again
    const again = queue.run(task, '10.0.0.1')
    // Five runs were accepted and the first has ended, so indexes 1 to 4 remain. With one running
    // at a time, each `ends[i]` appears only after the run before it has ended.
    for (let i = 1; i <= 4; i++) {
      await new Promise((resolve) => setImmediate(resolve))
      ends[i]!()
    }
    await Promise.all([...flood, other, again])
    expect(queue.pending).toBe(0)
  })
})
