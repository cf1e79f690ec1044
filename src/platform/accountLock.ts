import type { AccountKeys, DataKeys } from './dataKeys'
import type { DerivedSecret, KeyVault } from './keyVault'

// The lock over the key vault: which accounts are unlocked in this launch (their data keys in
// memory, never stored), and the ways an account gets there: a sign-in, a PIN, the password
// offline, the device. It is the DataKeys the store and the kept files ask.

/** A PIN is 6 to 16 digits. */
export const PIN_PATTERN = /^\d{6,16}$/

export type PinAttempt = { kind: 'opened' } | { kind: 'wrong'; left: number } | { kind: 'password-needed' }

export interface AccountLock extends DataKeys {
  /** The build asks for a PIN to be set after the first sign-in (VITE_UNLOCK_REQUIRED). */
  readonly unlockRequired: boolean
  /**
   * Reads what the vault holds for the whole phone (whether its data was converted), at launch.
   * Until then `of` says every account is locked; a phone not converted then tells its accounts.
   */
  load(): Promise<void>
  /**
   * A stored sign-in at launch: an account without a PIN opens by the device, one the vault does
   * not know yet (signed in before the vault) is given its key now, one with a PIN stays locked;
   * a pending key waits for a sign-in (`sign-in`).
   */
  resume(owner: string): Promise<'unlocked' | 'locked' | 'sign-in'>
  /**
   * A sign-in the server accepted: the password wrap is added or re-made, a pending key released,
   * a new account given a key. `pin` when only the PIN can still open the key (the password was
   * changed on another phone while a PIN is set): the new password wrap is made once the PIN opens it.
   */
  signedIn(owner: string, password: string): Promise<'unlocked' | 'pin'>
  unlockWithPin(owner: string, pin: string): Promise<PinAttempt>
  /** The password opens the account offline through its wrap; it also ends a run of wrong PINs. */
  unlockWithPassword(owner: string, password: string): Promise<boolean>
  /** The server accepted a new password: the key is wrapped by it from now on. */
  passwordChanged(owner: string, password: string): Promise<void>
  hasPin(owner: string): Promise<boolean>
  /** Sets or replaces the PIN of an unlocked account. */
  setPin(owner: string, pin: string): Promise<void>
  /** Removes the PIN of an unlocked account: it opens by the device again. */
  removePin(owner: string): Promise<void>
  isUnlocked(owner: string): boolean
  /** Forgets the account's key in this launch (idle lock, sign-out). */
  lock(owner: string): void
  /** The data key of an unlocked account (the conversion's use); null when locked. */
  keyOf(owner: string): Uint8Array | null
  /** The vault under the lock, for the conversion, which makes keys for accounts not signed in. */
  readonly vault: KeyVault
  /** Marks the phone's data converted: from now on accounts are locked or unlocked, no longer clear. */
  markConverted(): Promise<void>
  /**
   * Runs the conversion of the phone's store with every account read as locked meanwhile, so the
   * store lets go of the clear file (it is wiped at the end) and nothing opens it again until the
   * run ends, converted or not.
   */
  whileConverting<T>(run: () => Promise<T>): Promise<T>
}

