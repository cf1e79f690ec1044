import type { AccountKeys, DataKeys } from '../platform/dataKeys'

/** Key of the store key (64 hexadecimal digits) a browser test sets to run the test build on encrypted stores. */
export const TEST_STORE_KEY = 'velmoraTest:storeKey'

/**
 * In the test build (VITE_E2E_HOOKS) with a store key set: every account unlocked with that key,
 * and the phone without a clear store; `ready` resolves once its file key is made. Null otherwise,
 * and always in other builds, where the app's own provider stands.
 */
export function testDataKeys(): { keys: DataKeys; ready: Promise<void> } | null {
  if (import.meta.env.VITE_E2E_HOOKS !== 'true') return null
  const hex = localStorage.getItem(TEST_STORE_KEY) ?? ''
  if (!/^[0-9a-f]{64}$/.test(hex)) return null
  const storeKey = new Uint8Array(hex.match(/../g)!.map((pair) => parseInt(pair, 16)))
  let unlocked: AccountKeys = { state: 'locked' }
  const ready = crypto.subtle.importKey('raw', storeKey, 'AES-GCM', false, ['encrypt', 'decrypt']).then((fileKey) => {
    unlocked = { state: 'unlocked', storeKey, fileKey }
  })
  return {
    keys: { of: (owner) => (owner === '' ? { state: 'locked' } : unlocked), onChange: () => () => undefined },
    ready,
  }
}
