/*
 * Exercises the key vault on its own and then the account lock built over it, both on in-memory
 * storage. The vault tests look at stored records and at which secret opens which wrap; the lock
 * tests follow an account through sign-in, relaunch, PIN and password changes. A relaunch is
 * played by building a new vault or lock over the same storage, so only what was stored carries
 * over. Comparing the data key before and after a step shows that it was re-wrapped, not replaced.
 */
import { describe, expect, it } from 'vitest'
import { createAccountLock } from './accountLock'
import { createMemoryVaultStorage } from './doubles/keyVault'
import { createKeyVault, KDF_ROUNDS, PIN_ATTEMPTS } from './keyVault'

// few rounds keep the tests quick; the default is checked on its own
const vaultAndLock = () => {
  // Vault and lock share this one storage, so a test can act through the lock and check the result
  // through the vault or the raw records.
  const storage = createMemoryVaultStorage()
  const vault = createKeyVault(storage, { rounds: 1000 })
  return { storage, vault, lock: createAccountLock(vault) }
}
/**
 * Gathers the ciphertext, IV and salt of each wrap present on the records. Device wraps carry no
 * salt, so an empty array takes its place.
 */
const storedBytes = (storage: ReturnType<typeof createMemoryVaultStorage>) =>
  [...storage.records.values()].flatMap((record) => [record.password, record.pin, record.device].flatMap((wrap) => (wrap ? [wrap.data, wrap.iv, wrap.salt ?? new Uint8Array()] : [])))
/**
 * Buffer's includes looks for the needle as one contiguous run of bytes, so a key embedded in a
 * longer value would be found too.
 */
const contains = (haystack: Uint8Array, needle: Uint8Array) => Buffer.from(haystack).includes(Buffer.from(needle))

describe('the key vault', () => {
  it('derives wraps with 600,000 rounds of PBKDF2 and a fresh 16-byte salt unless told otherwise', async () => {
    const storage = createMemoryVaultStorage()
    // No rounds option here, so the vault falls back to KDF_ROUNDS; deriving and opening both pay
    // the full cost.
    const vault = createKeyVault(storage)
    const key = await vault.create('7')
    await vault.wrapPassword('7', key, await vault.derive('Secret123'))
    const wrap = storage.records.get('7')!.password!
    expect([KDF_ROUNDS, wrap.rounds, wrap.salt?.length]).toEqual([600_000, 600_000, 16])
    expect(await vault.openWithPassword('7', 'Secret123')).toEqual(key)
  })

  it('keeps every data key only wrapped: no stored byte string holds a key, and each wrap opens with its own secret only', async () => {
    const { storage, vault } = vaultAndLock()
    const first = await vault.create('7')
    const second = await vault.create('8', { pending: true })
    expect(first).not.toEqual(second)
    await vault.wrapPassword('7', first, await vault.derive('Secret123'))
    await vault.setPin('7', first, '246810')
    for (const bytes of storedBytes(storage)) for (const key of [first, second]) expect(contains(bytes, key)).toBe(false)

    expect(await vault.openWithPassword('7', 'Secret124')).toBeNull()
    // Account 8 was never given a password wrap, so this is null for lack of a wrap, before any
    // key is derived.
    expect(await vault.openWithPassword('8', 'Secret123')).toBeNull()
    expect(await vault.openWithPin('7', '246810')).toEqual({ kind: 'opened', key: first })
    // with a PIN set the device no longer opens the account; a pending account opens only for the conversion
    expect(await vault.openWithDevice('7')).toBeNull()
    expect(await vault.openWithDevice('8')).toBeNull()
    expect(await vault.openWithDevice('8', { evenPending: true })).toEqual(second)
  })

  it('binds a wrap to its account: a wrap copied onto another account does not open', async () => {
    const { storage, vault } = vaultAndLock()
    const key = await vault.create('7')
    await vault.create('8')
    // Writes straight to the records map to plant account 7's device wrap on account 8. Both
    // accounts share one device key, so only the owner in the wrap's associated data makes the
    // decryption fail.
    storage.records.set('8', { ...storage.records.get('8')!, device: storage.records.get('7')!.device })
    expect(await vault.openWithDevice('7')).toEqual(key)
    expect(await vault.openWithDevice('8')).toBeNull()
  })

  it('counts wrong PINs across launches: the fifth in a row asks for the password, which alone opens then and ends the run', async () => {
    const { storage, vault } = vaultAndLock()
    const key = await vault.create('7')
    await vault.wrapPassword('7', key, await vault.derive('Secret123'))
    await vault.setPin('7', key, '246810')
    const outcomes = []
    // Each try uses a new vault, so the count can only come from storage. Four tries run, and the
    // answer is 5 minus the stored failures: 4, 3, 2, 1.
    for (let attempt = 1; attempt < PIN_ATTEMPTS; attempt++) outcomes.push(await createKeyVault(storage, { rounds: 1000 }).openWithPin('7', '000000'))
    expect(outcomes).toEqual([4, 3, 2, 1].map((left) => ({ kind: 'wrong', left })))
    // a right PIN resets the run; then five wrong ones in a row block the PIN, the right one included
    expect((await vault.openWithPin('7', '246810')).kind).toBe('opened')
    for (let attempt = 1; attempt < PIN_ATTEMPTS; attempt++) await vault.openWithPin('7', '000000')
    expect(await vault.openWithPin('7', '000000')).toEqual({ kind: 'password-needed' })
    // The stored count is now 5, so even the right PIN is turned away before it is tried; the
    // password opening below sets the count back to 0.
    expect(await vault.openWithPin('7', '246810')).toEqual({ kind: 'password-needed' })
    expect(await vault.openWithPassword('7', 'Secret123')).toEqual(key)
    expect((await vault.openWithPin('7', '246810')).kind).toBe('opened')
  })

  it('makes one device key even when accounts are created at once', async () => {
    const { vault } = vaultAndLock()
    // The three calls overlap and must await one shared device key promise. If each stored its own
    // key, the last would win and the wraps made under the others would open as null.
    const keys = await Promise.all(['7', '8', '9'].map((owner) => vault.create(owner)))
    expect(await Promise.all(['7', '8', '9'].map((owner) => vault.openWithDevice(owner)))).toEqual(keys)
  })
})

