import type { AppContext } from '../base/types'
import { clearDataKeys, type AccountKeys, type DataKeys } from '../platform/dataKeys'
import { ownerOf } from '../util/accountId'

/** Key of the store key (64 hexadecimal digits) a browser test sets to run the test build on encrypted stores. */
export const TEST_STORE_KEY = 'velmoraTest:storeKey'

/**
 * In the test build (VITE_E2E_HOOKS) with a store key set: every account unlocked with that key,
 * and the phone without a clear store; `ready` resolves once its file key is made. Null otherwise,
 * and always in other builds, where the app's own provider stands.
 */
export function testDataKeys(): { keys: DataKeys; storeKey: Uint8Array; ready: Promise<void> } | null {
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
    storeKey,
    ready,
  }
}

/**
 * The test build's stand-in for the conversion at launch, run before the launch when a store key
 * is set: a clear store on the phone is converted into encrypted files, every account with the
 * test's key, its unclaimed rows to the account signed in.
 */
export async function convertForTest(ctx: Pick<AppContext, 'db' | 'globalData' | 'session'>, storeKey: Uint8Array): Promise<void> {
  const { clearStoreAccounts, encryptClearStore } = await import('../store/clearStore')
  const found = await clearStoreAccounts(ctx.db, ctx.globalData)
  if (!found) return
  const signedIn = ownerOf(ctx.session.userInfo.id)
  const keys = new Map([...found.owners, ...(signedIn === null ? [] : [signedIn])].map((owner) => [owner, storeKey]))
  await encryptClearStore(ctx.db, ctx.globalData, keys, signedIn)
}


/** Key of the switch a browser test sets in the test build to have every account unlocked ('unlocked') or in the clear ('clear'). */
export const TEST_DATA_KEYS_KEY = 'velmoraTest:dataKeys'
/** Where the test build keeps the one data key of its unlocked accounts, so a reload opens their files again. */
const TEST_DATA_KEY_KEY = 'velmoraTest:dataKey'

/**
 * The test build's data keys when a browser test asked for 'clear' (every account in the clear, as
 * before encryption) or for 'unlocked' (never in other builds). Unlocked:
 * every account unlocked with one random key, kept in this phone's local storage so the files
 * stay readable across reloads. Accounts read as locked for the moment the key is imported.
 */
export function testUnlockedDataKeys(): DataKeys | null {
  if (import.meta.env.VITE_E2E_HOOKS !== 'true') return null
  // a phone as builds before encryption kept it: one clear store, clear files, nothing converted
  if (localStorage.getItem(TEST_DATA_KEYS_KEY) === 'clear') return clearDataKeys()
  if (localStorage.getItem(TEST_DATA_KEYS_KEY) !== 'unlocked') return null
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
