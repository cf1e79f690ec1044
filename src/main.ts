// first: starts the store's worker before anything else runs
import './app/earlyStore'
import { createApp, h, ref } from 'vue'
import './app/shell/global.css'
import type { AppContext } from './app/context'
import { createEarlyContext, createNavigatorHandle, firstScreenInstance, type NavigatorHandle } from './app/earlyContext'
import { homeRoute, loginRoute } from './app/firstScreen'
import type { Started } from './app/fullStart'
import { restoreSignIn } from './app/session'
import { loadDeploymentSettings } from './app/settings'
import type { ScreenInstance } from './app/shell/navigator'
import AppShell from './app/shell/AppShell.vue'
import { loadView } from './app/views'
import { loginScreen } from './pages/login/login2'
import { createEarlyPlatform } from './platform/web/earlyPlatform'
import { registerServiceWorker } from './platform/web/serviceWorker'

// The start comes in two stages. This first chunk puts up the sign-in screen, or the frame of the
// home tab for a stored sign-in; the rest of the application loads after the first frame and
// takes the screen over (app/fullStart.ts).

const RETRY_REST_MS = 3000

const settings = loadDeploymentSettings()
const blockingMessage = ref('')
const platform = createEarlyPlatform(settings.debugLog)

let rest: Promise<Started> | undefined
/** The rest of the application, loaded once; a failed load is tried again by the next call. */
function loadRest(): Promise<Started> {
  return (rest ??= import('./app/fullStart')
    .then(({ fullStart }) => fullStart({ ctx, shell, first, block: (message) => (blockingMessage.value = message) }))
    .catch((error: unknown) => {
      rest = undefined
      throw error
    }))
}
const restContext = (): Promise<AppContext> => loadRest().then((started) => started.ctx)

const ctx = createEarlyContext(platform, settings, restContext)
restoreSignIn(ctx.session, ctx.kv)
let first: ScreenInstance | undefined
let shell: NavigatorHandle

void (ctx.session.hasLogin ? Promise.resolve() : loadView(loginRoute)).then(() => {
  if (!ctx.session.hasLogin) first = firstScreenInstance(loginRoute, loginScreen(ctx))
  shell = createNavigatorHandle(first ? { screen: first } : { opening: homeRoute }, restContext)
  createApp({ render: () => h(AppShell, { nav: shell, blockingMessage: blockingMessage.value }) }).mount('#app')
  // after the first frame (or a moment, in a tab the browser does not draw)
  let started = false
  const afterFirstFrame = () => {
    if (started) return
    started = true
    startRest()
  }
  requestAnimationFrame(() => setTimeout(afterFirstFrame, 0))
  setTimeout(afterFirstFrame, 200)
})

function startRest(): void {
  // a stored sign-in's home screen loads its code beside the rest
  if (ctx.session.hasLogin) void Promise.all([homeRoute.controller?.(), homeRoute.view?.()]).catch(() => undefined)
  loadRest().then(
    (started) => void started.launched.finally(() => document.documentElement.setAttribute('data-launched', 'true')),
    () => setTimeout(startRest, RETRY_REST_MS),
  )
}

registerServiceWorker()
