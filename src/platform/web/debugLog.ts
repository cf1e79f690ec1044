/*
 * Sends debug messages to the browser console under a fixed prefix, or drops them.
 */
import type { DebugLog } from '../types'

export function createConsoleLog(enabled: boolean): DebugLog {
  return { debug: (message) => (enabled ? console.debug(`[velmora] ${message}`) : undefined) }
}
