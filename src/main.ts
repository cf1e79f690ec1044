import { createApp, h, ref } from 'vue'
import './app/shell/global.css'
import { assembleContext } from './app/assemble'
import { launch } from './app/launch'
import { loadDeploymentSettings } from './app/settings'
import { loadView } from './app/views'
import AppShell from './app/shell/AppShell.vue'
import { installSystemBack } from './app/shell/systemBack'
import { installTestHooks } from './app/shell/testHooks'
import { closeTopOverlay } from './platform/web/overlays'
import { createBrowserPlatform } from './platform/web/platform'
import { registerServiceWorker } from './platform/web/serviceWorker'
import { createBrowserDatabase, HELD_ELSEWHERE_MESSAGE } from './store/database'

const settings = loadDeploymentSettings()
const blockingMessage = ref('')
const db = createBrowserDatabase({ onHeldElsewhere: () => (blockingMessage.value = HELD_ELSEWHERE_MESSAGE) })
const ctx = assembleContext({ platform: createBrowserPlatform(db, settings.debugLog), settings, prepareRoute: loadView })

const app = createApp({ render: () => h(AppShell, { ctx, blockingMessage: blockingMessage.value }) })
app.mount('#app')

installSystemBack(ctx.nav, { closeOverlay: closeTopOverlay })
installTestHooks(ctx)
void launch(ctx).finally(() => document.documentElement.setAttribute('data-launched', 'true'))
registerServiceWorker()
