import type { ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'

// The demo server as a child process of the journeys: a free loopback port for it, and the
// moment it listens.

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Resolves once the server says it listens on `port`; rejects when it exits first or takes over a minute. */
export function untilListening(server: ChildProcess, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('demo server did not start')), 60000)
    server.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(`127.0.0.1:${port}`)) {
        clearTimeout(timer)
        resolve()
      }
    })
    server.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)))
  })
}
