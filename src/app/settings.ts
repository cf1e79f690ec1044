/*
 * Supplies the fixed application values and works out the deployment settings from the build's
 * environment variables. Each address or scheme variable is joined to its default with `||`, so an
 * empty variable counts as not set.
 */
import type { DeploymentSettings, GlobalData } from '../base/types'
import { DOCUMENTS_DIRECTORY } from '../platform/documentFolders'
import { DEFAULT_CONTEXT_PATH, DEFAULT_SERVER_SCHEME } from '../shared/deployment'
import { ensureTrailingSlash } from '../util/address'

export type { DeploymentSettings, GlobalData } from '../base/types'
export { DOCUMENTS_DIRECTORY, DRAFT_PICTURE_FOLDER } from '../platform/documentFolders'
export { ensureTrailingSlash } from '../util/address'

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

export function loadDeploymentSettings(origin: string | undefined = globalThis.location?.origin): DeploymentSettings {
  const env = import.meta.env
  const contextPath = ensureTrailingSlash(env.VITE_CONTEXT_PATH || DEFAULT_CONTEXT_PATH)
  // Pages with an opaque origin, such as a sandboxed frame, report it as the text 'null', which
  // would otherwise end up inside the address. The result matters only without VITE_BASE_ADDRESS,
  // which replaces origin and context path together.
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
