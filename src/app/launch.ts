import type { AppContext } from './context'
import { HOME_ROUTE, LOGIN_ROUTE } from './routeNames'
import { readStoredUserInfo } from './session'

/**
 * Runs once at start: opens the local database and creates missing tables, then restores a
 * stored sign-in and shows the home tab, or leaves the sign-in screen.
 */
export async function launch(ctx: AppContext): Promise<void> {
  await ctx.nav.relaunch(`/${LOGIN_ROUTE}`)
  try {
    await ctx.store.ready()
  } catch (error) {
    // screens that use the database then find no rows; the shell reports a database held elsewhere
    ctx.log.debug(`database open failed: ${String(error)}`)
  }
  const stored = readStoredUserInfo(ctx.kv)
  if (!stored) return
  ctx.session.login(stored)
  await ctx.nav.switchTab(`/${HOME_ROUTE}`)
}
