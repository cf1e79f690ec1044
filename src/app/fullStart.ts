import { takeOver } from './assemble'
import { takeStoreWorker } from './earlyStore'
import type { FirstStage, Started } from './firstStage'
import { watchIdleLock } from './idleLock'
import { launch } from './launch'
import { loadScreenCode } from './routes'
import { installSystemBack } from './shell/systemBack'
import { loadView } from './views'
import { closeTopOverlay } from '../platform/web/overlays'
import { documentVisibility } from '../platform/web/pageVisibility'
import { createBrowserPlatform } from '../platform/web/platform'
import { createBrowserDatabase, HELD_ELSEWHERE_MESSAGE } from '../store/database'
import { convertForTest, testDataKeys, testUnlockedDataKeys } from '../testing/testDataKeys'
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
  // the test build runs on encrypted stores when a browser test has set a store key
  const testKeys = import.meta.env.VITE_E2E_HOOKS === 'true' ? testDataKeys() : null
  const platform = createBrowserPlatform(db, stage.ctx)
  // or every account unlocked with one key kept in local storage, or every account in the clear (never in other builds)
  const testUnlocked = import.meta.env.VITE_E2E_HOOKS === 'true' ? testUnlockedDataKeys() : null
  if (testUnlocked) platform.dataKeys = testUnlocked
  const ctx = takeOver(stage, {
    platform: testKeys ? { ...platform, dataKeys: testKeys.keys } : platform,
    settings: stage.ctx.settings,
    prepareRoute: loadView,
    requestTimeoutMs: import.meta.env.VITE_E2E_HOOKS === 'true' ? testRequestTimeout() : undefined,
  })
  installSystemBack(ctx.nav, { closeOverlay: closeTopOverlay })
  watchIdleLock(ctx, documentVisibility())
  // the test build's hooks (never in the production build) are in place before the launch
  const hooks =
    import.meta.env.VITE_E2E_HOOKS === 'true'
      ? Promise.all([import('../testing/testHooks'), ctx.store.loaded(), testKeys?.ready]).then(([{ installTestHooks }]) => installTestHooks(ctx))
      : Promise.resolve()
  // the test build converts a clear store itself (the key vault does it in the product)
  const converted = testKeys ? hooks.then(() => convertForTest(ctx, testKeys.storeKey)) : hooks
  const launched = converted.then(() => launch(ctx, { block: options.block }))
  // the other screens' code loaders and the request channel follow, so a tap on the next screen
  // or on 登录 finds them
  void Promise.all([loadScreenCode(), import('../common/request')]).catch(() => undefined)
  return { ctx, launched }
}
