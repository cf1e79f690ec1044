// Connections: capped in all and per client address, and closed when they send no request.

import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { holdBody, spawnServer, tokenOf, type ServerProcess } from './support.ts'

/** Opens a connection from `localAddress` and sends nothing; resolves once it is open. */
function halfOpen(origin: string, localAddress: string): Promise<Socket & { openedAt: number; closedAt?: number }> {
  const { hostname, port } = new URL(origin)
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => {
      socket.openedAt = Date.now()
      resolve(socket)
    }) as Socket & { openedAt: number; closedAt?: number }
    socket.on('error', () => {})
    socket.once('close', () => (socket.closedAt = Date.now()))
    socket.once('error', reject)
  })
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits until `done` holds, up to `ms` (a busy machine answers late); answers whether it did. */
async function eventually(done: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms
  while (!done() && Date.now() < until) await settle(50)
  return done()
}

describe('connections', () => {
  let server: ServerProcess
  beforeAll(async () => {
    server = await spawnServer({ MAX_CONNECTIONS: '60', MAX_CONNECTIONS_PER_ADDRESS: '20', HEADERS_TIMEOUT_SECONDS: '1', IDLE_TIMEOUT_SECONDS: '1', TRUSTED_PROXY: '127.0.0.9' })
  })
  afterAll(async () => {
    server.kill()
    await server.exited
  })

  it('are capped per client address and in all, and one that sends nothing is closed within seconds', async () => {
    // 30 half-open connections of one address: the ten past its cap are closed at once
    const flood = await Promise.all(Array.from({ length: 30 }, () => halfOpen(server.origin, '127.0.0.2')))
    // closed at once, well before the one second of the headers time-out
    const closedNow = () => flood.filter((socket) => socket.closedAt !== undefined && socket.closedAt - socket.openedAt < 700).length
    expect(await eventually(() => closedNow() >= 10, 700)).toBe(true)
    expect(closedNow()).toBe(10)
    // other addresses still get in, and are served
    expect(await tokenOf(server.baseAddress, 'surveyor')).toMatch(/./)
    // two more addresses of 20 each pass the cap of 60 in all
    const more = await Promise.all(Array.from({ length: 40 }, (_, i) => halfOpen(server.origin, i < 20 ? '127.0.0.3' : '127.0.0.4').catch(() => null)))
    await settle(300)
    const open = [...flood, ...more].filter((socket) => socket && socket.closedAt === undefined)
    expect(open.length).toBeLessThanOrEqual(60)
    // the headers time-out (one second here) closes every connection that sent no request
    expect(await eventually(() => [...flood, ...more].every((socket) => !socket || socket.closedAt !== undefined), 8000)).toBe(true)
    expect(await tokenOf(server.baseAddress, 'surveyor')).toMatch(/./)
  })

  it('through a trusted proxy caps the requests in flight of each client it names', async () => {
    const token = await tokenOf(server.baseAddress, 'surveyor')
    const address = `${server.baseAddress}basicHouse/searchDiscover`
    const from = (client: string) => ({ 'content-type': 'application/json', token, 'content-length': 1000, 'x-forwarded-for': client })
    // 20 requests of one client held open through the proxy; its 21st is refused, another client's is served
    const held = Array.from({ length: 20 }, () => holdBody(address, from('10.0.0.1'), 10, { localAddress: '127.0.0.9' }))
    await Promise.all(held.map((request) => request.sent))
    await settle(200)
    const refused = holdBody(address, from('10.0.0.1'), 0, { localAddress: '127.0.0.9' })
    expect((await refused.answer).status).toBe(503)
    const other = holdBody(address, { ...from('10.0.0.2'), 'content-length': 2 }, 2, { localAddress: '127.0.0.9' })
    expect((await other.answer).status).toBe(200)
    for (const request of [...held, refused, other]) request.close()
  })
})
