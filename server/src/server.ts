// Starts the demo server on the loopback interface: opens (and on first use seeds) the data
// folder, then listens.

import { serve } from '@hono/node-server'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { SessionStore } from './auth/sessions.ts'
import { SignInLimiter } from './auth/signInLimit.ts'
import { configureDerivations } from './auth/passwords.ts'
import { openDatabase, removeServerData } from './db/database.ts'
import { FolderInUseError, markServing, runningServer } from './dataFolderMark.ts'
import { createApp } from './app.ts'
import { limitConnections, serverTimeouts } from './connectionLimits.ts'
import { Faults } from './faults.ts'
import { FILES_FOLDER, FileStore } from './files.ts'
import type { RecordedRequest } from './recorder.ts'
import type { Services } from './routes/context.ts'
import { seedDatabase } from './seed/seed.ts'
import { seedBenchAssignment } from './seed/surveys.ts'
import { DEV_SERVER_ORIGINS, type ServerSettings } from './settings.ts'
import { AccountBudgets, TextBudget } from './textBudget.ts'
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
  /**
   * Stops taking connections, lets the requests in flight finish (cutting those still running
   * after `graceMs`, by default the stop grace setting), then closes the data folder.
   */
  close(graceMs?: number): Promise<void>
}

/** Opens the data folder, seeding it when it holds no data yet. */
export async function openServices(settings: ServerSettings): Promise<Services> {
  configureDerivations(settings.derivations)
  const { db, needsSeed } = openDatabase(settings.dataDir)
  const files = new FileStore(settings.dataDir)
  if (needsSeed) await seedDatabase(db, files, { demoPassword: settings.demoPassword, salt: settings.salt })
  const units = UnitDirectory.load(db)
  if (settings.bench) seedBenchAssignment(db, units, settings.bench)
  return {
    db,
    units,
    files,
    settings,
    sessions: new SessionStore(db, { ttlMinutes: settings.tokenTtlMinutes, perAccount: settings.sessionsPerAccount }),
    signInLimiter: new SignInLimiter(settings.signIn),
    textBudget: new TextBudget(settings.textBudgetBytes, settings.textBudgetPerAddressBytes),
    intakeBudgets: new AccountBudgets(settings.intakePerAccountBytes),
    // Set from the listening address once the server listens.
    publicOrigin: settings.publicOrigin ?? '',
    allowedOrigins: settings.corsOrigins ?? [],
    extraOrigins: [],
  }
}

/** Fills in the addresses that depend on the port the server listens on. */
function applyListeningAddress(services: Services, origin: string, port: number): void {
  const { settings } = services
  const own = [origin, `http://localhost:${port}`]
  services.publicOrigin = settings.publicOrigin ?? origin
  const pictures = own.includes(services.publicOrigin) ? [] : [services.publicOrigin]
  services.extraOrigins = [...new Set([...pictures, ...settings.connectOrigins])]
  services.allowedOrigins = settings.corsOrigins ?? [...new Set([...own, services.publicOrigin, ...(settings.development ? DEV_SERVER_ORIGINS : [])])]
}

/** Removes the server's data from the data folder and seeds it afresh. */
/** Puts the seeded data back into the folder; refuses (FolderInUseError) while a server runs on it. */
export async function resetDataFolder(settings: ServerSettings): Promise<void> {
  const pid = runningServer(settings.dataDir)
  if (pid !== null) throw new FolderInUseError(settings.dataDir, pid)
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
  const server = await new Promise<Server>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host, serverOptions: serverTimeouts(settings.connections) }, () =>
      resolve(started as Server),
    )
    limitConnections(started as Server, settings.connections, settings.trustedProxies)
    started.once('error', reject)
  })
  const unmark = markServing(settings.dataDir)
  const port = (server.address() as AddressInfo).port
  // a wildcard host listens everywhere; this machine reaches it on loopback
  const origin = `http://${settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host}:${port}`
  applyListeningAddress(services, origin, port)
  services.sessions.startSweeping(settings.sessionSweepSeconds)
  let closing: Promise<void> | null = null
  const close = (graceMs = settings.stopGraceSeconds * 1000): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      services.sessions.stopSweeping()
      // Connections waiting for their next request are closed now, and each busy one as soon as
      // its answer is out; those still busy when the grace ends are cut.
      const idle = setInterval(() => server.closeIdleConnections(), 50)
      const cut = setTimeout(() => server.closeAllConnections(), graceMs)
      server.close(() => {
        clearInterval(idle)
        clearTimeout(cut)
        services.db.close()
        unmark()
        resolve()
      })
      server.closeIdleConnections()
    })
    return closing
  }
  return { port, origin, faults, recorded, close }
}
