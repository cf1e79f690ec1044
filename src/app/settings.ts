import { DEFAULT_CONTEXT_PATH, DEFAULT_SERVER_SCHEME, type PasswordSaltSetting } from '../shared/deployment'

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

export function ensureTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

export function loadDeploymentSettings(origin: string | undefined = globalThis.location?.origin): DeploymentSettings {
  const env = import.meta.env
  const contextPath = ensureTrailingSlash(env.VITE_CONTEXT_PATH || DEFAULT_CONTEXT_PATH)
  const fallbackOrigin = origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080'
  return {
    defaultBaseAddress: ensureTrailingSlash(env.VITE_BASE_ADDRESS || `${fallbackOrigin}${contextPath}`),
    serverScheme: env.VITE_SERVER_SCHEME || DEFAULT_SERVER_SCHEME,
    contextPath,
    // resolved and checked by the build (vite.config.ts)
    passwordSalt: __VELMORA_PASSWORD_SALT__,
    debugLog: env.DEV === true || env.VITE_DEBUG_LOG === 'true',
  }
}
