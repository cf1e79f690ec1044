// first: starts the store's worker before anything else runs
import './app/earlyStore'
import { createApp, h, ref } from 'vue'
import './app/shell/global.css'
import { homeRoute } from './app/firstScreen'
import { startFirstStage, type RunningFirstStage } from './app/firstStage'
import { loadDeploymentSettings } from './app/settings'
import AppShell from './app/shell/AppShell.vue'
import { loadView } from './app/views'
import { createEarlyPlatform } from './platform/web/earlyPlatform'
import { registerServiceWorker } from './platform/web/serviceWorker'

// The start comes in two stages. This first chunk puts up the sign-in screen, or the frame of the
// home tab for a stored sign-in; the rest of the application loads after the first frame and
// takes the screen over (app/fullStart.ts).

/** How long a rest that could not be fetched waits before it is fetched again. */
const RETRY_REST_MS = 3000

const settings = loadDeploymentSettings()
const blockingMessage = ref('')

void startFirstStage({
  platform: createEarlyPlatform(settings.debugLog),
  settings,
  importRest: () => import('./app/fullStart').then(({ fullStart }) => (stage) => fullStart(stage, { block: (message) => (blockingMessage.value = message) })),
  prepareView: loadView,
}).then((stage) => {
  createApp({ render: () => h(AppShell, { nav: stage.shell, blockingMessage: blockingMessage.value }) }).mount('#app')
  // after the first frame (or a moment, in a tab the browser does not draw)
  let started = false
  const afterFirstFrame = () => {
    if (started) return
    started = true
    startRest(stage)
  }
  requestAnimationFrame(() => setTimeout(afterFirstFrame, 0))
  setTimeout(afterFirstFrame, 200)
})

function startRest(stage: RunningFirstStage): void {
  // a stored sign-in's home screen fetches its code beside the rest
  if (stage.ctx.session.hasLogin) void Promise.all([homeRoute.controller?.(), homeRoute.view?.()]).catch(() => undefined)
  stage.loadRest().then(
    (started) => void started.launched.finally(() => document.documentElement.setAttribute('data-launched', 'true')),
    () => setTimeout(() => startRest(stage), RETRY_REST_MS),
  )
}

registerServiceWorker()
