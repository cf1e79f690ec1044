import type { EarlyPlatform, PlatformServices } from '../types'
import type { DatabaseAccess } from '../types'
import { createAccountLock } from '../accountLock'
import { createKeyVault } from '../keyVault'
import { createIndexedDbVaultStorage } from './keyVaultStorage'
import { createBrowserFileHandOff } from './fileHandOff'
import { createInputImagePicker } from './imagePicker'
import { lazyFileStore, lazyLocation, lazySpeech } from './lazyServices'
import { createBrowserNetwork } from './network'
import { createBrowserAppUpdates } from './appUpdates'
import { watchOverlayNames } from './overlayNames'
import { serviceWorkerRegistration } from './serviceWorker'
import { createBrowserStorageDurability } from './storageDurability'
import { vantImageViewer } from './viewer'

/**
 * The browser's implementations of every device facility, over those the first chunk already
 * made; the ones no screen needs at once load when first used.
 */
export function createBrowserPlatform(db: DatabaseAccess, early: EarlyPlatform): PlatformServices {
  // Vant's dialogs, viewer and pickers, which come with the rest, are named as they appear
  if (typeof document !== 'undefined') watchOverlayNames()
  const lock = createAccountLock(createKeyVault(createIndexedDbVaultStorage()), { unlockRequired: import.meta.env.VITE_UNLOCK_REQUIRED === 'true' })
  return {
    ...early,
    db,
    files: lazyFileStore(),
    images: createInputImagePicker(),
    viewer: vantImageViewer,
    location: lazyLocation(),
    network: createBrowserNetwork(),
    speech: lazySpeech(),
    storage: createBrowserStorageDurability(),
    appUpdates: createBrowserAppUpdates(__VELMORA_VERSION__, serviceWorkerRegistration),
    handOff: createBrowserFileHandOff(),
    // each account's data keys come from the vault; until the phone's data is converted every
    // account is in the clear (see conversion.ts)
    dataKeys: lock,
    lock,
  }
}
