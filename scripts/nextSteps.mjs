// What `npm start` prints once the demo server listens: where to open the app, whom to sign in
// as, and how to put the demo data back.

import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The data folder the server uses: DATA_DIR, else the repository's .data/server (as server/src/settings.ts). */
export function dataFolder(env = process.env) {
  return resolve(env.DATA_DIR || join(root, '.data', 'server'))
}

/** The reset command for the folder: DATA_DIR named when the server was given one. */
export function resetCommand(env = process.env) {
  if (!env.DATA_DIR) return 'npm run server:reset'
  const folder = dataFolder(env)
  return `DATA_DIR=${/^[\w./-]+$/.test(folder) ? folder : `'${folder.replace(/'/g, "'\\''")}'`} npm run server:reset`
}

/** The server's own line once it listens: "Velmora demo server on http://127.0.0.1:8080". */
const LISTENING = /^Velmora demo server on (https?:\/\/\S+)$/

/** The origin of the server's listening line, or null for any other line. */
export function listeningOrigin(line) {
  return LISTENING.exec(line.trim())?.[1] ?? null
}

/** The three lines for a server listening at `origin`; a password set in DEMO_PASSWORD is not repeated. */
export function nextStepLines(origin, env = process.env) {
  const password = env.DEMO_PASSWORD ? 'the password set in DEMO_PASSWORD' : 'password Velmora@2026'
  return [
    `Open ${origin} in a browser (at phone size, e.g. the developer tools' device toolbar).`,
    `Sign in as surveyor (household surveys), reviewer, approver, filler, fieldlead or admin (every tile); ${password}.`,
    `Reset the demo data in ${dataFolder(env)}: stop this with Ctrl+C, run ${resetCommand(env)}, then npm start again.`,
  ]
}
