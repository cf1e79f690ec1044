// Starts the demo server on the loopback interface: opens (and on first use seeds) the data
// folder, then listens.

import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { SessionStore } from './auth/sessions.ts'
import { openDatabase, removeServerData } from './db/database.ts'
import { createApp } from './app.ts'
import { Faults } from './faults.ts'
import { FILES_FOLDER, FileStore } from './files.ts'
import type { RecordedRequest } from './recorder.ts'
import type { Services } from './routes/context.ts'
import { seedDatabase } from './seed/seed.ts'
import { seedBenchAssignment } from './seed/surveys.ts'
import type { ServerSettings } from './settings.ts'
import { UnitDirectory } from './units.ts'

export interface StartOptions {
  /** inject faults (tests); the HTTP fault endpoint also needs settings.faultEndpoint */
  faults?: boolean
  /** keep every protocol request for tests */
  record?: boolean
}

export interface RunningServer {
  port: number
  origin: string
  faults: Faults
  recorded: RecordedRequest[]
  close(): Promise<void>
}

/** Opens the data folder, seeding it when it holds no data yet. */
export async function openServices(settings: ServerSettings): Promise<Services> {
  const { db, needsSeed } = openDatabase(settings.dataDir)
  const files = new FileStore(settings.dataDir)
  if (needsSeed) await seedDatabase(db, files, { demoPassword: settings.demoPassword, salt: settings.salt })
  const units = UnitDirectory.load(db)
  if (settings.bench) seedBenchAssignment(db, units, settings.bench)
  return { db, units, files, settings, sessions: new SessionStore(db, settings.tokenTtlMinutes) }
}

/** Removes the server's data from the data folder and seeds it afresh. */
export async function resetDataFolder(settings: ServerSettings): Promise<void> {
  removeServerData(settings.dataDir, FILES_FOLDER)
  const services = await openServices(settings)
  services.db.close()
}

export async function startServer(settings: ServerSettings, options: StartOptions = {}): Promise<RunningServer> {
  const services = await openServices(settings)
  const faults = new Faults()
  const recorded: RecordedRequest[] = []
  const app = createApp({
    services,
    faults: options.faults || settings.faultEndpoint ? faults : undefined,
    recorded: options.record ? recorded : undefined,
    faultEndpoint: settings.faultEndpoint,
  })
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () => resolve(started))
    started.once('error', reject)
  })
  const port = (server.address() as AddressInfo).port
  return {
    port,
    // a wildcard host listens everywhere; this machine reaches it on loopback
    origin: `http://${settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host}:${port}`,
    faults,
    recorded,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          services.db.close()
          resolve()
        })
        if ('closeAllConnections' in server) server.closeAllConnections()
      }),
  }
}
