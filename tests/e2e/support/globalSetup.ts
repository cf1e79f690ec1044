import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { freePort, untilListening } from './serverProcess'

const root = join(import.meta.dirname, '..', '..', '..')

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
  await untilListening(server, port)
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
