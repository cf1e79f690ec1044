import type { Navigator } from './navigator'

/**
 * Maps the browser's back action onto the screen stack. One guard entry sits above the
 * application's own history entry: going back consumes it, and the guard is put back unless the
 * top screen is a quit screen, in which case the browser leaves the application. An open
 * overlay (a dialog, the picture viewer) is closed first and nothing else happens.
 */
export function installSystemBack(nav: Navigator, options: { closeOverlay?: () => boolean; history?: History } = {}): void {
  const history = options.history ?? window.history
  const closeOverlay = options.closeOverlay ?? (() => false)
  const GUARD = { velmora: 'guard' }
  history.replaceState({ velmora: 'base' }, '')
  history.pushState(GUARD, '')
  window.addEventListener('popstate', () => {
    if (closeOverlay()) {
      history.pushState(GUARD, '')
      return
    }
    void nav.systemBack().then((handled) => {
      if (handled) history.pushState(GUARD, '')
      else history.back()
    })
  })
}
