import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { resolvePasswordSalt, type PasswordSaltSetting } from '../../src/app/deployment.ts'

export const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** The context path under which the protocol is served. */
export const CONTEXT_PATH = '/rhdc_app/'

export const DEFAULT_HOST = '127.0.0.1'

export const DEFAULT_DEMO_PASSWORD = 'Velmora@2026'

export interface BenchAssignment {
  tasks: number
  membersPerTask: number
}

export interface ServerSettings {
  port: number
  /** the interface to listen on: loopback unless HOST says otherwise (0.0.0.0 serves the LAN) */
  host: string
  dataDir: string
  staticDir: string
  tokenTtlMinutes: number
  demoPassword: string
  uploadLimitBytes: number
  salt: PasswordSaltSetting
  faultEndpoint: boolean
  bench: BenchAssignment | null
}

type Env = Record<string, string | undefined>

function positiveNumber(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback
  const value = Number(text)
  return Number.isFinite(value) && value > 0 ? value : fallback
}

function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text.trim())) return null
  return Number(text.trim())
}

export function benchFromEnv(env: Env): BenchAssignment | null {
  const tasks = wholeNumber(env.BENCH_TASKS)
  if (!tasks) return null
  return { tasks, membersPerTask: wholeNumber(env.BENCH_MEMBERS_PER_TASK) ?? 4 }
}

/** Reads the settings; a malformed salt setting throws a DeploymentSettingError naming it. */
export function loadSettings(env: Env): ServerSettings {
  const port = wholeNumber(env.PORT)
  return {
    port: port !== null && port < 65536 ? port : 8080,
    host: env.HOST?.trim() || DEFAULT_HOST,
    dataDir: resolve(env.DATA_DIR || join(REPOSITORY_ROOT, '.data', 'server')),
    staticDir: resolve(env.STATIC_DIR || join(REPOSITORY_ROOT, 'dist')),
    tokenTtlMinutes: positiveNumber(env.TOKEN_TTL_MINUTES, 24 * 60),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    uploadLimitBytes: Math.floor(positiveNumber(env.UPLOAD_LIMIT_MB, 200) * 1024 * 1024),
    salt: resolvePasswordSalt(env),
    faultEndpoint: env.VELMORA_TEST_FAULTS === '1',
    bench: benchFromEnv(env),
  }
}
