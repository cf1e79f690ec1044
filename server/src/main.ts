// `npm run server`: the demo agency server on 127.0.0.1 (HOST, PORT, default 8080).

import { networkInterfaces } from 'node:os'
import { DeploymentSettingError } from '../../src/shared/deployment.ts'
import { loadSettings, type ServerSettings } from './settings.ts'
import { startServer } from './server.ts'

let settings: ServerSettings
try {
  settings = loadSettings(process.env)
} catch (error) {
  if (!(error instanceof DeploymentSettingError)) throw error
  console.error(`Velmora demo server not started: ${error.message}`)
  process.exit(1)
}
const server = await startServer(settings)
console.log(`Velmora demo server on ${server.origin}`)
// the reset names this folder, so it puts back the data of the server that is running
console.log(`  data folder: ${settings.dataDir}`)
if (settings.host === '0.0.0.0' || settings.host === '::') {
  const lan = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []).filter((entry) => entry.family === 'IPv4' && !entry.internal)
  for (const entry of lan) console.log(`  on the local network: http://${entry.address}:${server.port}`)
}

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
