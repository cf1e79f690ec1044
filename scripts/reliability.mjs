// `npm run reliability`: builds the test build and runs the whole reliability suite in headless
// Chromium against the demo server with its fault injection, then prints the figures of the run
// and "N passed, M failed". Arguments go to vitest (a file, or -t to pick cases by name).
//   RELIABILITY_SEED picks the random kill points; RELIABILITY_KILLS sets how many in downloads and
//   saves (default 220), RELIABILITY_SCREEN_KILLS how many in corrections, uploads, member adds and member corrections (default 80).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
if (!findChromium()) {
  console.error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.')
  process.exit(1)
}
const run = (args, env = {}) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
if (process.env.RELIABILITY_SKIP_BUILD !== '1') {
  // a folder of its own, so the browser journeys can build theirs meanwhile
  const build = run([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', 'dist-reliability', '--emptyOutDir'], { VITE_E2E_HOOKS: 'true' })
  if (build !== 0) process.exit(build)
}

const work = mkdtempSync(join(tmpdir(), 'velmora-reliability-'))
const figuresFile = join(work, 'figures.jsonl')
const resultsFile = join(work, 'results.json')
const started = Date.now()
run(
  [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', 'vitest.reliability.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${resultsFile}`, ...process.argv.slice(2)],
  {
    RELIABILITY_FULL: '1',
    E2E_STATIC_DIR: join(root, 'dist-reliability'),
    RELIABILITY_FIGURES: figuresFile,
    // tasks enough for every download and save the suite makes
    E2E_SERVER_ENV: JSON.stringify({ BENCH_TASKS: '400', BENCH_MEMBERS_PER_TASK: '3' }),
  },
)

const figures = new Map()
if (existsSync(figuresFile)) {
  for (const line of readFileSync(figuresFile, 'utf8').split('\n').filter(Boolean)) {
    const { part, name, value } = JSON.parse(line)
    const key = `${part}: ${name}`
    figures.set(key, (figures.get(key) ?? 0) + value)
  }
}
const results = existsSync(resultsFile) ? JSON.parse(readFileSync(resultsFile, 'utf8')) : null
rmSync(work, { recursive: true, force: true })

console.log('')
console.log(`reliability suite, ${((Date.now() - started) / 60000).toFixed(1)} min`)
for (const [key, value] of figures) console.log(`  ${key}: ${value}`)
const passed = results?.numPassedTests ?? 0
const failed = results ? results.numFailedTests + (results.numRuntimeErrorTestSuites ?? 0) : 1
if (results) {
  for (const file of results.testResults) {
    for (const test of file.assertionResults.filter((result) => result.status === 'failed')) console.log(`  FAILED ${test.fullName}`)
  }
}
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
