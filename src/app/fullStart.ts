import { assembleContext } from './assemble'
import type { AppContext, FirstScreenContext } from './context'
import type { NavigatorHandle } from './earlyContext'
import { takeStoreWorker } from './earlyStore'
import { launch } from './launch'
import { loadScreenCode } from './routes'
import type { ScreenInstance } from './shell/navigator'
import { installSystemBack } from './shell/systemBack'
import { testRequestTimeout } from './shell/testTimeout'
import { loadView } from './views'
import { closeTopOverlay } from '../platform/web/overlays'
import { createBrowserPlatform } from '../platform/web/platform'
import { createBrowserDatabase, HELD_ELSEWHERE_MESSAGE } from '../store/database'

// The second stage of a start, loaded after the first frame: the store's client, the whole
// context, the navigator, the route table, the channels and the system back action. It takes over
// what the first stage shows and then runs the launch.

export interface FirstStage {
  /** The context the first screen runs on; it is filled in, not replaced. */
  ctx: FirstScreenContext
  /** The shell's navigator, attached to the real one here. */
  shell: NavigatorHandle
  /** The screen the first stage put up, if any (the sign-in screen). */
  first?: ScreenInstance
  /** Tells the user something that blocks the application (the store is open in another window). */
  block(message: string): void
}

export interface Started {
  ctx: AppContext
  /** Settles when the launch has run: the first screen chosen, the store open (or failed). */
  launched: Promise<void>
}

export function fullStart(stage: FirstStage): Started {
  const { ctx: early } = stage
  const db = createBrowserDatabase({ startNow: true, createWorker: takeStoreWorker, onHeldElsewhere: () => stage.block(HELD_ELSEWHERE_MESSAGE) })
  const ctx = assembleContext(
    {
      platform: createBrowserPlatform(db, early),
      settings: early.settings,
      prepareRoute: loadView,
      requestTimeoutMs: testRequestTimeout(),
      first: stage.first,
    },
    early,
  )
  stage.shell.attach(ctx.nav)
  installSystemBack(ctx.nav, { closeOverlay: closeTopOverlay })
  // the test build's hooks (never in the production build) are in place before the launch
  const hooks =
    import.meta.env.VITE_E2E_HOOKS === 'true'
      ? Promise.all([import('./shell/testHooks'), ctx.store.loaded()]).then(([{ installTestHooks }]) => installTestHooks(ctx))
      : Promise.resolve()
  const launched = hooks.then(() => launch(ctx))
  // the other screens' code loaders and the request channel follow, so a tap on the next screen
  // or on 登录 finds them
  void Promise.all([loadScreenCode(), import('../common/request')]).catch(() => undefined)
  return { ctx, launched }
}
