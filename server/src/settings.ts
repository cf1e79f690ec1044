import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { normalizeAddress } from './clientAddress.ts'
import type { ConnectionRules } from './connectionLimits.ts'
import { fileURLToPath } from 'node:url'
import { resolvePasswordSalt, type PasswordSaltSetting } from '../../src/shared/deployment.ts'

export const REPOSITORY_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export const DEFAULT_HOST = '127.0.0.1'

export const DEFAULT_DEMO_PASSWORD = 'Velmora@2026'

export interface BenchAssignment {
  tasks: number
  membersPerTask: number
}

export interface SignInLimits {
  /** failed password checks of one account from one address before each further try waits */
  freeFailures: number
  /** the first wait; it doubles with each further failure, up to the window */
  firstDelaySeconds: number
  /** the longest wait; a pair's failures are forgotten this long after its last one */
  windowMinutes: number
}

export interface DerivationBounds {
  /** password checks waiting for the key derivation, in all */
  maxWaiting: number
  /** password checks of one client address running or waiting at once */
  perClient: number
}

/** The Vite dev server, which serves the app from its own origin during development (NODE_ENV=development). */
export const DEV_SERVER_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']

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
  /** origin put into picture addresses; null: the server's own address */
  publicOrigin: string | null
  /** origins whose pages may call the protocol with the token header; null: own origin (and the dev server in development) */
  corsOrigins: string[] | null
  /** NODE_ENV=development: the dev server's origins are allowed by default */
  development: boolean
  /** further origins the served app may send requests to (and show pictures from), besides its own */
  connectOrigins: string[]
  signIn: SignInLimits
  /** the queue of password checks waiting for the key derivation */
  derivations: DerivationBounds
  /** live sessions one account may hold; a new sign-in ends the oldest beyond it */
  sessionsPerAccount: number
  sessionSweepSeconds: number
  /** how long a stop waits for requests in flight before it cuts them */
  stopGraceSeconds: number
  /** a reviewer or approver may not decide a survey their own account submitted */
  separateDuties: boolean
  /** bytes of pictures one survey may hold on disk (photos, questionnaire pages, signature) */
  surveyStorageBytes: number
  /** addresses of the HTTPS proxies whose X-Forwarded-For names the client */
  trustedProxies: string[]
  /** bytes of request text (JSON and form bodies, multipart text parts) all signed-in requests together may hold */
  textBudgetBytes: number
  /** of it, what the requests of one client address may hold together */
  textBudgetPerAddressBytes: number
  /** a text body must arrive whole, and a multipart body may pause, for at most this long */
  bodyTimeoutSeconds: number
  connections: ConnectionRules
  /** bytes of file parts one account's requests may hold in the intake folder at once */
  intakePerAccountBytes: number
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

/** Scheme, host and port, and nothing else: what may go into a header or the content policy. */
const PLAIN_ORIGIN = /^https?:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i

/**
 * An origin (an address with a path is taken for its origin). A host the address parser lets
 * through but a header would read differently (a `;` or `%3B` that ends a policy directive, a
 * quote, a space) stops the server with a message naming the setting's text.
 */
function originSetting(text: string | undefined): string | null {
  if (!text || text.trim() === '') return null
  let origin: string
  try {
    origin = new URL(text.trim()).origin
  } catch {
    throw new Error(`not an origin: ${text}`)
  }
  if (!PLAIN_ORIGIN.test(origin)) throw new Error(`not an origin: ${text}`)
  return origin
}

function originList(text: string | undefined): string[] | null {
  if (!text || text.trim() === '') return null
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => originSetting(part) as string)
}

/** "0", "false", "off" or "no" turn a setting off, "1", "true", "on" or "yes" on; empty keeps the default. */
function switchSetting(text: string | undefined, fallback: boolean): boolean {
  const value = text?.trim().toLowerCase() ?? ''
  if (value === '') return fallback
  if (['0', 'false', 'off', 'no'].includes(value)) return false
  if (['1', 'true', 'on', 'yes'].includes(value)) return true
  throw new Error(`not on or off: ${text}`)
}

/** Comma-separated IP addresses; a malformed one stops the server with a message naming it. */
function proxyList(text: string | undefined): string[] {
  if (!text || text.trim() === '') return []
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      if (isIP(part) === 0) throw new Error(`TRUSTED_PROXY: not an IP address: ${part}`)
      return normalizeAddress(part)
    })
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
    publicOrigin: originSetting(env.PUBLIC_ORIGIN),
    corsOrigins: originList(env.CORS_ORIGINS),
    development: env.NODE_ENV?.trim() === 'development',
    connectOrigins: originList(env.CONNECT_ORIGINS) ?? [],
    signIn: {
      freeFailures: Math.floor(positiveNumber(env.SIGNIN_FREE_FAILURES, 5)),
      firstDelaySeconds: positiveNumber(env.SIGNIN_FIRST_DELAY_SECONDS, 30),
      windowMinutes: positiveNumber(env.SIGNIN_WINDOW_MINUTES, 15),
    },
    derivations: {
      maxWaiting: Math.floor(positiveNumber(env.SIGNIN_QUEUE_LENGTH, 1000)),
      perClient: Math.floor(positiveNumber(env.SIGNIN_QUEUE_PER_ADDRESS, 32)),
    },
    sessionsPerAccount: Math.floor(positiveNumber(env.SESSIONS_PER_ACCOUNT, 50)),
    sessionSweepSeconds: positiveNumber(env.SESSION_SWEEP_SECONDS, 60),
    stopGraceSeconds: positiveNumber(env.STOP_GRACE_SECONDS, 10),
    separateDuties: switchSetting(env.SEPARATE_DUTIES, true),
    surveyStorageBytes: Math.floor(positiveNumber(env.SURVEY_STORAGE_MB, 200) * 1024 * 1024),
    trustedProxies: proxyList(env.TRUSTED_PROXY),
    textBudgetBytes: Math.floor(positiveNumber(env.TEXT_BUDGET_MB, 256) * 1024 * 1024),
    textBudgetPerAddressBytes: Math.floor(positiveNumber(env.TEXT_BUDGET_PER_ADDRESS_MB, 64) * 1024 * 1024),
    bodyTimeoutSeconds: positiveNumber(env.BODY_TIMEOUT_SECONDS, 30),
    intakePerAccountBytes: Math.floor(positiveNumber(env.INTAKE_PER_ACCOUNT_MB, 400) * 1024 * 1024),
    connections: {
      total: Math.floor(positiveNumber(env.MAX_CONNECTIONS, 2000)),
      perAddress: Math.floor(positiveNumber(env.MAX_CONNECTIONS_PER_ADDRESS, 200)),
      headersTimeoutSeconds: positiveNumber(env.HEADERS_TIMEOUT_SECONDS, 10),
      idleTimeoutSeconds: positiveNumber(env.IDLE_TIMEOUT_SECONDS, 5),
    },
  }
}
