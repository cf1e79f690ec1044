import type { AppContext } from './context'
import { HOME_ROUTE, LOGIN_ROUTE } from './routeNames'
import { restoreSignIn } from './session'

/**
 * Runs once at start. A stored sign-in is restored at once, before and independent of the local
 * database, so a signed-in user never sees the sign-in screen; the first screen is chosen
 * before anything is awaited, so nothing the user does afterwards is overridden. A first stage
 * may have done both already (restored the sign-in, put up the sign-in screen): what it did
 * stands. Then the database opens and missing tables are created; screens that need the store
 * wait for the same opening through `ctx.store`. Once the first screen is up, pictures and draft
 * files left by a save or a draft write the app did not live to finish are removed, in the
 * background.
 */
export async function launch(ctx: AppContext): Promise<void> {
  const startedAt = new Date()
  restoreSignIn(ctx.session, ctx.kv)
  const firstScreen = ctx.nav.stack.length > 0 ? Promise.resolve() : ctx.nav.relaunch(`/${ctx.session.hasLogin ? HOME_ROUTE : LOGIN_ROUTE}`)
  let opened = false
  try {
    await ctx.store.ready()
    opened = true
  } catch (error) {
    // screens that use the database then find no rows; the shell reports a database held elsewhere
    ctx.log.debug(`database open failed: ${String(error)}`)
  }
  await firstScreen
  if (opened) pictureSweep = sweepPictures(ctx, startedAt)
}

/** The start-up's removal of pictures no row names, while it runs (tests wait for it). */
export let pictureSweep: Promise<void> = Promise.resolve()

async function sweepPictures(ctx: AppContext, startedAt: Date): Promise<void> {
  try {
    const [{ removeUnnamedPictures }] = await Promise.all([import('../common/pictureSweep'), ctx.store.loaded()])
    await removeUnnamedPictures(ctx, startedAt)
  } catch (error) {
    ctx.log.debug(`picture sweep failed: ${String(error)}`)
  }
}
