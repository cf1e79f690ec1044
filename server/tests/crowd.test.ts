// Many requests at once: the text they hold in memory together is bounded, and a body that
// stalls is cut.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../src/testing.ts'
import { holdBody, signIn, spawnServer, tokenOf, type ServerProcess } from './support.ts'

const MB = 1024 * 1024
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const BUSY = { retCode: 503, message: '服务器繁忙，请稍后再试', data: null }

describe('request text held by many requests at once', () => {
  let server: ServerProcess
  beforeAll(async () => {
    // a heap bound, so that without the budget the process dies soon rather than taking the machine's memory
    server = await spawnServer({ TEXT_BUDGET_MB: '32', TEXT_BUDGET_PER_ADDRESS_MB: '16' }, ['--max-old-space-size=512'])
  })
  afterAll(async () => {
    server.kill()
    await server.exited
  })

  it('is bounded across requests and per client address: past the budget new ones get 503, and the room comes back when they end', async () => {
    const token = await tokenOf(server.baseAddress, 'surveyor')
    const address = `${server.baseAddress}basicHouse/searchDiscover`
    const json = { 'content-type': 'application/json', token }
    server.resetPeak()
    const before = server.memory().rss
    // 120 bodies of 3.5 MB each (under the 4 MB bound of one), sent in pieces and held open: 420 MB together
    const flood = { localAddress: '127.0.0.2' }
    const held = Array.from({ length: 120 }, () => holdBody(address, { ...json, 'transfer-encoding': 'chunked' }, 3.5 * MB, flood))
    await Promise.all(held.map((request) => request.sent))
    // a declared length past the room left to the address is refused before a byte of it is read
    const declared = holdBody(address, { ...json, 'content-length': 3 * MB }, 0, flood)
    expect(await declared.answer).toEqual({ status: 503, body: JSON.stringify(BUSY) })
    // another client still has room
    const other = holdBody(address, { ...json, 'content-length': 3 * MB }, 0, { localAddress: '127.0.0.3' })
    expect(await Promise.race([other.answer, settle(500).then(() => 'held')])).toBe('held')
    other.close()
    const busy = (await Promise.all(held.map((request) => Promise.race([request.answer, new Promise<null>((resolve) => setTimeout(resolve, 1000, null))])))).filter(
      (answer) => answer?.status === 503,
    )
    // at most four bodies of 3.5 MB fit into the address's 16 MB; the others were refused
    expect(busy.length).toBeGreaterThanOrEqual(115)
    expect(JSON.parse(busy[0]!.body)).toEqual(BUSY)
    expect(server.memory().peak - before).toBeLessThan(200 * MB)
    for (const request of held) request.close()
    await new Promise((resolve) => setTimeout(resolve, 200))
    const after = await fetch(address, { method: 'POST', headers: json, body: JSON.stringify({ pageNum: 1, pageSize: 10, userId: 3, unitId: '430902000000' }) })
    expect(((await after.json()) as { retCode: number }).retCode).toBe(0)
    expect(server.child.exitCode).toBeNull()
  }, 60_000)
})

describe('a body that stalls', () => {
  let server: DemoServer
  beforeAll(async () => {
    server = await startDemoServer({ env: { BODY_TIMEOUT_SECONDS: '1' } })
  })
  afterAll(() => server.close())

  it.each([
    ['a JSON body', 'application/json'],
    ['a multipart body', 'multipart/form-data; boundary=velmoraStall'],
  ])('is cut with 408 after the body time-out: %s', async (_, contentType) => {
    const { token } = await signIn(server, 'surveyor')
    const started = Date.now()
    const stalled = holdBody(`${server.baseAddress}surveyInfo/submitSurveyInfoLocal`, { 'content-type': contentType, token, 'content-length': 10_000 }, 100)
    const answer = await stalled.answer
    expect([answer.status, JSON.parse(answer.body).message]).toEqual([408, '请求数据接收超时'])
    expect(Date.now() - started).toBeLessThan(5000)
    stalled.close()
  })
})

describe('sign-in during a flood of made-up names from one address', () => {
  let server: ServerProcess
  beforeAll(async () => {
    // a short queue, so that a flood of 120 loops would fill it were it not shared out by address
    server = await spawnServer({ SIGNIN_QUEUE_LENGTH: '40', SIGNIN_QUEUE_PER_ADDRESS: '8' })
  })
  afterAll(async () => {
    server.kill()
    await server.exited
  })

  it('serves a real account from another address while the flood goes on', async () => {
    const address = `${server.baseAddress}appUser/login`
    let stopping = false
    let busy = 0
    const loop = async (loopIndex: number) => {
      for (let i = 0; !stopping; i++) {
        const body = JSON.stringify({ username: `made-up-${loopIndex}-${i}`, password: 'f'.repeat(32) })
        const request = holdBody(address, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }, 0, { localAddress: '127.0.0.2' })
        request.write(body)
        const answer = await request.answer
        if (answer.body.includes('服务器繁忙')) busy++
      }
    }
    const loops = Array.from({ length: 120 }, (_, i) => loop(i))
    await settle(500)
    const signIns = await Promise.all([1, 2, 3].map(async (n) => (await settle(n * 100), tokenOf(server.baseAddress, 'surveyor'))))
    stopping = true
    await Promise.all(loops)
    expect(signIns.every((token) => token.length > 0)).toBe(true)
    // the flood itself was held to its share
    expect(busy).toBeGreaterThan(0)
  }, 60_000)
})