export function createAccountLock(vault: KeyVault, options: { unlockRequired?: boolean } = {}): AccountLock {
  const keys = new Map<string, { storeKey: Uint8Array; fileKey: CryptoKey }>()
  const listeners = new Set<(owner: string) => void>()
  /** New password wraps waiting for the PIN to open the key (see signedIn). */
  const waitingPasswords = new Map<string, DerivedSecret>()
  /** Whether the phone's data was converted; null until `load` has read it (every account is locked meanwhile). */
  let converted: boolean | null = null
  /** Runs of the conversion under way (see whileConverting). */
  let converting = 0
  const tell = (owner: string) => listeners.forEach((listener) => listener(owner))

  async function keep(owner: string, key: Uint8Array): Promise<void> {
    const fileKey = await crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, ['encrypt', 'decrypt'])
    keys.set(owner, { storeKey: key, fileKey })
    tell(owner)
  }

  function unlockedKey(owner: string): Uint8Array {
    const kept = keys.get(owner)
    if (!kept) throw new Error('the account is locked')
    return kept.storeKey
  }

  const lock: AccountLock = {
    unlockRequired: options.unlockRequired ?? false,
    vault,
    of(owner): AccountKeys {
      // before the vault was read nothing may be opened, not even a clear store that may be gone
      if (converted === null || converting > 0) return { state: 'locked' }
      if (!converted) return { state: 'clear' }
      const kept = keys.get(owner)
      return kept ? { state: 'unlocked', ...kept } : { state: 'locked' }
    },
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async load() {
      const was = converted
      converted = await vault.converted()
      if (was === null && !converted) for (const record of await vault.accounts()) tell(record.owner)
    },
    async resume(owner) {
      if (keys.has(owner)) return 'unlocked'
      const record = await vault.account(owner)
      if (record?.pending) return 'sign-in'
      const key = record ? await vault.openWithDevice(owner) : await vault.create(owner)
      if (!key) return 'locked'
      await keep(owner, key)
      return 'unlocked'
    },
    async signedIn(owner, password) {
      waitingPasswords.delete(owner)
      const record = await vault.account(owner)
      if (!record) {
        const key = await vault.create(owner)
        await vault.wrapPassword(owner, key, await vault.derive(password))
        await keep(owner, key)
        return 'unlocked'
      }
      const byPassword = await vault.openWithPassword(owner, password)
      if (byPassword) {
        // a pending key made by the conversion had no password wrap; this one is its first
        if (record.pending) await vault.wrapPassword(owner, byPassword, await vault.derive(password))
        await keep(owner, byPassword)
        return 'unlocked'
      }
      // the password is new to this phone (a pending key, or a password changed elsewhere)
      const secret = await vault.derive(password)
      const key = keys.get(owner)?.storeKey ?? (await vault.openWithDevice(owner, { evenPending: true }))
      if (!key) {
        waitingPasswords.set(owner, secret)
        return 'pin'
      }
      await vault.wrapPassword(owner, key, secret)
      await keep(owner, key)
      return 'unlocked'
    },
    async unlockWithPin(owner, pin) {
      const outcome = await vault.openWithPin(owner, pin)
      if (outcome.kind !== 'opened') return outcome
      const waiting = waitingPasswords.get(owner)
      if (waiting) {
        await vault.wrapPassword(owner, outcome.key, waiting)
        waitingPasswords.delete(owner)
      }
      await keep(owner, outcome.key)
      return { kind: 'opened' }
    },
    async unlockWithPassword(owner, password) {
      const key = await vault.openWithPassword(owner, password)
      if (!key) return false
      await keep(owner, key)
      return true
    },
    async passwordChanged(owner, password) {
      await vault.wrapPassword(owner, unlockedKey(owner), await vault.derive(password))
    },
    async hasPin(owner) {
      return (await vault.account(owner))?.pin !== undefined
    },
    async setPin(owner, pin) {
      if (!PIN_PATTERN.test(pin)) throw new Error('a PIN is 6 to 16 digits')
      await vault.setPin(owner, unlockedKey(owner), pin)
    },
    async removePin(owner) {
      await vault.removePin(owner, unlockedKey(owner))
    },
    isUnlocked: (owner) => keys.has(owner),
    lock(owner) {
      if (!keys.delete(owner)) return
      tell(owner)
    },
    keyOf: (owner) => keys.get(owner)?.storeKey ?? null,
    async markConverted() {
      await vault.markConverted()
      converted = true
      for (const owner of new Set([...keys.keys(), ...(await vault.accounts()).map((record) => record.owner)])) tell(owner)
    },
    async whileConverting(run) {
      const everyone = () => new Set(['', ...keys.keys()]).forEach(tell)
      converting += 1
      everyone()
      try {
        return await run()
      } finally {
        converting -= 1
        everyone()
      }
    },
  }
  return lock
}
