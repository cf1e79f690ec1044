import { defineAsyncComponent, type Component } from 'vue'
import TitleOnly from './shell/TitleOnly.vue'

type Loader = () => Promise<{ default: Component }>

/** Route path → its view; screens without a view of their own show their title only. */
const loaders: Record<string, Loader> = {
  'pages/login/login2': () => import('../pages/login/login2.vue'),
  'pages/login/ipconfig': () => import('../pages/login/ipconfig.vue'),
  'pages/login/password': () => import('../pages/login/password.vue'),
  'pages/index/index': () => import('../pages/index/index.vue'),
  'pages/center/center': () => import('../pages/center/center.vue'),
  'pages/rhdc/rhdc': () => import('../pages/rhdc/pendingList.vue'),
  'pages/rhdc/rhdcApply': () => import('../pages/rhdc/pendingList.vue'),
}

const cache = new Map<string, Component>()

export function viewFor(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    const loader = loaders[path]
    view = loader ? defineAsyncComponent(loader) : TitleOnly
    cache.set(path, view)
  }
  return view
}
