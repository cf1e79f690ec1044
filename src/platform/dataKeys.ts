// The keys that protect each account's local data (its survey store and its kept files) at rest.
// Each account has one random 256-bit data key. The store opens an account's rows with
// `storeKey`; kept pictures, scans and draft files are sealed with `fileKey`. Where the keys come
// from (the password, a PIN, the device) is the key vault's business; the store and the files
// only ask what state an account is in.

/** How the local data of one account stands in this launch. */
export type AccountKeys =
  /** This phone keeps its local data unencrypted (a store from before encryption, not yet converted). */
  | { state: 'clear' }
  /** The account's data is encrypted and has not been unlocked in this launch (or was locked again). */
  | { state: 'locked' }
  /** Unlocked: the raw data key for the store, and the same key as a non-extractable AES-GCM key for files. */
  | { state: 'unlocked'; storeKey: Uint8Array; fileKey: CryptoKey }

export interface DataKeys {
  /** The state of the account's keys now. */
  of(owner: string): AccountKeys
  /** Called with the account whenever its state changes (unlocked, locked, converted); gives the unsubscribe. */
  onChange(listener: (owner: string) => void): () => void
}

/** Data of a locked account was asked for: nothing is read until the worker unlocks the phone. */
export class DataLockedError extends Error {
  constructor() {
    super('the local data of this account is locked')
    this.name = 'DataLockedError'
  }
}

/** Every account's data in the clear: the phone as it was before encryption at rest. */
export function clearDataKeys(): DataKeys {
  return {
    of: () => ({ state: 'clear' }),
    onChange: () => () => undefined,
  }
}
