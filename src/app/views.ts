import { defineAsyncComponent, markRaw, type Component } from 'vue'
import TitleOnly from './shell/TitleOnly.vue'
import type { RouteDefinition } from './shell/navigator'

const loaded = new Map<string, Component>()

const loadPullDownScreen = () => import('./shell/PullDownScreen.vue')

/** The frame of screens with pull-down refresh, loaded with the first of them. */
export const PullDownScreen = defineAsyncComponent(loadPullDownScreen)

/**
 * Loads a route's view (the navigator calls this while it builds the controller), so the screen
 * shows complete as soon as it is on top.
 */
export async function loadView(route: RouteDefinition): Promise<void> {
  if (!route.view || loaded.has(route.path)) return
  const [module] = await Promise.all([route.view(), route.pullDown ? loadPullDownScreen() : undefined])
  loaded.set(route.path, markRaw(module.default))
}

/** The view of a route: loaded already, loading on demand, or its title only when it has none yet. */
export function viewFor(route: RouteDefinition): Component {
  const view = loaded.get(route.path)
  if (view) return view
  if (!route.view) return TitleOnly
  const asyncView = markRaw(defineAsyncComponent(route.view))
  loaded.set(route.path, asyncView)
  return asyncView
}
