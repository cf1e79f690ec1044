// Builds the app when the build is missing or older than its sources (`--no-build` serves the
// last build as it is), then runs the demo agency server, which serves the app at / and the
// protocol at /rhdc_app/ on 127.0.0.1, and says what to do next once it listens.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { listeningOrigin, nextStepLines } from './nextSteps.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const built = join(root, 'dist', 'index.html')

function newestChange(path) {
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let newest = info.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
  return newest
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(root, p)).filter(existsSync)
const stale = !process.argv.includes('--no-build') && (!existsSync(built) || Math.max(...sources.map(newestChange)) > statSync(built).mtimeMs)
if (stale) {
  console.log('Building the app…')
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: ['inherit', 'pipe', 'inherit'], env: process.env })
let told = false
createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(line)
  const origin = told ? null : listeningOrigin(line)
  if (origin) {
    told = true
    for (const step of nextStepLines(origin)) console.log(step)
  }
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
// 'close' comes after the server's last output lines have been passed on
server.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
