import type { Navigator } from './navigator'

/**
 * Maps the browser's back action onto the screen stack. One guard entry sits above the
 * application's own history entry: going back consumes it, and the guard is put back unless the
 * top screen is a quit screen, in which case the browser leaves the application.
 */
export function installSystemBack(nav: Navigator, history: History = window.history): void {
  const GUARD = { velmora: 'guard' }
  history.replaceState({ velmora: 'base' }, '')
  history.pushState(GUARD, '')
  window.addEventListener('popstate', () => {
    void nav.systemBack().then((handled) => {
      if (handled) history.pushState(GUARD, '')
      else history.back()
    })
  })
}
