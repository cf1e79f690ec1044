// Pictures every screen at phone size against the demo server: builds the test build, then walks the
// routes in headless Chromium (tests/screens). The pictures and report.md go to .screens/ (SCREENS_DIR).
// `--no-build` reuses the last test build in dist-e2e.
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
const args = process.argv.slice(2)
if (!args.includes('--no-build')) {
  const build = run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], { VITE_E2E_HOOKS: 'true', VITE_ADDRESS_LOOKUP_URL: ADDRESS_LOOKUP_URL })
  if (build !== 0) process.exit(build)
}
const status = run([join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'vitest.screens.config.ts', ...args.filter((arg) => arg !== '--no-build')])
console.log(`Pictures and report: ${process.env.SCREENS_DIR ?? join(root, '.screens')}`)
process.exit(status)
