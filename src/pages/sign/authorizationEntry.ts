import type { AppContext } from '../../app/context'
import { ROUTE, to } from '../../app/routeNames'
import { guard } from '../../common/submitGuard'
import { showStoredAuthorization } from './storedAuthorization'

/**
 * The two ways into the electronic authorization of one survey, for a screen that shows the survey:
 * "电子授权" opens its letter, "查看授权" shows the stored signature. `surveyId` is read at each tap;
 * while it is "" both do nothing.
 *
 * ```ts
 * // host controller
 * const authorization = createAuthorizationEntry(ctx, () => state.surveyId)
 * // host view
 * <AuthorizationButtons :entry="screen.authorization" />
 * ```
 */
export function createAuthorizationEntry(ctx: AppContext, surveyId: () => string) {
  return {
    open: guard(
      async () => {
        const id = surveyId()
        if (id) await ctx.nav.open(to(ROUTE.signAuthorization, id))
      },
      { text: '电子授权', busyText: '电子授权' },
    ),
    show: guard(
      async () => {
        await showStoredAuthorization(ctx, surveyId())
      },
      { text: '查看授权', busyText: '查看授权' },
    ),
  }
}

export type AuthorizationEntry = ReturnType<typeof createAuthorizationEntry>
