// Builds the app and runs the browser journeys in headless Chromium against the demo server.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
// the test build asks the demo server's reverse address look-up
const ADDRESS_LOOKUP_URL = '/rhdc_app/geo/reverse'
if (!findChromium()) {
  console.error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.')
  process.exit(1)
}
const run = (args, env = {}) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
// the test build carries the store hook the journeys use, so it goes to its own folder
const build = run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], { VITE_E2E_HOOKS: 'true', VITE_ADDRESS_LOOKUP_URL: ADDRESS_LOOKUP_URL })
if (build !== 0) process.exit(build)
process.exit(run([join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]))
