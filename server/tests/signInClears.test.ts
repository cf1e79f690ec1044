// A right password clears the failures counted before it, so a worker who mistypes now and
// then is never made to wait for failures of days ago.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { passwordDigest, startDemoServer, type DemoServer } from '../src/testing.ts'

describe('a sign-in after failures', () => {
  let server: DemoServer
  beforeAll(async () => {
    server = await startDemoServer({ env: { SIGNIN_FREE_FAILURES: '3', SIGNIN_FIRST_DELAY_SECONDS: '30' } })
  })
  afterAll(() => server?.close())

  const login = (password: string) =>
    fetch(`${server.baseAddress}appUser/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'surveyor', password: passwordDigest(server, password) }),
    }).then(async (response) => ((await response.json()) as { retCode: number; message: string }))

  it('starts the count afresh: fail, fail, sign in, fail once more, and the right password signs in', async () => {
    const outcomes: string[] = []
    for (const password of ['Wrong@2026', 'Wrong@2026', 'Velmora@2026', 'Wrong@2026', 'Velmora@2026']) {
      const answer = await login(password)
      outcomes.push(answer.retCode === 0 ? 'signed in' : answer.message)
    }
    expect(outcomes).toEqual(['账户或密码错误', '账户或密码错误', 'signed in', '账户或密码错误', 'signed in'])
  })
})
