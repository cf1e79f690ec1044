import { reactive } from 'vue'
import { ownerOf } from '../../util/accountId'
import { cardAuth } from '../../util/mask'

/** How many earlier searches the bar lists. */
export const SEARCH_HISTORY_LIMIT = 10

/**
 * Earlier searches, newest first, without repeats or empty texts. The texts are identity numbers:
 * they are held in memory only, masked as the cards mask them, and belong to the account that
 * searched: once another account, or none, is signed in, the list is empty.
 */
export interface SearchHistory {
  readonly entries: readonly string[]
  add(text: string): void
  clear(): void
}

/** `account` gives the signed-in account's id; without it the history belongs to nobody in particular. */
export function createSearchHistory(limit = SEARCH_HISTORY_LIMIT, account: () => unknown = () => null): SearchHistory {
  const state = reactive({ entries: [] as string[], owner: null as string | null })
  const current = () => ownerOf(account())
  return {
    get entries() {
      return state.owner === current() ? state.entries : []
    },
    add(text) {
      const entry = cardAuth(text.trim())
      if (!entry) return
      const owner = current()
      const earlier = state.owner === owner ? state.entries : []
      state.owner = owner
      state.entries = [entry, ...earlier.filter((kept) => kept !== entry)].slice(0, limit)
    },
    clear() {
      state.entries = []
    },
  }
}

/** True for an entry whose number is masked: it can no longer be searched as it stands. */
export function isMaskedEntry(entry: string): boolean {
  return entry.includes('*')
}
