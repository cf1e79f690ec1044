import { createAccountLock } from '../accountLock'
import { createKeyVault, type AccountRecord, type VaultStorage } from '../keyVault'

/**
 * The vault's storage held in memory, for tests. Records are copied in and out, as IndexedDB's
 * structured clone does, so a caller's later change to a record is never seen as stored.
 */
export function createMemoryVaultStorage(): VaultStorage & { records: Map<string, AccountRecord> } {
  const records = new Map<string, AccountRecord>()
  const flags = new Map<string, boolean>()
  let device: CryptoKey | null = null
  return {
    records,
    account: async (owner) => {
      const record = records.get(owner)
      return record ? structuredClone(record) : null
    },
    accounts: async () => [...records.values()].map((record) => structuredClone(record)),
    putAccount: async (record) => void records.set(record.owner, structuredClone(record)),
    deviceKey: async () => device,
    putDeviceKey: async (key) => void (device = key),
    flag: async (name) => flags.get(name) ?? false,
    setFlag: async (name, value) => void flags.set(name, value),
  }
}

/** A lock over a vault in memory; few KDF rounds unless told, so that tests stay quick. */
export function createMemoryAccountLock(options: { storage?: VaultStorage; rounds?: number; unlockRequired?: boolean } = {}) {
  const storage = options.storage ?? createMemoryVaultStorage()
  return createAccountLock(createKeyVault(storage, { rounds: options.rounds ?? 1000 }), { unlockRequired: options.unlockRequired })
}
