import type { AppUpdates } from '../types'
import { TAKE_OVER_QUESTION, VERSION_QUESTION, type ShellQuestion, type TakeOverAnswer, type VersionAnswer } from './appShellMessages'

// The page's side of the app shell's service worker (sw.ts): it registers the worker, learns when
// a newer build is ready, and moves to it at a start or when asked. A newer build waits while this
// page runs, so every file of the build this page runs stays in the cache until the move.

/** How long a page waits for a worker's answer, or for the new worker to take it over, before it goes on without. */
const ANSWER_MS = 3000
/** The running app asks the server for a newer build at most this often (besides each start). */
const CHECK_EVERY_MS = 5 * 60 * 1000

function ask<T>(worker: ServiceWorker, question: ShellQuestion): Promise<T | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const done = (answer: T | null) => {
      clearTimeout(timer)
      channel.port1.close()
      resolve(answer)
    }
    const timer = setTimeout(() => done(null), ANSWER_MS)
    channel.port1.onmessage = (event: MessageEvent) => done(event.data as T)
    try {
      worker.postMessage(question, [channel.port2])
    } catch {
      done(null)
    }
  })
}

export interface BrowserAppUpdates extends AppUpdates {
  /** Registers the worker once the page has loaded. */
  start(): void
  /**
   * At the end of a start, a newer build that was already waiting takes over: a start is a safe
   * moment, since nothing has been typed yet and drafts are in the store. (Asked during the page's
   * own loading, the new worker's activation can stall behind the old worker's work for it.)
   */
  moveAtStart(): Promise<void>
}

export function createBrowserAppUpdates(version: string): BrowserAppUpdates {
  const container = import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined
  let registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null)
  const listeners = new Set<() => void>()
  let lastCheck = 0

  /** A newer build is one that waits while another build's worker is active. */
  const newer = (found: ServiceWorkerRegistration | null) => (found?.active && found.waiting ? found.waiting : null)

  function watchForNewer(found: ServiceWorkerRegistration) {
    found.addEventListener('updatefound', () => {
      const installing = found.installing
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && newer(found) === installing) for (const listener of [...listeners]) listener()
      })
    })
  }

  const updates: BrowserAppUpdates = {
    version,
    start() {
      if (!container) return
      registration = new Promise((resolve) => {
        window.addEventListener('load', () => {
          container.register('./sw.js', { scope: './' }).then(
            (found) => {
              lastCheck = Date.now()
              watchForNewer(found)
              resolve(found)
            },
            () => resolve(null),
          )
        })
      })
    },
    async moveAtStart() {
      if (newer(await registration)) await updates.moveToWaiting()
    },
    async waiting() {
      const found = await registration
      if (found && Date.now() - lastCheck > CHECK_EVERY_MS) {
        lastCheck = Date.now()
        void found.update().catch(() => undefined)
      }
      const worker = newer(found)
      if (!worker) return null
      return (await ask<VersionAnswer>(worker, { type: VERSION_QUESTION }))?.version ?? ''
    },
    onWaiting(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async moveToWaiting() {
      const worker = newer(await registration)
      if (!worker || !container) return 'none'
      const answer = await ask<TakeOverAnswer>(worker, { type: TAKE_OVER_QUESTION })
      if (!answer) return 'none'
      if (answer.outcome !== 'taken') return answer.outcome
      // the new worker takes the page over, then the page starts again on its build
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ANSWER_MS)
        container.addEventListener('controllerchange', () => {
          clearTimeout(timer)
          resolve()
        }, { once: true })
      })
      window.location.reload()
      return 'moving'
    },
  }
  return updates
}

/** The one instance of the page: main.ts starts it, the platform hands it to the screens. */
export const browserAppUpdates = createBrowserAppUpdates(__VELMORA_VERSION__)
