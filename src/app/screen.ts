import type { AppContext } from './context'
import type { RouteDefinition } from './shell/navigator'

/** Query parameters of a route, already URL-decoded once. */
export type Query = Record<string, string>

/** How a screen was closed: by the back action, or because another screen replaced it, the app relaunched or a tab was switched to. */
export type UnloadReason = 'back' | 'replace' | 'relaunch' | 'switchTab'

/** What a screen offers the runtime: reactive state, lifecycle hooks and actions for its view. */
export interface ScreenController {
  state?: object
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(reason?: UnloadReason): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
}

export type ScreenFactory<C extends ScreenController = ScreenController> = (ctx: AppContext, query: Query) => C

/** A screen's code, loaded the first time it opens: its controller module and the factory it exports. */
export interface ScreenCode {
  controller?: () => Promise<ScreenFactory>
  view?: RouteDefinition['view']
}

/** The named controller factory of a lazily loaded module; the name is checked against the module's exports. */
export function lazy<M extends Record<K, ScreenFactory>, K extends string>(load: () => Promise<M>, name: K): () => Promise<ScreenFactory> {
  return () => load().then((module) => module[name])
}

/** Declares a screen controller; the factory runs when the screen opens. */
export function defineScreen<C extends ScreenController>(factory: ScreenFactory<C>): ScreenFactory<C> {
  return factory
}

/** Reads the record handed over in the `data` parameter. */
export function parseDataParam<T = Record<string, unknown>>(query: Query): T | null {
  const text = query.data
  if (!text) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** Builds "path?data=<URL-encoded JSON>" for handing a record to the next screen. */
export function withData(path: string, record: unknown): string {
  return `${path}?data=${encodeURIComponent(JSON.stringify(record))}`
}
