import { takeOver } from './assemble'
import { takeStoreWorker } from './earlyStore'
import type { FirstStage, Started } from './firstStage'
import { launch } from './launch'
import { loadScreenCode } from './routes'
import { installSystemBack } from './shell/systemBack'
import { loadView } from './views'
import { closeTopOverlay } from '../platform/web/overlays'
import { createBrowserPlatform } from '../platform/web/platform'
import { createBrowserDatabase, HELD_ELSEWHERE_MESSAGE } from '../store/database'
import { testDataKeys } from '../testing/testDataKeys'
import { testRequestTimeout } from '../testing/testTimeout'

// The second stage of a start in the browser, loaded after the first frame: the store's client,
// the whole context, the navigator, the route table, the channels and the system back action. It
// takes over what the first stage shows, then runs the launch.

export interface FullStartOptions {
  /** Tells the user something that blocks the application (the store is open in another window, or a newer build's). */
  block(message: string): void
  /** Hands over whether another window holds the store now: the window then writes nothing to the storage the windows share. */
  heldElsewhere?(held: () => boolean): void
}

export function fullStart(stage: FirstStage, options: FullStartOptions): Started {
  const db = createBrowserDatabase({ startNow: true, createWorker: takeStoreWorker, onHeldElsewhere: () => options.block(HELD_ELSEWHERE_MESSAGE) })
  options.heldElsewhere?.(() => db.heldElsewhere)
  const platform = createBrowserPlatform(db, stage.ctx)
  // a browser test of the test build may have every account unlocked (never in other builds)
  if (import.meta.env.VITE_E2E_HOOKS === 'true') platform.dataKeys = testDataKeys() ?? platform.dataKeys
  const ctx = takeOver(stage, {
    platform,
    settings: stage.ctx.settings,
    prepareRoute: loadView,
    requestTimeoutMs: import.meta.env.VITE_E2E_HOOKS === 'true' ? testRequestTimeout() : undefined,
  })
  installSystemBack(ctx.nav, { closeOverlay: closeTopOverlay })
  // the test build's hooks (never in the production build) are in place before the launch
  const hooks =
    import.meta.env.VITE_E2E_HOOKS === 'true'
      ? Promise.all([import('../testing/testHooks'), ctx.store.loaded()]).then(([{ installTestHooks }]) => installTestHooks(ctx))
      : Promise.resolve()
  const launched = hooks.then(() => launch(ctx, { block: options.block }))
  // the other screens' code loaders and the request channel follow, so a tap on the next screen
  // or on 登录 finds them
  void Promise.all([loadScreenCode(), import('../common/request')]).catch(() => undefined)
  return { ctx, launched }
}
