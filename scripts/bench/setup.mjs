// What the measures share: builds, demo servers on loopback, the browser, phone contexts.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices } from 'playwright-core'
import { findChromium } from '../chromium.mjs'
import { keepStorage } from '../keptStorage.mjs'

export const root = fileURLToPath(new URL('../..', import.meta.url))
export const PASSWORD = process.env.DEMO_PASSWORD ?? 'Velmora@2026'
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')

/** Progress on stderr, so a long run shows where it is and stdout keeps the report. */
export function progress(text) {
  process.stderr.write(`· ${text}\n`)
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Builds (each once per run): `app` the production build, `test` the build with the test hooks,
 * `bare` the bare Vant app that anchors the start-up figures.
 */
export function createBuilds() {
  const done = new Map()
  const recipes = {
    app: { args: ['build'], env: {} },
    test: { args: ['build'], env: { VITE_E2E_HOOKS: 'true' } },
    bare: { args: ['build', '--config', join(root, 'scripts', 'bench', 'bare-app', 'vite.config.ts')], env: {} },
  }
  return (name) => {
    if (done.has(name)) return done.get(name)
    const outDir = join(root, 'dist-bench', name)
    progress(`building ${name}`)
    const { args, env } = recipes[name]
    const build = spawnSync(process.execPath, [vite, ...args, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env },
    })
    if (build.status !== 0) throw new Error(`the ${name} build failed`)
    done.set(name, outDir)
    return outDir
  }
}

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** A demo server on a free loopback port serving `staticDir`, with its own data folder. */
export async function startServer(staticDir, env = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: staticDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => chunk.toString().includes(`127.0.0.1:${port}`) && resolve())
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)))
  })
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.')
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A fresh phone (its own cache and storage, kept as the test phones' is); `cpu` slows the page's main thread by that factor. */
export async function newPhone(browser, origin, { cpu = 1, serviceWorkers = 'allow' } = {}) {
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7']
  const context = await browser.newContext({ ...pixel, baseURL: origin, locale: 'zh-CN', serviceWorkers })
  await keepStorage(context)
  const page = await context.newPage()
  if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return { context, page }
}

/** Records the main thread's long tasks (over 50 ms) from now on; `longest()` gives the longest so far. */
export async function watchLongTasks(page) {
  await page.evaluate(() => {
    const durations = []
    window.__benchLongTasks = durations
    window.__benchLongTaskObserver?.disconnect()
    window.__benchLongTaskObserver = new PerformanceObserver((list) => durations.push(...list.getEntries().map((entry) => entry.duration)))
    window.__benchLongTaskObserver.observe({ type: 'longtask', buffered: false })
  })
  return { longest: () => page.evaluate(() => Math.max(0, ...window.__benchLongTasks)) }
}

export async function signIn(page, account) {
  await page.getByPlaceholder('请输入您的账户').fill(account)
  await page.getByPlaceholder('请输入您的密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  await page.waitForSelector('.tile-text')
}
