import type { EarlyPlatform } from '../types'
import { createConsoleLog } from './debugLog'
import { createVantFeedback } from './feedback'
import { createLocalStorageStore } from './keyValueStore'
import { watchOverlayNames } from './overlayNames'

/** The browser's facilities of the first chunk. */
export function createEarlyPlatform(debugLog: boolean): EarlyPlatform {
  if (typeof document !== 'undefined') watchOverlayNames()
  return {
    ui: createVantFeedback(),
    kv: createLocalStorageStore(),
    // the digest's code loads at the first sign-in
    md5: { digest: (text) => import('../md5').then(({ md5Hex }) => md5Hex(text)) },
    log: createConsoleLog(debugLog),
  }
}
