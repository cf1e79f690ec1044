import { markRaw, reactive } from 'vue'
import type { Navigator, Query, RouteDefinition, ScreenController, ScreenInstance, UnloadReason } from '../../base/types'

export type { Navigator, RouteDefinition, ScreenInstance } from '../../base/types'

export interface NavigatorOptions {
  routes: readonly RouteDefinition[]
  /** A screen already on the screen (put up before the navigator existed): the bottom of the stack. */
  first?: ScreenInstance
  /** Builds the controller of a screen (loading its code first); the runtime passes the application context through. */
  createController(route: RouteDefinition, query: Query): ScreenController | Promise<ScreenController>
  /** Work done while the controller is built, e.g. loading the view, so the screen shows complete. */
  prepare?(route: RouteDefinition): Promise<unknown>
  /**
   * Asks whether the unsaved input of a screen the user is leaving may be given up; without it the
   * input is kept and the screen stays.
   */
  confirmLeave?(screen: ScreenInstance): Promise<boolean>
  /** Called when a hook throws, so one screen's fault does not break navigation. */
  onError?(error: unknown, where: string): void
  /** Called when a screen could not be built (e.g. its code could not be fetched), so the user learns it did not open. */
  onOpenFailed?(route: RouteDefinition, error: unknown): void
}

/** A screen ready to go on top; `fresh` when it still has to load. */
interface Prepared {
  screen: ScreenInstance
  fresh: boolean
}

export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Resolves an absolute ("/pages/…") or relative ("../rhdc/detail", "./add") route against the current one. */
export function resolveRoute(target: string, currentPath: string | undefined): string {
  if (target.startsWith('/')) return normalizePath(target)
  const base = (currentPath ?? '').split('/').slice(0, -1)
  for (const part of target.split('/')) {
    if (part === '..') base.pop()
    else if (part !== '.' && part !== '') base.push(part)
  }
  return base.join('/')
}

