// The key vault: each account's random 256-bit data key, kept only wrapped. A wrap is the data key
// encrypted with AES-GCM under a key-encryption key: one derived from the account's password, one
// derived from its PIN when one is set, and the device's own non-extractable key when no PIN is
// set. The wraps, the device key and the count of wrong PINs live in the vault's storage (IndexedDB
// in the browser, the one place a non-extractable CryptoKey can be kept).

/** Rounds of PBKDF2-SHA-256 for a password or PIN. */
export const KDF_ROUNDS = 600_000
/** Wrong PINs in a row after which only the password opens the account. */
export const PIN_ATTEMPTS = 5

export type WrapKind = 'password' | 'pin' | 'device'

/** A data key encrypted under one key-encryption key. Secret-derived wraps carry their salt and rounds. */
export interface WrappedKey {
  iv: Uint8Array
  data: Uint8Array
  salt?: Uint8Array
  rounds?: number
}

/** What the vault keeps of one account. */
export interface AccountRecord {
  owner: string
  password?: WrappedKey
  pin?: WrappedKey
  device?: WrappedKey
  /**
   * Made for an account that was not signed in when the phone's data was encrypted: its key is
   * wrapped by the device only, and is given out only after that account's next sign-in.
   */
  pending: boolean
  /** Wrong PINs since the last right one (or the last opening by password). */
  pinFailures: number
}

/** Where the vault keeps its records; the browser's is IndexedDB, the tests' a map. */
export interface VaultStorage {
  account(owner: string): Promise<AccountRecord | null>
  accounts(): Promise<AccountRecord[]>
  putAccount(record: AccountRecord): Promise<void>
  deviceKey(): Promise<CryptoKey | null>
  putDeviceKey(key: CryptoKey): Promise<void>
  flag(name: string): Promise<boolean>
  setFlag(name: string, value: boolean): Promise<void>
}

export type PinOutcome =
  | { kind: 'opened'; key: Uint8Array }
  /** A wrong PIN: `left` more may be tried before the password is needed. */
  | { kind: 'wrong'; left: number }
  /** Too many wrong PINs (or no PIN set): only the password opens the account now. */
  | { kind: 'password-needed' }

/** A secret's key-encryption key and the salt it was derived with, to wrap a key with later. */
export interface DerivedSecret {
  kek: CryptoKey
  salt: Uint8Array
  rounds: number
}

export interface KeyVault {
  account(owner: string): Promise<AccountRecord | null>
  accounts(): Promise<AccountRecord[]>
  /** A new random data key for the account, wrapped by the device; `pending` as described on AccountRecord. */
  create(owner: string, options?: { pending?: boolean }): Promise<Uint8Array>
  /** Derives the key-encryption key of a password or PIN with a fresh salt (the slow part of a wrap). */
  derive(secret: string): Promise<DerivedSecret>
  /** Adds or replaces the account's password wrap; the account is no longer pending. */
  wrapPassword(owner: string, key: Uint8Array, secret: DerivedSecret): Promise<void>
  openWithPassword(owner: string, password: string): Promise<Uint8Array | null>
  openWithPin(owner: string, pin: string): Promise<PinOutcome>
  /** Opens by the device wrap; a pending account only when `evenPending` (the conversion's own use). */
  openWithDevice(owner: string, options?: { evenPending?: boolean }): Promise<Uint8Array | null>
  /** Sets or replaces the PIN: the device wrap goes, so the PIN (or the password) is needed from now on. */
  setPin(owner: string, key: Uint8Array, pin: string): Promise<void>
  /** Removes the PIN: the device wrap returns. */
  removePin(owner: string, key: Uint8Array): Promise<void>
  /** Whether the phone's local data was converted to per-account encryption. */
  converted(): Promise<boolean>
  markConverted(): Promise<void>
  /** Whether every account's kept files were sealed after the conversion (the files' step runs after the store's). */
  filesSealed(): Promise<boolean>
  markFilesSealed(): Promise<void>
}

const bytes = (text: string) => new TextEncoder().encode(text)
const random = (length: number) => crypto.getRandomValues(new Uint8Array(length))
/** Binds a wrap to its account and kind: a wrap copied to another account or kind does not open. */
const associated = (owner: string, kind: WrapKind) => bytes(`velmora-key-wrap\u0000${kind}\u0000${owner}`)

