import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

const root = join(import.meta.dirname, '..', '..', '..')

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** A closed port and a name that does not resolve. */
export const UNREACHABLE_ORIGINS = ['http://127.0.0.1:1', 'http://velmora-no-such-host.invalid']

/** Extra server settings for a run (the reliability suite gives the surveyor more tasks). */
const serverEnv = (): Record<string, string> => JSON.parse(process.env.E2E_SERVER_ENV ?? '{}') as Record<string, string>

/** Runs the whole system as `npm start` does, on a free port with a fresh data folder. */
export default async function setup(project: TestProject) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? join(root, 'dist-e2e'),
      VELMORA_TEST_FAULTS: '1',
      // addresses the sign-in journeys type that reach nothing: the page may try them
      CONNECT_ORIGINS: UNREACHABLE_ORIGINS.join(','),
      ...serverEnv(),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('demo server did not start')), 60000)
    server.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(`127.0.0.1:${port}`)) {
        clearTimeout(timer)
        resolve()
      }
    })
    server.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)))
  })
  project.provide('appOrigin', `http://127.0.0.1:${port}`)
  // the reliability suite looks into what the server stored
  project.provide('serverDataDir', dataDir)
  return async () => {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string
    serverDataDir: string
  }
}
