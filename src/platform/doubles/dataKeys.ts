import type { AccountKeys, DataKeys } from '../dataKeys'

/**
 * Data keys held in memory for tests: every account starts in `initial` ('clear' unless told);
 * `unlock` gives an account a key (a fresh random one when none is given), `lock` takes it away.
 */
export function createMemoryDataKeys(initial: 'clear' | 'locked' = 'clear'): DataKeys & {
  unlock(owner: string, key?: Uint8Array): Promise<Uint8Array>
  lock(owner: string): void
} {
  const states = new Map<string, AccountKeys>()
  const listeners = new Set<(owner: string) => void>()
  const tell = (owner: string) => listeners.forEach((listener) => listener(owner))
  return {
    of: (owner) => states.get(owner) ?? { state: initial },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async unlock(owner, key: Uint8Array = crypto.getRandomValues(new Uint8Array(32))) {
      const fileKey = await crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, ['encrypt', 'decrypt'])
      states.set(owner, { state: 'unlocked', storeKey: key, fileKey })
      tell(owner)
      return key
    },
    lock(owner) {
      states.set(owner, { state: 'locked' })
      tell(owner)
    },
  }
}
