import { markRaw, reactive, shallowReactive } from 'vue'
import type { AppContext, EarlyPlatform, FirstScreenContext } from './context'
import type { ScreenController } from './screen'
import { createSession } from './session'
import { globalData, type DeploymentSettings } from './settings'
import type { Navigator, RouteDefinition, ScreenInstance } from './shell/navigator'

// The first stage of a start: the context the sign-in screen runs on before the rest of the
// application (navigator, store client, channels, catalogue) has loaded. Calls that need the rest
// wait for it; `fullStart` then fills the same context object in and hands the navigator over.

/** The navigator the shell draws from: the first screen alone until the real one is attached. */
export interface NavigatorHandle extends Navigator {
  attach(real: Navigator): void
}

/** Loads the rest of the application (once; a failed load is tried again at the next call). */
export type LoadRest = () => Promise<AppContext>

/** A screen the first stage puts up, later taken over by the navigator as the bottom of its stack. */
export function firstScreenInstance(route: RouteDefinition, controller: ScreenController): ScreenInstance {
  return reactive({ key: 0, route: markRaw(route), query: {}, controller: markRaw(controller), refreshing: false }) as ScreenInstance
}

/**
 * The shell's navigator during the first stage: the first screen (or, while a stored sign-in's
 * home screen loads, its frame), with every move waiting for the real navigator.
 */
export function createNavigatorHandle(first: { screen?: ScreenInstance; opening?: RouteDefinition }, loadRest: LoadRest): NavigatorHandle {
  const state = shallowReactive({ real: null as Navigator | null })
  const early = first.screen ? [first.screen] : []
  const later = <T>(move: (nav: Navigator) => Promise<T>) => loadRest().then((ctx) => move(ctx.nav))
  return {
    attach(real) {
      state.real = markRaw(real)
    },
    get stack() {
      return state.real ? state.real.stack : early
    },
    get current() {
      return state.real ? state.real.current : first.screen
    },
    get opening() {
      return state.real ? state.real.opening : (first.opening ?? null)
    },
    open: (url) => later((nav) => nav.open(url)),
    back: (count) => later((nav) => nav.back(count)),
    replace: (url) => later((nav) => nav.replace(url)),
    relaunch: (url) => later((nav) => nav.relaunch(url)),
    switchTab: (url) => later((nav) => nav.switchTab(url)),
    pullDownRefresh: async () => state.real?.pullDownRefresh() ?? false,
    stopPullDownRefresh: () => state.real?.stopPullDownRefresh(),
    reachBottom: async () => state.real?.reachBottom(),
    leave: async () => state.real?.leave() ?? false,
    systemBack: async () => state.real?.systemBack() ?? false,
  }
}

/**
 * The context of the first stage. Its sign-in and navigation wait for the rest; once the rest has
 * filled the object in, the same calls go to the real catalogue and navigator.
 */
export function createEarlyContext(
  platform: EarlyPlatform,
  settings: DeploymentSettings,
  loadRest: LoadRest,
): FirstScreenContext {
  return {
    ...platform,
    settings,
    globalData,
    session: createSession(platform.kv),
    nav: {
      open: (url) => loadRest().then((ctx) => ctx.nav.open(url)),
      relaunch: (url) => loadRest().then((ctx) => ctx.nav.relaunch(url)),
    },
    store: {
      heldElsewhere: () => loadRest().then((ctx) => ctx.store.heldElsewhere()),
    },
    lock: {
      signedIn: (owner, password) => loadRest().then((ctx) => ctx.lock.signedIn(owner, password)),
    },
    enterUnlocked: () => loadRest().then((ctx) => ctx.enterUnlocked()),
    api: {
      login: (request, token) => loadRest().then((ctx) => ctx.api.login(request, token)),
      getCid: (request, token) => loadRest().then((ctx) => ctx.api.getCid(request, token)),
    },
  }
}
