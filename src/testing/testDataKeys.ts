import type { AccountKeys, DataKeys } from '../platform/dataKeys'

/** Key of the switch a browser test sets in the test build to have every account unlocked. */
export const TEST_DATA_KEYS_KEY = 'velmoraTest:dataKeys'
/** Where the test build keeps the one data key of its unlocked accounts, so a reload opens their files again. */
const TEST_DATA_KEY_KEY = 'velmoraTest:dataKey'

/**
 * The test build's data keys when a browser test asked for 'unlocked' (never in other builds):
 * every account unlocked with one random key, kept in this phone's local storage so the files
 * stay readable across reloads. Accounts read as locked for the moment the key is imported.
 */
export function testDataKeys(): DataKeys | null {
  if (import.meta.env.VITE_E2E_HOOKS !== 'true' || localStorage.getItem(TEST_DATA_KEYS_KEY) !== 'unlocked') return null
  let hex = localStorage.getItem(TEST_DATA_KEY_KEY) ?? ''
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    hex = Array.from(crypto.getRandomValues(new Uint8Array(32)), (byte) => byte.toString(16).padStart(2, '0')).join('')
    localStorage.setItem(TEST_DATA_KEY_KEY, hex)
  }
  const storeKey = Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16))
  let state: AccountKeys = { state: 'locked' }
  const listeners = new Set<(owner: string) => void>()
  void crypto.subtle.importKey('raw', new Uint8Array(storeKey), 'AES-GCM', false, ['encrypt', 'decrypt']).then((fileKey) => {
    state = { state: 'unlocked', storeKey, fileKey }
    listeners.forEach((listener) => listener(''))
  })
  return {
    of: () => state,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
