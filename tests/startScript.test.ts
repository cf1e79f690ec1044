/*
 * Runs the start script as a child process on a fresh temporary data folder and checks the lines
 * it prints. Both tests use one helper, which records its folder in a shared list; the first test
 * reads the newest entry to build the expected text, and the cleanup empties the list.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const folders: string[] = []

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next cleanup starts from
  // none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** Runs `npm start` (serving the last build) on a free port and gives its first four lines of output. */
async function firstLinesOfStart(env: Record<string, string> = {}): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-start-'))
  folders.push(dataDir)
  // `env` is spread last, so a test's entry wins over the inherited and preset ones.
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), '--no-build'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered before the kill: a close event that fired earlier would be missed and the wait
  // would never end.
  const closed = new Promise((resolve) => child.once('close', resolve))
  const lines: string[] = []
  try {
    for await (const line of createInterface({ input: child.stdout })) {
      lines.push(line)
      // Stops reading while the server still runs; a script that exits early gives fewer lines
      // instead.
      if (lines.length === 4) break
    }
  } finally {
    child.kill('SIGTERM')
    // The process must be gone before the cleanup deletes its data folder.
    await closed
  }
  return lines
}

describe('npm start', () => {
  it('says, once the server listens, where to open the app, whom to sign in as and how to reset the data', async () => {
    const [listening, ...next] = await firstLinesOfStart()
    const dataDir = folders.at(-1)!
    const origin = /^Velmora demo server on (http:\/\/127\.0\.0\.1:\d+)$/.exec(listening)?.[1]
    expect(origin).toBeDefined()
    expect(next).toEqual([
      `Open ${origin} in a browser (at phone size, e.g. the developer tools' device toolbar).`,
      'Sign in as surveyor (household surveys), reviewer, approver, filler, fieldlead or admin (every tile); password Velmora@2026.',
      `Reset the demo data in ${dataDir}: stop this with Ctrl+C, run DATA_DIR=${dataDir} npm run server:reset, then npm start again.`,
    ])
  })

  it('does not print a password of its own setting', async () => {
    const lines = await firstLinesOfStart({ DEMO_PASSWORD: 'Elsewhere#2027' })
    expect(lines[2]).toContain('the password set in DEMO_PASSWORD')
    expect(lines.join('\n')).not.toContain('Elsewhere#2027')
  })
})
