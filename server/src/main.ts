// `npm run server`: the demo agency server on 127.0.0.1 (PORT, default 8080).

import { loadSettings } from './settings.ts'
import { startServer } from './server.ts'

const settings = loadSettings(process.env)
const server = await startServer(settings)
console.log(`Velmora demo server on ${server.origin}`)

// A stop lets the requests in flight finish (up to STOP_GRACE_SECONDS) before the data folder closes.
let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  server.close().then(() => {
    console.log('Velmora demo server stopped')
    process.exit(0)
  })
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
