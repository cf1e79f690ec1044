// What the load runs share: a free loopback port, the demo server as a child process on a data
// folder of its own (with bench tasks seeded), its end, and photos that do not compress.

import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { encodePng } from '../src/png.ts'
import { REPOSITORY_ROOT } from '../src/settings.ts'

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** The demo server on `port` and `dataDir` with `tasks` bench tasks of two members; resolves once it listens. */
export function startBenchServer(port: number, dataDir: string, tasks: number, sessionsPerAccount: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPOSITORY_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPOSITORY_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      BENCH_TASKS: String(tasks),
      BENCH_MEMBERS_PER_TASK: '2',
      SESSIONS_PER_ACCOUNT: String(sessionsPerAccount),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes(`127.0.0.1:${port}`) && resolve(child))
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)))
  })
}

export const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())))

/** A PNG of noise, which does not compress. */
export function noisePhoto(side: number): Buffer {
  const noise = randomBytes(side * side * 3)
  return encodePng(side, side, (x, y) => {
    const at = (y * side + x) * 3
    return [noise[at], noise[at + 1], noise[at + 2]]
  })
}
