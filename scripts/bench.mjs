// Benchmarks in headless Chromium against the demo server: the download (2,000 tasks with 8,000
// members, beside SQLite inserting the same rows inside the worker), keeping a camera picture,
// the pending list over 50,000 tasks, a survey save with 20 photos, the photo grid's scrolling,
// the upload of a survey with 20 photos; then the demo server under load.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { measurePendingList } from './bench/pendingList.mjs'
import { measureSurveySave } from './bench/surveySave.mjs'
import { measureThumbnailGrid } from './bench/thumbnailGrid.mjs'
import { measureUpload } from './bench/upload.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const TASKS = Number(process.env.BENCH_TASKS ?? 2000)
const MEMBERS_PER_TASK = Number(process.env.BENCH_MEMBERS_PER_TASK ?? 4)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1)
const PICTURE_RUNS = Number(process.env.BENCH_PICTURE_RUNS ?? 5)
const LIST_TASKS = Number(process.env.BENCH_LIST_TASKS ?? 50000)
const LIST_MEMBERS_PER_TASK = Number(process.env.BENCH_LIST_MEMBERS_PER_TASK ?? 3)
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 21)
const SAVE_RUNS = Number(process.env.BENCH_SAVE_RUNS ?? 9)
const UPLOAD_RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 5)
// BENCH_ONLY=download, BENCH_ONLY=pictures, BENCH_ONLY=lists, BENCH_ONLY=survey, BENCH_ONLY=upload or BENCH_ONLY=load runs one of the measures
const ONLY = process.env.BENCH_ONLY ?? ''
const measures = (name) => ONLY === '' || ONLY === name

// The demo server under load (server/bench/loadRun.ts): sign-in, list and write at concurrency 50,
// a kill and restart halfway, acknowledged writes looked up afterwards. Runs last.
const loadRun = () =>
  spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'bench', 'loadRun.ts')], { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1
if (ONLY === 'load') process.exit(loadRun())

const executablePath = findChromium()
if (!executablePath) {
  console.error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.')
  process.exit(1)
}

const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_E2E_HOOKS: 'true' },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address()
    probe.close(() => resolve(port))
  })
})
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: join(root, 'dist-e2e'), BENCH_TASKS: String(TASKS), BENCH_MEMBERS_PER_TASK: String(MEMBERS_PER_TASK) },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => chunk.toString().includes(`127.0.0.1:${port}`) && resolve())
  server.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)))
})

