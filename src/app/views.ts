import { markRaw, shallowReactive, shallowRef, type Component } from 'vue'
import type { RouteDefinition } from './shell/navigator'

// The views of the routes, each loaded before its screen goes on top (the navigator's `prepare`),
// so a screen shows complete at once. Both holders are reactive: a screen whose view arrives
// later (it was put up without `prepare`) shows it when it comes.

const loaded = shallowReactive(new Map<string, Component>())

/** The frame of screens with pull-down refresh, loaded with the first of them. */
export const pullDownScreen = shallowRef<Component | null>(null)

/** Loads a route's view, and the pull-down frame when the route has pull-down refresh. */
export async function loadView(route: RouteDefinition): Promise<void> {
  if (!route.view || (loaded.has(route.path) && (!route.pullDown || pullDownScreen.value))) return
  const [module, frame] = await Promise.all([route.view(), route.pullDown ? import('./shell/PullDownScreen.vue') : undefined])
  if (frame) pullDownScreen.value = markRaw(frame.default)
  loaded.set(route.path, markRaw(module.default))
}

/** The view of a route once loaded; undefined before, and for a route without a view (it shows its title). */
export function viewFor(route: RouteDefinition): Component | undefined {
  return loaded.get(route.path)
}