describe('the account lock', () => {
  it('gives a new account a key at its first sign-in, and the same key at the next sign-in and launch', async () => {
    const { storage, vault, lock } = vaultAndLock()
    // Set before the lock loads, so that an account without a key reads as locked; on an
    // unconverted phone it would read as clear.
    await vault.markConverted()
    await lock.load()
    expect(lock.of('7')).toEqual({ state: 'locked' })
    expect(await lock.signedIn('7', 'Secret123')).toBe('unlocked')
    const first = lock.of('7')
    // Narrows the union for TypeScript, so that fileKey and storeKey can be read below.
    if (first.state !== 'unlocked') throw new Error('not unlocked')
    expect(first.fileKey.extractable).toBe(false)

    const relaunched = createAccountLock(createKeyVault(storage, { rounds: 1000 }))
    await relaunched.load()
    expect(await relaunched.resume('7')).toBe('unlocked')
    expect(relaunched.keyOf('7')).toEqual(first.storeKey)
    // an account signed in before there was a vault is given its key at its next launch
    expect(await relaunched.resume('8')).toBe('unlocked')
    expect(relaunched.keyOf('8')).not.toEqual(first.storeKey)
  })

  it('says locked until the vault is read, clear until the phone is converted, then tells every account of the change', async () => {
    const { lock } = vaultAndLock()
    expect(lock.of('7')).toEqual({ state: 'locked' })
    await lock.load()
    await lock.signedIn('7', 'Secret123')
    expect(lock.of('7')).toEqual({ state: 'clear' })
    const told: string[] = []
    lock.onChange((owner) => told.push(owner))
    await lock.markConverted()
    // Account 7 received its key while the phone was still unconverted, so it goes from clear to
    // unlocked and is announced; account 8 has no key yet and turns locked without a call.
    expect([lock.of('7').state, lock.of('8').state, told]).toEqual(['unlocked', 'locked', ['7']])
  })

  it('releases a pending key at the account\'s next sign-in and wraps it by the password from then on', async () => {
    const { vault, lock } = vaultAndLock()
    const pending = await vault.create('8', { pending: true })
    // The device wrap exists, but openWithDevice withholds a pending account's key, so a relaunch
    // alone cannot unlock it.
    expect(await lock.resume('8')).toBe('sign-in')
    expect(await lock.signedIn('8', 'Other456')).toBe('unlocked')
    // The key must be the pending one: data already encrypted under it would be unreadable with a
    // newly made key.
    expect(lock.keyOf('8')).toEqual(pending)
    expect((await vault.account('8'))?.pending).toBe(false)
    expect(await vault.openWithPassword('8', 'Other456')).toEqual(pending)
  })

  it('re-wraps the key when the password changes, here or on another phone', async () => {
    const { vault, lock } = vaultAndLock()
    await lock.signedIn('7', 'Secret123')
    const key = lock.keyOf('7')
    await lock.passwordChanged('7', 'Newer789')
    expect(await vault.openWithPassword('7', 'Secret123')).toBeNull()
    // Only the wrap changes with the password. The data key stays the same, so nothing encrypted
    // under it has to be rewritten.
    expect(await vault.openWithPassword('7', 'Newer789')).toEqual(key)
    // changed elsewhere: the sign-in with the new one re-makes the wrap (no PIN, so the device opens the key)
    lock.lock('7')
    // The stored password wrap still belongs to Newer789, so Third012 cannot open it; the device
    // wrap supplies the key for the new wrap.
    expect(await lock.signedIn('7', 'Third012')).toBe('unlocked')
    expect(await vault.openWithPassword('7', 'Third012')).toEqual(key)
  })

  it('with a PIN set and the password changed elsewhere, asks for the PIN and then wraps by the new password', async () => {
    const { vault, lock } = vaultAndLock()
    await lock.signedIn('7', 'Secret123')
    const key = lock.keyOf('7')
    await lock.setPin('7', '246810')
    lock.lock('7')
    // Neither route works here: the password wrap was made with Secret123, and setting the PIN
    // dropped the device wrap. The PIN is the one secret left that opens the key.
    expect(await lock.signedIn('7', 'Newer789')).toBe('pin')
    expect(lock.isUnlocked('7')).toBe(false)
    expect(await lock.unlockWithPin('7', '246810')).toEqual({ kind: 'opened' })
    expect(await vault.openWithPassword('7', 'Newer789')).toEqual(key)
  })

  it('sets, changes and removes a PIN: with one the launch stays locked, without one the device opens again', async () => {
    const { vault, lock } = vaultAndLock()
    await lock.signedIn('7', 'Secret123')
    // Five digits are refused, while the six-digit PINs that follow are accepted.
    await expect(lock.setPin('7', '12345')).rejects.toThrow()
    await lock.setPin('7', '246810')
    await lock.setPin('7', '135790')
    expect(await lock.hasPin('7')).toBe(true)
    lock.lock('7')
    expect(await lock.resume('7')).toBe('locked')
    // The replaced PIN counts as a wrong try, leaving 5 - 1 = 4; the right one on the next call
    // ends that run.
    expect(await lock.unlockWithPin('7', '246810')).toEqual({ kind: 'wrong', left: 4 })
    expect(await lock.unlockWithPin('7', '135790')).toEqual({ kind: 'opened' })
    await lock.removePin('7')
    expect(await lock.hasPin('7')).toBe(false)
    lock.lock('7')
    // Removing the PIN made a new device wrap, so a launch opens the account again without asking
    // for a secret.
    expect(await lock.resume('7')).toBe('unlocked')
    expect((await vault.account('7'))?.pin).toBeUndefined()
  })

  it('refuses PIN changes of a locked account', async () => {
    const { lock } = vaultAndLock()
    await lock.signedIn('7', 'Secret123')
    lock.lock('7')
    // Both changes need the open data key to make a new wrap, and a locked account has none to
    // give. The string matches as a part of the error message.
    await expect(lock.setPin('7', '246810')).rejects.toThrow('locked')
    await expect(lock.removePin('7')).rejects.toThrow('locked')
  })
})
