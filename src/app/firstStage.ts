import type { AppContext, EarlyPlatform, FirstScreenContext } from './context'
import { createEarlyContext, createNavigatorHandle, firstScreenInstance, type NavigatorHandle } from './earlyContext'
import { homeRoute, loginRoute } from './firstScreen'
import { restoreSignIn } from './session'
import type { ScreenController } from './screen'
import type { DeploymentSettings } from './settings'
import type { RouteDefinition, ScreenInstance } from './shell/navigator'
import { loginScreen } from '../pages/login/login2'

/** What the first stage hands the rest of the application. */
export interface FirstStage {
  /** The context the first screen runs on; the rest fills it in, it does not replace it. */
  ctx: FirstScreenContext
  /** The shell's navigator, which the rest attaches to the real one. */
  shell: NavigatorHandle
  /** The screen the first stage put up, if any (the sign-in screen). */
  first?: ScreenInstance
}

/** What the rest of the application gives back once it has taken the screen over. */
export interface Started {
  ctx: AppContext
  /** Settles when the launch has run: the first screen chosen, the store open (or failed). */
  launched: Promise<void>
}

export interface FirstStageOptions {
  platform: EarlyPlatform
  settings: DeploymentSettings
  /** Fetches the rest's code and hands over its start. */
  importRest(): Promise<(stage: FirstStage) => Started>
  /** Loads a route's view before its screen goes up. */
  prepareView(route: RouteDefinition): Promise<void>
}

export interface RunningFirstStage extends FirstStage {
  /** The rest, loaded once; after a failed load the next call fetches it again. */
  loadRest(): Promise<Started>
}

/**
 * The first stage of a start: restores a stored sign-in, then puts up the sign-in screen, or for
 * a stored sign-in the home tab's frame (its title and tab bar) while the home screen's code
 * comes with the rest. Until the rest has loaded, the sign-in screen's calls to the server and
 * the navigator wait for it.
 */
export async function startFirstStage(options: FirstStageOptions): Promise<RunningFirstStage> {
  let rest: Promise<Started> | undefined
  const loadRest = (): Promise<Started> =>
    (rest ??= options
      .importRest()
      .then((start) => start(stage))
      .catch((error: unknown) => {
        rest = undefined
        throw error
      }))
  const restContext = () => loadRest().then((started) => started.ctx)

  const ctx = createEarlyContext(options.platform, options.settings, restContext)
  restoreSignIn(ctx.session, ctx.kv)
  let first: ScreenInstance | undefined
  if (!ctx.session.hasLogin) {
    await options.prepareView(loginRoute)
    const controller: ScreenController = loginScreen(ctx)
    first = firstScreenInstance(loginRoute, controller)
    // the hooks a screen gets when the navigator opens it
    void Promise.resolve(controller.onLoad?.(first.query))
      .then(() => controller.onShow?.())
      .catch((error: unknown) => ctx.log.debug(`${loginRoute.path} open: ${String(error)}`))
  }
  const shell = createNavigatorHandle(first ? { screen: first } : { opening: homeRoute }, restContext)
  const stage: RunningFirstStage = { ctx, shell, first, loadRest }
  return stage
}
