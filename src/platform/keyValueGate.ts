import type { KeyValueStore } from './types'

/**
 * The key-value store of a window that may not change what other windows of the application
 * read: while `refused()` holds (another window holds the survey store), writes, removals and
 * the emptying are dropped, so nothing this window does reaches the stored sign-in or settings
 * the window holding the store acts on. Reads go through.
 */
export function refuseWritesWhile<T extends KeyValueStore>(kv: T, refused: () => boolean): T {
  return {
    ...kv,
    get: (key) => kv.get(key),
    set(key, value) {
      if (!refused()) kv.set(key, value)
    },
    remove(key) {
      if (!refused()) kv.remove(key)
    },
    clear() {
      if (!refused()) kv.clear()
    },
  }
}
