import type { AppContext } from './context'
import { convertLocalData } from './conversion'
import { HOME_ROUTE, ROUTE } from './routeNames'
import { ownerOf } from '../util/accountId'

/** The PIN screen's address when the build requires a PIN and none is set yet. */
export const REQUIRED_PIN_URL = `/${ROUTE.unlockPin}?required=1`

/** The screen a signed-in, unlocked account starts on: the home tab, or the required PIN first. */
export async function unlockedStart(ctx: Pick<AppContext, 'lock' | 'session'>): Promise<string> {
  const owner = ownerOf(ctx.session.userInfo.id)
  if (ctx.lock.unlockRequired && owner !== null && !(await ctx.lock.hasPin(owner))) return REQUIRED_PIN_URL
  return `/${HOME_ROUTE}`
}

/** See AppContext.enterUnlocked. */
export async function enterUnlocked(ctx: AppContext): Promise<void> {
  await convertLocalData(ctx)
  await ctx.nav.relaunch(await unlockedStart(ctx))
}
