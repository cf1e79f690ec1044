/*
 * Keeps account records, the device key and named flags in two object stores, turning IndexedDB's
 * events into promises. Reads settle with their request through `done`, writes with their whole
 * transaction through `committed`. Both first await one shared connection, opened on first use.
 */
import type { AccountRecord, VaultStorage } from '../keyVault'

// The key vault's storage in the browser: an IndexedDB database of its own, the one storage that
// keeps a non-extractable CryptoKey (the device key) without ever exposing its bytes.

const DATABASE = 'velmora-keys'
const ACCOUNTS = 'accounts'
const SETTINGS = 'settings'
const DEVICE_KEY = 'deviceKey'

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('key vault request failed'))
  })
}

/**
 * A put request can succeed and its transaction still abort at commit, so a write counts as done
 * only on the complete event.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve()
    transaction.onerror = () => reject(transaction.error ?? new Error('key vault write failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('key vault write aborted'))
  })
}

export function createIndexedDbVaultStorage(factory: IDBFactory = indexedDB): VaultStorage {
  // Holds the promise, not the database, so calls arriving during the opening share one request.
  let opened: Promise<IDBDatabase> | undefined
  const database = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE, 1)
      request.onupgradeneeded = () => {
        // Accounts are keyed by their own `owner`, so a second put for the same owner replaces the
        // first. Settings take their key from outside, and passing one for accounts would make put
        // throw.
        request.result.createObjectStore(ACCOUNTS, { keyPath: 'owner' })
        request.result.createObjectStore(SETTINGS)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => {
        // Without this reset every later call would get the same rejection instead of a new
        // attempt.
        opened = undefined
        reject(request.error ?? new Error('key vault could not be opened'))
      }
    }))

  async function read<T>(store: string, key: IDBValidKey): Promise<T | undefined> {
    const db = await database()
    // The request follows the transaction without an await between, since an idle transaction
    // commits itself.
    return done(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>
  }
  async function write(store: string, value: unknown, key?: IDBValidKey): Promise<void> {
    const db = await database()
    // durability 'strict': a wrap or a counted wrong PIN is on disk before the caller goes on
    const transaction = db.transaction(store, 'readwrite', { durability: 'strict' })
    transaction.objectStore(store).put(value, key)
    await committed(transaction)
  }

  return {
    account: async (owner) => (await read<AccountRecord>(ACCOUNTS, owner)) ?? null,
    accounts: async () => {
      const db = await database()
      return done(db.transaction(ACCOUNTS, 'readonly').objectStore(ACCOUNTS).getAll()) as Promise<AccountRecord[]>
    },
    putAccount: (record) => write(ACCOUNTS, record),
    deviceKey: async () => (await read<CryptoKey>(SETTINGS, DEVICE_KEY)) ?? null,
    putDeviceKey: (key) => write(SETTINGS, key, DEVICE_KEY),
    // The prefix keeps flag names apart from the device key's entry; an unset flag reads as false.
    flag: async (name) => (await read<boolean>(SETTINGS, `flag:${name}`)) === true,
    setFlag: (name, value) => write(SETTINGS, value, `flag:${name}`),
  }
}
