import type { Query, RouteDefinition, ScreenController, ScreenFactory } from '../base/types'

export type { Query, ScreenController, ScreenFactory, UnloadReason } from '../base/types'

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

/**
 * What a screen's input was when it last matched what is stored: `changed()` tells whether the
 * input read now differs from it (compared as JSON text), `mark()` takes the input as it stands
 * as the stored one again (after a load or a save).
 */
export function inputBaseline(read: () => unknown) {
  let stored = JSON.stringify(read())
  return {
    mark() {
      stored = JSON.stringify(read())
    },
    changed: () => JSON.stringify(read()) !== stored,
  }
}
