// first: starts the store's worker before anything else runs
import { browserDatabase, whenHeldElsewhere } from './app/earlyStore'
import { createApp, h, ref } from 'vue'
import './app/shell/global.css'
import { assembleContext } from './app/assemble'
import { launch } from './app/launch'
import { loadScreenCode } from './app/routes'
import { loadDeploymentSettings } from './app/settings'
import { loadView } from './app/views'
import AppShell from './app/shell/AppShell.vue'
import { installSystemBack } from './app/shell/systemBack'
import { testRequestTimeout } from './app/shell/testTimeout'
import { closeTopOverlay } from './platform/web/overlays'
import { createBrowserPlatform } from './platform/web/platform'
import { registerServiceWorker } from './platform/web/serviceWorker'
import { HELD_ELSEWHERE_MESSAGE } from './store/database'

const settings = loadDeploymentSettings()
const blockingMessage = ref('')
const db = browserDatabase
whenHeldElsewhere(() => (blockingMessage.value = HELD_ELSEWHERE_MESSAGE))
const ctx = assembleContext({ platform: createBrowserPlatform(db, settings.debugLog), settings, prepareRoute: loadView, requestTimeoutMs: testRequestTimeout() })

const app = createApp({ render: () => h(AppShell, { ctx, blockingMessage: blockingMessage.value }) })
app.mount('#app')

installSystemBack(ctx.nav, { closeOverlay: closeTopOverlay })
// the test build's hooks (never in the production build) are in place before the launch
const hooks =
  import.meta.env.VITE_E2E_HOOKS === 'true'
    ? Promise.all([import('./app/shell/testHooks'), ctx.store.loaded()]).then(([{ installTestHooks }]) => installTestHooks(ctx))
    : Promise.resolve()
// after the first frame (or a moment, in a tab the browser does not draw)
const firstFrame = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0))
    setTimeout(resolve, 200)
  })
// the other screens' code loaders and the request channel follow the first screen, so a tap on
// the next screen or on 登录 finds them
const firstScreenShown = () => firstFrame().then(() => void Promise.all([loadScreenCode(), import('./common/request')]).catch(() => undefined))
void hooks.then(() => launch(ctx, { firstScreenShown })).finally(() => document.documentElement.setAttribute('data-launched', 'true'))
registerServiceWorker()
