/// <reference lib="webworker" />
// The service worker of the app shell: it precaches every file of one build and answers the
// app's pages from that cache, so the app opens offline.
//
// A new build's worker installs beside the running one and then waits: it does not take over
// while a page of the old build is open, since taking over removes the old build's files from the
// cache, and a page still running the old build would find the screens it has not opened yet
// missing. It takes over once every page of the old build is closed, or when the one open page
// asks it to (at its start, or from the centre's update entry), and that page then starts again on
// the new build.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { isShellQuestion, TAKE_OVER_QUESTION, type TakeOverAnswer, type VersionAnswer } from './appShellMessages'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }
/** The version name of this build (vite.config.ts). */
declare const __VELMORA_VERSION__: string
/** Where the demo server's protocol starts, e.g. "/rhdc_app/" (vite.config.ts). */
declare const __VELMORA_CONTEXT_PATH__: string

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const escaped = __VELMORA_CONTEXT_PATH__.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
// the app's routes open the app; the protocol is never answered with it
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [new RegExp(`^${escaped}`)] }))

// the first worker of a phone serves the page that installed it at once, so that page works offline
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('message', (event) => {
  if (!isShellQuestion(event.data)) return
  const port = event.ports[0]
  if (!port) return
  if (event.data.type !== TAKE_OVER_QUESTION) {
    port.postMessage({ version: __VELMORA_VERSION__ } satisfies VersionAnswer)
    return
  }
  const asking = event.source && 'id' in event.source ? event.source.id : null
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      if (windows.some((window) => window.id !== asking)) {
        port.postMessage({ outcome: 'otherWindows' } satisfies TakeOverAnswer)
        return
      }
      port.postMessage({ outcome: 'taken' } satisfies TakeOverAnswer)
      // not awaited: the activation waits until this event is handled, and the promise until the activation
      void self.skipWaiting()
    })(),
  )
})
