import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../src/testing.ts'
import { signIn } from './support.ts'

const MINUTE = 60_000
let server: DemoServer
beforeAll(async () => {
  server = await startDemoServer({ env: { TOKEN_TTL_MINUTES: '10' } })
})
afterAll(() => server.close())
afterEach(() => {
  vi.useRealTimers()
})

describe('token lifetime', () => {
  it('a token expires a set time after its last use, not after it was issued', async () => {
    // only the clock is faked: the server runs in this process and reads it for every request
    vi.useFakeTimers({ toFake: ['Date'] })
    const issued = Date.now()
    const user = await signIn(server, 'admin')
    const count = () => user.get('basicHouse/count', { unitId: '430900000000' })

    vi.setSystemTime(issued + 8 * MINUTE)
    expect((await count()).retCode).toBe(0)
    // past the end the token had when it was issued, but within ten minutes of its last use
    vi.setSystemTime(issued + 12 * MINUTE)
    expect((await count()).retCode).toBe(0)
    vi.setSystemTime(issued + 22 * MINUTE + 1)
    const expired = await count()
    expect(expired.status).toBe(400)
    expect(expired.message).toBe('登录已过期，请重新登录')
  })
})

describe('sign-out', () => {
  it('appUser/logout ends the session named by the token and no other', async () => {
    const phone = await signIn(server, 'surveyor')
    const otherPhone = await signIn(server, 'surveyor')
    const count = (client: typeof phone) => client.get('basicHouse/count', { unitId: '430900000000' })
    expect((await count(phone)).status).toBe(200)

    const out = await phone.post('appUser/logout')
    expect([out.status, out.retCode, out.message]).toEqual([200, 0, '已退出登录'])
    expect((await count(phone)).status).toBe(400)
    expect((await count(otherPhone)).status).toBe(200)
    // a second sign-out, or one with a token that never was, changes nothing and is answered alike
    expect((await phone.post('appUser/logout')).retCode).toBe(0)
    expect((await count(otherPhone)).status).toBe(200)
  })
})
