import type { PlatformServices } from '../../app/context'
import { md5Digest } from '../md5'
import type { DatabaseAccess } from '../types'
import { createConsoleLog } from './debugLog'
import { createVantFeedback } from './feedback'
import { createOpfsFileStore } from './fileStore'
import { createInputImagePicker } from './imagePicker'
import { createLocalStorageStore } from './keyValueStore'
import { createBrowserLocation } from './location'
import { createBrowserNetwork } from './network'
import { createBrowserSpeech } from './speech'
import { createBrowserStorageDurability } from './storageDurability'
import { vantImageViewer } from './viewer'

/** The browser's implementations of every device facility. */
export function createBrowserPlatform(db: DatabaseAccess, debugLog: boolean): PlatformServices {
  return {
    ui: createVantFeedback(),
    kv: createLocalStorageStore(),
    db,
    files: createOpfsFileStore(),
    images: createInputImagePicker(),
    viewer: vantImageViewer,
    location: createBrowserLocation(),
    network: createBrowserNetwork(),
    speech: createBrowserSpeech(),
    storage: createBrowserStorageDurability(),
    md5: md5Digest,
    log: createConsoleLog(debugLog),
  }
}