export function createKeyVault(storage: VaultStorage, options: { rounds?: number } = {}): KeyVault {
  const rounds = options.rounds ?? KDF_ROUNDS

  async function deriveWith(secret: string, salt: Uint8Array, count: number): Promise<CryptoKey> {
    const base = await crypto.subtle.importKey('raw', bytes(secret), 'PBKDF2', false, ['deriveKey'])
    return crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations: count },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    )
  }

  // made once: two accounts created at once must not each make (and store over) a device key
  let device: Promise<CryptoKey> | undefined
  const deviceKey = (): Promise<CryptoKey> =>
    (device ??= (async () => {
      const kept = await storage.deviceKey()
      if (kept) return kept
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await storage.putDeviceKey(made)
      return made
    })().catch((error: unknown) => {
      device = undefined
      throw error
    }))

  async function wrap(owner: string, kind: WrapKind, kek: CryptoKey, key: Uint8Array): Promise<WrappedKey> {
    const iv = random(12)
    const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: associated(owner, kind) }, kek, new Uint8Array(key)))
    return { iv, data }
  }

  /** The data key, or null when the key-encryption key is not the one the wrap was made with. */
  async function unwrap(owner: string, kind: WrapKind, kek: CryptoKey, wrapped: WrappedKey): Promise<Uint8Array | null> {
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(wrapped.iv), additionalData: associated(owner, kind) }, kek, new Uint8Array(wrapped.data))
      return new Uint8Array(plain)
    } catch {
      return null
    }
  }

  async function openSecretWrap(owner: string, kind: 'password' | 'pin', wrapped: WrappedKey, secret: string): Promise<Uint8Array | null> {
    if (!wrapped.salt || !wrapped.rounds) return null
    return unwrap(owner, kind, await deriveWith(secret, wrapped.salt, wrapped.rounds), wrapped)
  }

  async function requireAccount(owner: string): Promise<AccountRecord> {
    const record = await storage.account(owner)
    if (!record) throw new Error(`no key is kept for account ${owner}`)
    return record
  }

  const vault: KeyVault = {
    account: (owner) => storage.account(owner),
    accounts: () => storage.accounts(),
    async create(owner, { pending = false } = {}) {
      const key = random(32)
      const device = await wrap(owner, 'device', await deviceKey(), key)
      await storage.putAccount({ owner, device, pending, pinFailures: 0 })
      return key
    },
    async derive(secret) {
      const salt = random(16)
      return { kek: await deriveWith(secret, salt, rounds), salt, rounds }
    },
    async wrapPassword(owner, key, secret) {
      const record = await requireAccount(owner)
      const password = { ...(await wrap(owner, 'password', secret.kek, key)), salt: secret.salt, rounds: secret.rounds }
      await storage.putAccount({ ...record, password, pending: false })
    },
    async openWithPassword(owner, password) {
      const record = await storage.account(owner)
      if (!record?.password) return null
      const key = await openSecretWrap(owner, 'password', record.password, password)
      // the password stands above the PIN: it ends a run of wrong PINs
      if (key && record.pinFailures > 0) await storage.putAccount({ ...record, pinFailures: 0 })
      return key
    },
    async openWithPin(owner, pin) {
      const record = await storage.account(owner)
      if (!record?.pin || record.pinFailures >= PIN_ATTEMPTS) return { kind: 'password-needed' }
      const key = await openSecretWrap(owner, 'pin', record.pin, pin)
      if (key) {
        if (record.pinFailures > 0) await storage.putAccount({ ...record, pinFailures: 0 })
        return { kind: 'opened', key }
      }
      // counted before the answer is given, so a reload in between does not give a free try
      const pinFailures = record.pinFailures + 1
      await storage.putAccount({ ...record, pinFailures })
      return pinFailures >= PIN_ATTEMPTS ? { kind: 'password-needed' } : { kind: 'wrong', left: PIN_ATTEMPTS - pinFailures }
    },
    async openWithDevice(owner, { evenPending = false } = {}) {
      const record = await storage.account(owner)
      if (!record?.device || (record.pending && !evenPending)) return null
      const kept = await storage.deviceKey()
      return kept ? unwrap(owner, 'device', kept, record.device) : null
    },
    async setPin(owner, key, pin) {
      const record = await requireAccount(owner)
      const secret = await vault.derive(pin)
      const wrapped = { ...(await wrap(owner, 'pin', secret.kek, key)), salt: secret.salt, rounds: secret.rounds }
      const { device: _device, ...rest } = record
      await storage.putAccount({ ...rest, pin: wrapped, pinFailures: 0 })
    },
    async removePin(owner, key) {
      const record = await requireAccount(owner)
      const device = await wrap(owner, 'device', await deviceKey(), key)
      const { pin: _pin, ...rest } = record
      await storage.putAccount({ ...rest, device, pinFailures: 0 })
    },
    converted: () => storage.flag('converted'),
    markConverted: () => storage.setFlag('converted', true),
    filesSealed: () => storage.flag('filesSealed'),
    markFilesSealed: () => storage.setFlag('filesSealed', true),
  }
  return vault
}
