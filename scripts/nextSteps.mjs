// What `npm start` prints once the demo server listens: where to open the app, whom to sign in
// as, and how to put the demo data back.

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
    'Reset the demo data: stop this with Ctrl+C, run npm run server:reset, then npm start again.',
  ]
}
