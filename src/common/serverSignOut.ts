import type { AppContext } from '../base/types'
import { OWN_OPERATIONS } from '../shared/operations'

/** Sign-out waits at most this long for the server; the phone signs out either way. */
export const SERVER_SIGN_OUT_TIMEOUT_MS = 5000

/**
 * Asks the server to end the session of the signed-in token, when the phone is online. Any
 * outcome is accepted: a server without the operation (404, a code of its own), a refusal or no
 * answer leave the sign-out on the phone as it is.
 */
export async function endServerSession(ctx: Pick<AppContext, 'session' | 'network' | 'request'>): Promise<void> {
  const token = ctx.session.userInfo.token
  if (!token) return
  const network = await ctx.network.type().catch(() => 'none' as const)
  if (network === 'none') return
  const [path, method] = OWN_OPERATIONS.logout
  await ctx.request.quietRequest(path, method, {}, String(token), SERVER_SIGN_OUT_TIMEOUT_MS).catch(() => null)
}
