import type { EarlyPlatform } from '../types'
import { createConsoleLog } from './debugLog'
import { createVantFeedback } from './feedback'
import { refuseWritesWhile } from '../keyValueGate'
import { createLocalStorageStore } from './keyValueStore'

/**
 * The browser's facilities of the first chunk. `storeHeldElsewhere` says whether another window
 * holds the survey store; while it does, this window writes nothing to the key-value storage the
 * windows share (see keyValueGate).
 */
export function createEarlyPlatform(debugLog: boolean, storeHeldElsewhere: () => boolean = () => false): EarlyPlatform {
  return {
    ui: createVantFeedback(),
    kv: refuseWritesWhile(createLocalStorageStore(), storeHeldElsewhere),
    // the digest's code loads at the first sign-in
    md5: { digest: (text) => import('../md5').then(({ md5Hex }) => md5Hex(text)) },
    log: createConsoleLog(debugLog),
  }
}
