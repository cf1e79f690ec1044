import type { StorageDurability } from '../types'

type StorageManagerLike = Pick<StorageManager, 'persisted' | 'persist'>

/** The Storage API's persistence mark; a browser without it cannot promise to keep anything. */
export function createBrowserStorageDurability(storage: StorageManagerLike | undefined = globalThis.navigator?.storage): StorageDurability {
  return {
    async persistent() {
      if (!storage?.persisted || !storage.persist) return false
      try {
        return (await storage.persisted()) || (await storage.persist())
      } catch {
        return false
      }
    },
  }
}
