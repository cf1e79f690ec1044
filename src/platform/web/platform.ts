import type { PlatformServices } from '../../app/context'
import type { DatabaseAccess } from '../types'
import { createConsoleLog } from './debugLog'
import { createVantFeedback } from './feedback'
import { createInputImagePicker } from './imagePicker'
import { createLocalStorageStore } from './keyValueStore'
import { lazyFileStore, lazyLocation, lazySpeech } from './lazyServices'
import { createBrowserNetwork } from './network'
import { createBrowserStorageDurability } from './storageDurability'
import { vantImageViewer } from './viewer'

/** The browser's implementations of every device facility; those the first screen does not need load when first used. */
export function createBrowserPlatform(db: DatabaseAccess, debugLog: boolean): PlatformServices {
  return {
    ui: createVantFeedback(),
    kv: createLocalStorageStore(),
    db,
    files: lazyFileStore(),
    images: createInputImagePicker(),
    viewer: vantImageViewer,
    location: lazyLocation(),
    network: createBrowserNetwork(),
    speech: lazySpeech(),
    storage: createBrowserStorageDurability(),
    // the digest's code loads at the first sign-in
    md5: { digest: (text) => import('../md5').then(({ md5Hex }) => md5Hex(text)) },
    log: createConsoleLog(debugLog),
  }
}