const origin = `http://127.0.0.1:${port}`
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const results = []
const pictures = []
const measured = []
try {
  for (let run = 0; measures('download') && run < RUNS; run++) {
    const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7']
    const context = await browser.newContext({ ...pixel, baseURL: origin })
    const page = await context.newPage()
    if (CPU_SLOWDOWN > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto('/')
    await page.waitForSelector('html[data-launched="true"]')
    await page.getByPlaceholder('请输入您的账户').fill('surveyor')
    await page.getByPlaceholder('请输入您的密码').fill(process.env.DEMO_PASSWORD ?? 'Velmora@2026')
    await page.getByRole('button', { name: '登 录' }).click()
    await page.waitForSelector('.tile-text')
    await page.evaluate(() => {
      const tasks = []
      window.__longTasks = tasks
      new PerformanceObserver((list) => tasks.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: 'longtask', buffered: false })
    })
    const download = await page.evaluate(() => window.__velmora.timeDownload())
    const longest = await page.evaluate(() => Math.max(0, ...window.__longTasks))
    const [{ tasks }] = await page.evaluate(() => window.__velmora.execute('SELECT COUNT(*) AS tasks FROM surveyInfo'))
    const [{ members }] = await page.evaluate(() => window.__velmora.execute('SELECT COUNT(*) AS members FROM surveyInfoMember'))
    const raw = await page.evaluate(() => window.__velmora.rawInsertBaseline())
    results.push({ download: download.ms, raw: raw.ms, longest, tasks, members, outcome: download.outcome })
    console.log(
      `run ${run + 1}: download ${download.ms.toFixed(0)} ms (${download.outcome}, ${tasks} tasks, ${members} members stored), ` +
        `raw insert in the worker ${raw.ms.toFixed(0)} ms (${raw.tasks} + ${raw.members} rows), longest main-thread task ${longest.toFixed(0)} ms`,
    )
    await context.close()
  }
  if (measures('pictures')) {
    // keeping a 4,000 × 3,000 camera picture: decode, downscale to 1600 px, JPEG 0.8, write to the
    // origin-private file system, as the picker path does
    const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7']
    const context = await browser.newContext({ ...pixel, baseURL: origin })
    const page = await context.newPage()
    if (CPU_SLOWDOWN > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto('/')
    await page.waitForSelector('html[data-launched="true"]')
    for (let run = 0; run < PICTURE_RUNS; run++) {
      await page.evaluate(() => {
        const tasks = []
        window.__longTasks = tasks
        window.__longTaskObserver?.disconnect()
        window.__longTaskObserver = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((entry) => entry.duration)))
        window.__longTaskObserver.observe({ type: 'longtask', buffered: false })
      })
      const kept = await page.evaluate(() => window.__velmora.pictures.timeKeep(4000, 3000))
      const longest = await page.evaluate(() => Math.max(0, ...window.__longTasks))
      pictures.push({ ...kept, longest })
      console.log(
        `picture ${run + 1}: kept a 4000 × 3000 picture (${(kept.sourceBytes / 1e6).toFixed(1)} MB) as ${kept.width} × ${kept.height} JPEG ` +
          `(${(kept.keptBytes / 1e3).toFixed(0)} kB) in ${kept.ms.toFixed(0)} ms (prepare ${kept.prepareMs.toFixed(0)} ms), longest main-thread task ${longest.toFixed(0)} ms`,
      )
    }
    await context.close()
  }
  // the survey measures, each in a fresh phone of its own; their figures come back as data
  for (const [name, measure] of [
    ['lists', (page) => measurePendingList(page, { tasks: LIST_TASKS, membersPerTask: LIST_MEMBERS_PER_TASK, runs: LIST_RUNS })],
    ['survey', (page) => measureSurveySave(page, { runs: SAVE_RUNS })],
    ['survey', (page) => measureThumbnailGrid(page)],
    ['upload', (page) => measureUpload(page, { runs: UPLOAD_RUNS, password: process.env.DEMO_PASSWORD ?? 'Velmora@2026', log: (line) => console.log(line) })],
  ]) {
    if (!measures(name)) continue
    const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7']
    const context = await browser.newContext({ ...pixel, baseURL: origin })
    const page = await context.newPage()
    await page.goto('/')
    await page.waitForSelector('html[data-launched="true"]')
    measured.push(await measure(page))
    await context.close()
  }
} finally {
  await browser.close()
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(dataDir, { recursive: true, force: true })
}
console.log('')
if (results.length) {
  const download = median(results.map((r) => r.download))
  const raw = median(results.map((r) => r.raw))
  const longest = Math.max(...results.map((r) => r.longest))
  console.log(`median of ${RUNS}: download ${download.toFixed(0)} ms, raw insert ${raw.toFixed(0)} ms, ratio ${(download / raw).toFixed(2)} (goal ≤ 1.5); longest main-thread task ${longest.toFixed(0)} ms (goal ≤ 200)`)
}
if (pictures.length) {
  const kept = median(pictures.map((p) => p.ms))
  const slowest = Math.max(...pictures.map((p) => p.ms))
  const longest = Math.max(...pictures.map((p) => p.longest))
  console.log(`median of ${PICTURE_RUNS}: keeping a 4000 × 3000 picture ${kept.toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms (goal well under 1000); longest main-thread task ${longest.toFixed(0)} ms` +
      (CPU_SLOWDOWN > 1 ? ' (the picture worker is not slowed by CPU throttling)' : ''))
}
for (const { lines } of measured) for (const line of lines) console.log(line)
if (ONLY === '') {
  console.log('')
  process.exitCode = loadRun()
}
