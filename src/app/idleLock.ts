import type { AppContext } from './context'
import { ROUTE } from './routeNames'
import type { PageVisibility } from '../platform/types'
import { ownerOf } from '../util/accountId'

/** How long the app may stay in the background before an account with a PIN is locked. */
export const IDLE_LOCK_MS = 10 * 60 * 1000

/**
 * Locks the signed-in account when the app has been in the background for IDLE_LOCK_MS and the
 * account has a PIN: its key leaves memory at that moment (a timer, while hidden) or, where the
 * background stopped the timers, on the return; either way the lock screen is what comes back.
 * An account without a PIN is not locked: the device would open it again at once.
 */
export function watchIdleLock(ctx: Pick<AppContext, 'lock' | 'session' | 'nav' | 'log'>, visibility: PageVisibility, idleMs = IDLE_LOCK_MS): () => void {
  let hiddenAt: number | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  async function lockNow() {
    const owner = ownerOf(ctx.session.userInfo.id)
    if (owner === null || !ctx.lock.isUnlocked(owner) || !(await ctx.lock.hasPin(owner))) return
    ctx.lock.lock(owner)
    await ctx.nav.relaunch(`/${ROUTE.unlock}`)
  }
  const lockQuietly = () => void lockNow().catch((error: unknown) => ctx.log.debug(`idle lock failed: ${String(error)}`))

  return visibility.onChange((hidden) => {
    clearTimeout(timer)
    if (hidden) {
      hiddenAt = Date.now()
      timer = setTimeout(lockQuietly, idleMs)
      return
    }
    const away = hiddenAt === null ? 0 : Date.now() - hiddenAt
    hiddenAt = null
    if (away >= idleMs) lockQuietly()
  })
}
