import { lazy } from './screen'
import type { RouteDefinition } from './shell/navigator'
import { CENTER_ROUTE, DISCOVER_TAB_ROUTE, HOME_ROUTE, LOGIN_ROUTE } from '../base/firstRoutePaths'
import * as loginCode from '../pages/login/login2'
import LoginView from '../pages/login/login2.vue'

// What the first chunk knows of the routes: the two screens a start opens, the tab bar and the
// default title. The route table (routes.ts) takes these very objects over.

/** The application's title where a route has none of its own. */
export const DEFAULT_TITLE = 'Tallowfin'

/** The first screen of a start without a stored sign-in; its code is part of the first chunk. */
export const loginRoute: RouteDefinition = {
  path: LOGIN_ROUTE,
  title: '登录',
  pullDown: false,
  quit: true,
  tab: false,
  controller: async () => loginCode.loginScreen,
  view: async () => ({ default: LoginView }),
}

/** The first screen of a start with a stored sign-in; the first chunk shows its frame while its code loads. */
export const homeRoute: RouteDefinition = {
  path: HOME_ROUTE,
  title: '首页',
  pullDown: false,
  quit: true,
  tab: true,
  controller: lazy(() => import('../pages/index/index'), 'indexScreen'),
  view: () => import('../pages/index/index.vue'),
}

/** The tab bar, always in this order. */
export const tabs = [
  { path: HOME_ROUTE, text: '首页', icon: 'home' },
  { path: DISCOVER_TAB_ROUTE, text: '发现', icon: 'discover' },
  { path: CENTER_ROUTE, text: '我的', icon: 'mine' },
] as const
