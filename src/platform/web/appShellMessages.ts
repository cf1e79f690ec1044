// What a page and the service worker of the app shell say to each other about builds. A page asks
// a waiting worker (a newer build the browser has fetched and cached) for its version, and asks
// it to take over; each question carries a port for its answer.

export const VERSION_QUESTION = 'velmora:version'
export const TAKE_OVER_QUESTION = 'velmora:take-over'

export type ShellQuestion = { type: typeof VERSION_QUESTION } | { type: typeof TAKE_OVER_QUESTION }

export interface VersionAnswer {
  version: string
}

/**
 * `taken`: the worker is taking over, and the asking page should start again on its build.
 * `otherWindows`: another window of the app still runs the old build, and would lose its files.
 */
export interface TakeOverAnswer {
  outcome: 'taken' | 'otherWindows'
}

export function isShellQuestion(data: unknown): data is ShellQuestion {
  if (!data || typeof data !== 'object') return false
  const type = (data as { type?: unknown }).type
  return type === VERSION_QUESTION || type === TAKE_OVER_QUESTION
}
