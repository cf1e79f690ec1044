/**
 * Registers the app shell's service worker (sw.ts), which precaches the built app so it opens
 * offline, once the page has loaded. Kept small: it is part of the first chunk; what the app does
 * with a newer build is in appUpdates.ts.
 */
let registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null)

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  registration = new Promise((resolve) => {
    window.addEventListener('load', () => {
      navigator.serviceWorker.register('./sw.js', { scope: './' }).then(resolve, () => resolve(null))
    })
  })
}

/** The worker's registration once made; null where there is none (no service worker, a development build, a refusal). */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  return registration
}
