import { DEFAULT_CONTEXT_PATH, DEFAULT_SERVER_SCHEME, resolvePasswordSalt, type PasswordSaltSetting } from '../shared/deployment'

/** The application settings record, fixed at build time and copied into every sign-in record. */
export interface GlobalData {
  cid: string
  dbName: string
  dbPath: string
  surveyPDFDown: string
  surveyUpLoadImg: string
  ip: string
  port: string
}

/** The origin-private file system stands in for the application's private documents directory. */
export const DOCUMENTS_DIRECTORY = '_doc'

/** Pictures picked on a survey screen wait here, beside the draft that names them, until a save copies them. */
export const DRAFT_PICTURE_FOLDER = `${DOCUMENTS_DIRECTORY}/survey/draft`

export const globalData: Readonly<GlobalData> = Object.freeze({
  cid: '',
  dbName: 'kovDB',
  dbPath: `${DOCUMENTS_DIRECTORY}/Database.db`,
  surveyPDFDown: `${DOCUMENTS_DIRECTORY}/survey/pdf`,
  surveyUpLoadImg: `${DOCUMENTS_DIRECTORY}/survey/uploadImg`,
  ip: '',
  port: '',
})

export const GLOBAL_DATA_FIELDS = ['cid', 'dbName', 'dbPath', 'surveyPDFDown', 'surveyUpLoadImg', 'ip', 'port'] as const

/** Deployment settings of one build. */
export interface DeploymentSettings {
  /** Base address used when no server address is stored on the device; ends in "/". */
  defaultBaseAddress: string
  /** Scheme and context path combined with a typed server address. */
  serverScheme: string
  contextPath: string
  passwordSalt: PasswordSaltSetting
  /** Writes request addresses to the console; off in production builds. */
  debugLog: boolean
}

function viteEnv(): Record<string, string | undefined> {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | boolean | undefined> }).env ?? {}
  const out: Record<string, string | undefined> = {}
  for (const [key, value] of Object.entries(env)) out[key] = typeof value === 'string' ? value : value === undefined ? undefined : String(value)
  return out
}

export function ensureTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

export function loadDeploymentSettings(origin: string | undefined = globalThis.location?.origin): DeploymentSettings {
  const env = viteEnv()
  const contextPath = ensureTrailingSlash(env.VITE_CONTEXT_PATH || DEFAULT_CONTEXT_PATH)
  const fallbackOrigin = origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080'
  return {
    defaultBaseAddress: ensureTrailingSlash(env.VITE_BASE_ADDRESS || `${fallbackOrigin}${contextPath}`),
    serverScheme: env.VITE_SERVER_SCHEME || DEFAULT_SERVER_SCHEME,
    contextPath,
    passwordSalt: resolvePasswordSalt(env, 'VITE_'),
    debugLog: env.DEV === 'true' || env.VITE_DEBUG_LOG === 'true',
  }
}
