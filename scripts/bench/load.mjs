// The demo server's load run (server/bench/loadRun.ts), in a process of its own; its figures come
// back as JSON.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { adopt } from './report.mjs'
import { progress, root } from './setup.mjs'

export async function measureLoadRun() {
  progress('load run: sign-in, list and write at concurrency 50, a kill and restart halfway')
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'bench', 'loadRun.ts'), '--json'], {
    cwd: root,
    env: process.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  const code = await new Promise((resolve) => child.once('exit', resolve))
  const last = output.trim().split('\n').at(-1) ?? ''
  let figures
  try {
    figures = JSON.parse(last)
  } catch {
    throw new Error(`the load run ended with ${code} and no figures`)
  }
  return adopt('load', figures)
}
