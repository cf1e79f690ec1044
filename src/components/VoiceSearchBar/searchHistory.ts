import { reactive } from 'vue'

/** How many earlier searches the bar lists. */
export const SEARCH_HISTORY_LIMIT = 10

/**
 * Earlier searches, newest first, without repeats or empty texts. Held in memory only:
 * the texts are identity numbers, which should not stay on a shared phone.
 */
export interface SearchHistory {
  readonly entries: readonly string[]
  add(text: string): void
  clear(): void
}

export function createSearchHistory(limit = SEARCH_HISTORY_LIMIT): SearchHistory {
  const state = reactive({ entries: [] as string[] })
  return {
    get entries() {
      return state.entries
    },
    add(text) {
      const entry = text.trim()
      if (!entry) return
      state.entries = [entry, ...state.entries.filter((earlier) => earlier !== entry)].slice(0, limit)
    },
    clear() {
      state.entries = []
    },
  }
}
