import { readFileSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './build/precompress.ts'
import { DEFAULT_CONTEXT_PATH, resolvePasswordSalt } from './src/shared/deployment.ts'

/**
 * Vant's icon font names a copy on a public CDN after the embedded one. The app works offline and
 * its content policy allows fonts from its own origin only, so the remote copy is dropped.
 */
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'velmora:embedded-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null
      const stripped = code.replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\(["']?woff["']?\)/g, '')
      return stripped === code ? null : { code: stripped, map: null }
    },
  }
}

/**
 * The test and benchmark instrumentation (`src/testing`) belongs to the test build
 * (VITE_E2E_HOOKS=true) only: any other build that would carry code of it stops.
 */
export function instrumentationInTestBuildOnly(testBuild: boolean): Plugin {
  const folder = resolve('src/testing') + sep
  return {
    name: 'velmora:instrumentation-in-test-build-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (testBuild) return
      const carried = new Set<string>()
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') {
          for (const [id, module] of Object.entries(file.modules)) if (id.startsWith(folder) && module.renderedLength > 0) carried.add(id)
          if (file.facadeModuleId?.startsWith(folder)) carried.add(file.facadeModuleId)
        } else {
          for (const name of file.originalFileNames ?? []) if (resolve(name).startsWith(folder)) carried.add(name)
        }
      }
      if (carried.size > 0) this.error(`test instrumentation in a build that is not the test build: ${[...carried].join(', ')}`)
    },
  }
}

/** Where `npm run dev` sends the protocol: the demo server of `npm start`, unless VELMORA_SERVER names another. */
const DEV_SERVER_TARGET = 'http://127.0.0.1:8080'

/** The version in package.json, the build's version name unless VITE_APP_VERSION names another. */
const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), ['VITE_', 'VELMORA_'])
  // a malformed salt setting stops the build and the dev server here, instead of making every sign-in
  // fail later; the app gets the resolved salt as a constant
  const passwordSalt = resolvePasswordSalt(env, 'VITE_')
  // the version an export names in its manifest
  const contextPath = (env.VITE_CONTEXT_PATH || DEFAULT_CONTEXT_PATH).replace(/\/*$/, '/')
  const testBuild = env.VITE_E2E_HOOKS === 'true'
  return {
    base: './',
    plugins: [
      embeddedIconFontOnly(),
      vue(),
      Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
      VitePWA({
        // the worker is the app's own (src/platform/web/sw.ts): a new build waits until no page of
        // the old one runs, or until the page asks it to take over, instead of taking over at once
        strategies: 'injectManifest',
        srcDir: 'src/platform/web',
        filename: 'sw.ts',
        injectRegister: null,
        includeAssets: ['static/**/*'],
        manifest: {
          name: 'Tallowfin',
          short_name: 'Tallowfin',
          lang: 'zh-CN',
          display: 'standalone',
          orientation: 'portrait',
          start_url: './',
          scope: './',
          background_color: '#ffffff',
          theme_color: '#1989fa',
          icons: [
            { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png' },
          ],
        },
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,wasm,png,jpg,svg,webmanifest}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
      }),
      precompress(),
      instrumentationInTestBuildOnly(testBuild),
    ],
    // the app and Vant use the Composition API only: the Options API support is left out of the bundle
    define: {
      __VELMORA_PASSWORD_SALT__: JSON.stringify(passwordSalt),
      // the name the centre gives this build; the service worker answers it for a build that waits
      __VELMORA_VERSION__: JSON.stringify(env.VITE_APP_VERSION || packageVersion),
      __VELMORA_CONTEXT_PATH__: JSON.stringify(contextPath),
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    // every browser the app supports preloads modules itself
    // the tab icons are files of their own rather than data inside the first chunk's code
    build: { modulePreload: { polyfill: false }, assetsInlineLimit: (file: string) => (/[\\/]static[\\/]tabbar[\\/]/.test(file) ? false : undefined) },
    publicDir: 'public',
    // the workers are bundles of their own, built with these plugins, not the app's
    worker: { format: 'es', plugins: () => [instrumentationInTestBuildOnly(testBuild)] },
    optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
    server: {
      host: '127.0.0.1',
      // the app's default base address is its own origin + the context path, so the dev server hands the protocol on
      proxy: { [contextPath]: { target: env.VELMORA_SERVER || DEV_SERVER_TARGET, changeOrigin: true } },
    },
    preview: { host: '127.0.0.1' },
  }
})
