// A stop (SIGTERM) lets the requests in flight finish before the server exits.

import { describe, expect, it } from 'vitest'
import { spawnServer, tokenOf } from './support.ts'

describe('graceful stop', () => {
  it('answers every request in flight at SIGTERM, takes no new connection, and exits cleanly', async () => {
    // A process of its own, since the signal ends it and its exit code is checked.
    const server = await spawnServer({ VELMORA_TEST_FAULTS: '1' })
    const token = await tokenOf(server.baseAddress, 'admin')
    // Set after the login. When the signal comes at about 300 ms, the 50 requests have been sent
    // but are still held by the 800 ms delay, so it meets them in flight; 100 ms later a new
    // connection must fail.
    await fetch(`${server.origin}/__faults__`, { method: 'POST', body: JSON.stringify({ delayMs: 800, path: 'basicHouse/count' }) })
    const inFlight = Array.from({ length: 50 }, () =>
      fetch(`${server.baseAddress}basicHouse/count?unitId=430900000000`, { headers: { token } }).then(async (response) => [response.status, ((await response.json()) as { retCode: number }).retCode]),
    )
    await new Promise((resolve) => setTimeout(resolve, 300))
    server.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 100))
    await expect(fetch(`${server.baseAddress}basicHouse/count?unitId=430900000000`, { headers: { token } })).rejects.toThrow()
    const answers = await Promise.all(inFlight)
    expect(answers.every(([status, retCode]) => status === 200 && retCode === 0)).toBe(true)
    // A process ended by the signal itself would give null here.
    expect(await server.exited).toBe(0)
  })
})
