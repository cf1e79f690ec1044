import type { AppUpdates } from '../types'
import { TAKE_OVER_QUESTION, VERSION_QUESTION, type ShellQuestion, type TakeOverAnswer, type VersionAnswer } from './appShellMessages'

// What the page does about builds, over the service worker of the app shell (sw.ts): it learns
// when a newer build is ready, asks for its name, and moves to it when asked. A newer build waits
// while this page runs, so every file of the build this page runs stays in the cache until the move.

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

/** A newer build is one that waits while another build's worker is active. */
const newer = (found: ServiceWorkerRegistration | null) => (found?.active && found.waiting ? found.waiting : null)

export function createBrowserAppUpdates(version: string, registration: () => Promise<ServiceWorkerRegistration | null>): AppUpdates {
  const listeners = new Set<() => void>()
  let lastCheck = Date.now()

  void registration().then((found) => {
    found?.addEventListener('updatefound', () => {
      const installing = found.installing
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && newer(found) === installing) for (const listener of [...listeners]) listener()
      })
    })
  })

  return {
    version,
    async waiting() {
      const found = await registration()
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
      const worker = newer(await registration())
      if (!worker) return 'none'
      const answer = await ask<TakeOverAnswer>(worker, { type: TAKE_OVER_QUESTION })
      if (!answer) return 'none'
      if (answer.outcome !== 'taken') return answer.outcome
      // the new worker takes the page over, then the page starts again on its build
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ANSWER_MS)
        navigator.serviceWorker.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer)
            resolve()
          },
          { once: true },
        )
      })
      window.location.reload()
      return 'moving'
    },
  }
}
