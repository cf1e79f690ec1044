// The demo server for tests: a fresh data folder, a random port, recorded requests and fault
// injection.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { clientDigest } from './auth/passwords.ts'
import type { FaultControl } from './faults.ts'
import type { RecordedRequest } from './recorder.ts'
import { startServer } from './server.ts'
import { DEFAULT_CONTEXT_PATH } from '../../src/shared/deployment.ts'
import { JSON_OPERATIONS } from '../../src/shared/operations.ts'
import { loadSettings, type BenchAssignment, type ServerSettings } from './settings.ts'

export type { FaultControl } from './faults.ts'
export type { RecordedFile, RecordedRequest } from './recorder.ts'
export { DEMO_ACCOUNTS } from './seed/accounts.ts'
export * from './seed/fixtures.ts'

export interface DemoServerOptions {
  /** a fresh temporary folder (removed on close) when omitted */
  dataDir?: string
  /**
   * Laid over process.env, so a test's value wins over the shell's; a PORT or DATA_DIR given here
   * has no effect.
   */
  env?: Record<string, string>
  benchAssignment?: BenchAssignment
}

export interface DemoServer {
  origin: string
  baseAddress: string
  faults: FaultControl
  requests: RecordedRequest[]
  close(): Promise<void>
}

/**
 * Lets passwordDigest find a server's settings without exposing them on DemoServer. The key is the
 * object itself, so a spread copy of a DemoServer is not recognised.
 */
const settingsOf = new WeakMap<DemoServer, ServerSettings>()

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const temporary = options.dataDir ? null : mkdtempSync(join(tmpdir(), 'velmora-server-'))
  const dataDir = options.dataDir ?? (temporary as string)
  // The order matters: the test's values override the shell's, and the last two entries override
  // both. Port 0 makes the system pick a free port, so several servers can run side by side;
  // running.origin carries the real one.
  const env: Record<string, string | undefined> = { ...process.env, ...options.env, PORT: '0', DATA_DIR: dataDir }
  const settings: ServerSettings = { ...loadSettings(env), port: 0, dataDir }
  if (options.benchAssignment) settings.bench = options.benchAssignment
  // Passing faults here activates the fault object even without settings.faultEndpoint; the HTTP
  // fault endpoint still follows the environment.
  const running = await startServer(settings, { faults: true, record: true })
  const server: DemoServer = {
    origin: running.origin,
    baseAddress: running.origin + DEFAULT_CONTEXT_PATH,
    faults: running.faults,
    requests: running.recorded,
    close: async () => {
      // Requests still running after 2 seconds are cut. The folder is removed only after this
      // resolves, because the database in it is closed by then; a folder passed in by the caller
      // stays in place.
      await running.close(2000)
      if (temporary) rmSync(temporary, { recursive: true, force: true })
    },
  }
  settingsOf.set(server, settings)
  return server
}

/** The digest a client sends for a password, with the server's salt setting. */
export function passwordDigest(server: DemoServer, password?: string): string {
  const settings = settingsOf.get(server)
  if (!settings) throw new Error('not a demo server')
  return clientDigest(password ?? settings.demoPassword, settings.salt)
}

/** Signs a demo account in and gives its token. */
export async function loginToken(server: DemoServer, userName: string, password?: string): Promise<string> {
  const response = await fetch(`${server.baseAddress}${JSON_OPERATIONS.login[0]}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: userName, password: passwordDigest(server, password) }),
  })
  const answer = (await response.json()) as { retCode: number; message: string; data: { token?: string } | null }
  // A refused sign-in can arrive with HTTP 200, so retCode decides here, not the status.
  if (answer.retCode !== 0 || !answer.data?.token) throw new Error(`login of ${userName} failed: ${answer.message}`)
  return answer.data.token
}
