// The interface the demo server listens on: loopback unless HOST says otherwise.

import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { spawnServer } from './support.ts'

/** Local addresses (hex, as the kernel lists them) of the listening IPv4 sockets on a port (Linux). */
function listeningAddresses(port: number): string[] {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0')
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[1]?.endsWith(`:${hexPort}`) && fields[3] === '0A')
    .map((fields) => fields[1]!.split(':')[0]!)
}

describe('listening interface', () => {
  it.each([
    ['without HOST, on loopback only', { HOST: '' }, '0100007F'],
    ['with HOST=0.0.0.0, on every interface', { HOST: '0.0.0.0' }, '00000000'],
  ])('%s', async (_case, env: Record<string, string>, address) => {
    const server = await spawnServer(env)
    try {
      expect(listeningAddresses(Number(new URL(server.origin).port))).toEqual([address])
      expect((await fetch(`${server.baseAddress}nothing/here`)).status).toBe(404)
    } finally {
      server.kill()
      await server.exited
    }
  })
})
