/*
 * Keeps values as JSON text in a Storage object; a missing key and unparsable text both read as
 * null.
 */
import type { KeyValueStore } from '../types'

/** localStorage, one JSON text per key; the keys carry a prefix so clear() empties only ours. */
export function createLocalStorageStore(storage: Storage = localStorage, prefix = 'velmora:'): KeyValueStore {
  return {
    get(key) {
      const text = storage.getItem(prefix + key)
      if (text === null || text === '') return null
      try {
        return JSON.parse(text) as unknown
      } catch {
        return null
      }
    },
    set(key, value) {
      storage.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(prefix + key)
    },
    clear() {
      // Keys are gathered before any is removed, because removing an entry during the index loop
      // could shift the rest and skip some.
      const keys: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)
        if (key?.startsWith(prefix)) keys.push(key)
      }
      for (const key of keys) storage.removeItem(key)
    },
  }
}
