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
  'pages/check/check': () => import('../pages/check/check.vue'),
  'pages/check/approval': () => import('../pages/check/approval.vue'),
  'pages/check/approvaled': () => import('../pages/check/approvaled.vue'),
  'pages/check/detail': () => import('../pages/check/detail.vue'),
  'pages/check/approval_detail': () => import('../pages/check/approval_detail.vue'),
  'pages/check/approvaled_detail': () => import('../pages/check/approvaled_detail.vue'),
  'pages/check/addmember': () => import('../pages/check/addmember.vue'),
  'pages/check/updatemember': () => import('../pages/check/updatemember.vue'),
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
