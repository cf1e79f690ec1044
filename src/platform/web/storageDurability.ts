/*
 * Wraps the browser's storage manager so that a missing method or an exception becomes a plain
 * false or null.
 */
import type { StorageDurability } from '../types'

type StorageManagerLike = Partial<Pick<StorageManager, 'persisted' | 'persist' | 'estimate'>>

/** The Storage API's persistence mark and estimate; a browser without them can promise nothing. */
export function createBrowserStorageDurability(storage: StorageManagerLike | undefined = globalThis.navigator?.storage): StorageDurability {
  return {
    async persistent() {
      if (!storage?.persisted || !storage.persist) return false
      try {
        // Requests persistence only when it is not yet granted; awaiting inside the try lets the
        // catch see rejections.
        return (await storage.persisted()) || (await storage.persist())
      } catch {
        return false
      }
    },
    async estimate() {
      if (!storage?.estimate) return null
      try {
        const { usage, quota } = await storage.estimate()
        // A quota of 0 gives null, so callers can divide by it.
        if (typeof usage !== 'number' || typeof quota !== 'number' || !Number.isFinite(usage) || !Number.isFinite(quota) || quota <= 0) return null
        return { usage, quota }
      } catch {
        return null
      }
    },
  }
}
