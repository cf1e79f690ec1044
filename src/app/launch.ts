import type { AppContext } from './context'
import { convertLocalData } from './conversion'
import { LOGIN_ROUTE, ROUTE } from './routeNames'
import { restoreSignIn } from './session'
import { unlockedStart } from './unlocked'
import { ownerOf } from '../util/accountId'
import { isNewerStore, NEWER_STORE_MESSAGE } from '../store/schemaVersion'

export interface LaunchOptions {
  /**
   * Tells the user, for as long as the app runs, something that keeps the store closed (a store a
   * newer build moved on); without it a dialog says it.
   */
  block?(message: string): void
}

/**
 * Runs once at start. A stored sign-in is restored at once, before and independent of the local
 * database, so a signed-in user never sees the sign-in screen; the first screen is chosen
 * before anything is awaited, so nothing the user does afterwards is overridden. A first stage
 * may have done both already (restored the sign-in, put up the sign-in screen): what it did
 * stands. Then the database opens and missing tables are created; screens that need the store
 * wait for the same opening through `ctx.store`. Once the first screen is up, pictures and draft
 * files left by a save or a draft write the app did not live to finish are removed, in the
 * background. A store that a newer build has moved on stays closed and untouched, and the user
 * is told that the phone needs the newer version. Last, the app moves to a newer build that was
 * waiting already (see AppUpdates).
 *
 * A stored sign-in of an account with a PIN (see AccountLock) opens the lock screen instead, and
 * nothing of the store is opened: the lock screen goes on from there once the account is
 * unlocked. An unlocked account's phone data is converted to encryption first, if it was not.
 */
export async function launch(ctx: AppContext, options: LaunchOptions = {}): Promise<void> {
  const startedAt = new Date()
  restoreSignIn(ctx.session, ctx.kv)
  await ctx.lock.load().catch((error: unknown) => ctx.log.debug(`key vault read failed: ${String(error)}`))
  const owner = ctx.session.hasLogin ? ownerOf(ctx.session.userInfo.id) : null
  const resumed = owner === null ? null : await ctx.lock.resume(owner).catch((error: unknown) => void ctx.log.debug(`key vault failed: ${String(error)}`))
  if (resumed === 'locked') {
    if (ctx.nav.stack.length === 0) await ctx.nav.relaunch(`/${ROUTE.unlock}`)
    return
  }
  // a key made for this account while another was signed in is released by a sign-in only
  if (resumed === 'sign-in') ctx.session.logout()
  if (ctx.session.hasLogin) await convertLocalData(ctx)
  const firstScreen = ctx.nav.stack.length > 0 ? Promise.resolve() : ctx.nav.relaunch(ctx.session.hasLogin ? await unlockedStart(ctx) : `/${LOGIN_ROUTE}`)
  let opened = false
  try {
    await ctx.store.ready()
    opened = true
  } catch (error) {
    // screens that use the database then find no rows; the shell reports a database held elsewhere
    ctx.log.debug(`database open failed: ${String(error)}`)
    if (isNewerStore(error)) {
      if (options.block) options.block(NEWER_STORE_MESSAGE)
      else void ctx.ui.modal({ title: '提示', content: NEWER_STORE_MESSAGE, showCancel: false })
    }
  }
  await firstScreen
  if (opened) pictureSweep = sweepPictures(ctx, startedAt)
  // a newer build that was already waiting takes over now, a safe moment: nothing has been typed
  // yet, and a survey begun before is in the store as its draft, offered again on the newer build
  void ctx.appUpdates.moveToWaiting().catch(() => undefined)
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