/** Splits "path?a=1&b=2" into the path and its query, each value URL-decoded once. */
export function parseUrl(url: string): { path: string; query: Query } {
  const index = url.indexOf('?')
  const path = index < 0 ? url : url.slice(0, index)
  const query: Query = {}
  if (index >= 0) {
    for (const pair of url.slice(index + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const routes = new Map(options.routes.map((route) => [normalizePath(route.path), route]))
  const first = options.first
  const state = reactive({ stack: first ? [first] : ([] as ScreenInstance[]), opening: null as RouteDefinition | null })
  const tabScreens = new Map<string, ScreenInstance>()
  if (first?.route.tab) tabScreens.set(normalizePath(first.route.path), first)
  let nextKey = 1

  const report = (error: unknown, where: string) => {
    if (options.onError) options.onError(error, where)
    else console.error(where, error)
  }

  async function call(screen: ScreenInstance | undefined, hook: keyof ScreenController, ...args: unknown[]) {
    const fn = screen?.controller[hook]
    if (typeof fn !== 'function') return
    try {
      await (fn as (...a: unknown[]) => unknown).apply(screen!.controller, args)
    } catch (error) {
      report(error, `${screen!.route.path} ${String(hook)}`)
    }
  }

  function lookup(url: string): { route: RouteDefinition; query: Query } {
    const { path, query } = parseUrl(url)
    const resolved = resolveRoute(path, state.stack.at(-1)?.route.path)
    const route = routes.get(resolved)
    if (!route) throw new Error(`unknown route: ${resolved}`)
    return { route, query }
  }

  /** Builds a screen before anything on the stack changes, so a screen whose code cannot load leaves navigation as it was. */
  async function create(route: RouteDefinition, query: Query): Promise<Prepared | undefined> {
    try {
      const [built] = await Promise.all([options.createController(route, query), options.prepare?.(route)])
      const controller = markRaw(built) as ScreenController
      const screen = reactive({ key: nextKey++, route: markRaw(route), query, controller, refreshing: false }) as ScreenInstance
      return { screen, fresh: true }
    } catch (error) {
      // e.g. the screen's code could not be fetched: stay where we are
      report(error, `${route.path} open`)
      options.onOpenFailed?.(route, error)
      return undefined
    }
  }

  /** The screen a route opens: a live tab screen is reused, anything else is built afresh. */
  async function screenFor(route: RouteDefinition, query: Query): Promise<Prepared | undefined> {
    const alive = route.tab ? tabScreens.get(normalizePath(route.path)) : undefined
    return alive ? { screen: alive, fresh: false } : create(route, query)
  }

  async function load(screen: ScreenInstance) {
    await call(screen, 'onLoad', screen.query)
  }

  async function unload(screen: ScreenInstance, reason: UnloadReason) {
    if (screen.route.tab) tabScreens.delete(normalizePath(screen.route.path))
    await call(screen, 'onUnload', reason)
  }

  /** Puts a prepared screen on top, loads it the first time, and shows it. */
  async function present({ screen, fresh }: Prepared) {
    if (screen.route.tab) tabScreens.set(normalizePath(screen.route.path), screen)
    state.stack.push(screen)
    if (fresh) await load(screen)
    await call(screen, 'onShow')
  }

  /** Whether the top screen may close now: it holds no unsaved input, or the user gives it up. */
  let asking: Promise<boolean> | null = null
  async function mayLeave(screen: ScreenInstance): Promise<boolean> {
    let unsaved: boolean
    try {
      unsaved = screen.controller.hasUnsavedInput?.() ?? false
    } catch (error) {
      report(error, `${screen.route.path} hasUnsavedInput`)
      unsaved = false
    }
    if (!unsaved) return true
    // a second back while the question is open waits for the same answer instead of asking again
    asking ??= (options.confirmLeave?.(screen) ?? Promise.resolve(false)).catch(() => false).finally(() => (asking = null))
    const agreed = await asking
    // the answer counts for the screen it was asked about only
    return agreed && state.stack.at(-1) === screen
  }

  const nav: Navigator = {
    get stack() {
      return state.stack
    },
    get current() {
      return state.stack.at(-1)
    },
    get opening() {
      return state.opening
    },
    async open(url) {
      const { route, query } = lookup(url)
      if (route.tab) return nav.switchTab(url)
      const next = await screenFor(route, query)
      if (!next) return
      await call(state.stack.at(-1), 'onHide')
      await present(next)
    },
    async back(count = 1) {
      const closing = Math.min(Math.max(1, Math.floor(count)), state.stack.length - 1)
      if (closing <= 0) return
      const closed = state.stack.splice(state.stack.length - closing, closing).reverse()
      for (const screen of closed) {
        // a tab screen stays alive beneath the stack even when it is uncovered by back
        if (!screen.route.tab) await unload(screen, 'back')
      }
      await call(state.stack.at(-1), 'onShow')
    },
    async replace(url) {
      const { route, query } = lookup(url)
      const next = await screenFor(route, query)
      if (!next) return
      const top = state.stack.pop()
      if (top && !top.route.tab) await unload(top, 'replace')
      else if (top) await call(top, 'onHide')
      await present(next)
    },
    async relaunch(url) {
      const { route, query } = lookup(url)
      // every screen closes, a live tab screen of the same route included: it opens afresh
      if (state.stack.length === 0) state.opening = markRaw(route)
      const next = await create(route, query).finally(() => {
        if (state.opening === route) state.opening = null
      })
      if (!next) return
      const closing = [...state.stack].reverse()
      const tabs = [...tabScreens.values()].filter((tab) => !closing.includes(tab))
      state.stack.splice(0, state.stack.length)
      for (const screen of [...closing, ...tabs]) await unload(screen, 'relaunch')
      tabScreens.clear()
      await present(next)
    },
    async switchTab(url) {
      const { route, query } = lookup(url)
      if (!route.tab) throw new Error(`not a tab route: ${route.path}`)
      const next = await screenFor(route, query)
      if (!next) return
      const closing = [...state.stack].reverse()
      state.stack.splice(0, state.stack.length)
      for (const screen of closing) {
        if (screen.route.tab) {
          if (screen.route !== route) await call(screen, 'onHide')
        } else await unload(screen, 'switchTab')
      }
      await present(next)
    },
    async pullDownRefresh() {
      const screen = state.stack.at(-1)
      if (!screen || !screen.route.pullDown || typeof screen.controller.onPullDownRefresh !== 'function') {
        if (screen) screen.refreshing = false
        return false
      }
      screen.refreshing = true
      await call(screen, 'onPullDownRefresh')
      return true
    },
    stopPullDownRefresh() {
      // the refresh may finish after its screen was covered, so stop every indicator
      for (const screen of state.stack) screen.refreshing = false
    },
    async reachBottom() {
      await call(state.stack.at(-1), 'onReachBottom')
    },
    async leave() {
      const screen = state.stack.at(-1)
      if (!screen || state.stack.length <= 1) return false
      if (!(await mayLeave(screen))) return false
      await nav.back(1)
      return true
    },
    async systemBack() {
      const screen = state.stack.at(-1)
      if (!screen || screen.route.quit || state.stack.length <= 1) return false
      // a screen kept because its input was not given up still handles the back: the app stays
      await nav.leave()
      return true
    },
  }
  return nav
}
