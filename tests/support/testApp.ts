import { createMemoryDataKeys } from '../../src/platform/doubles/dataKeys'
import { createMemoryAccountLock, createMemoryVaultStorage } from '../../src/platform/doubles/keyVault'
import { assembleContext } from '../../src/app/assemble'
import type { AppContext } from '../../src/app/context'
import { launch } from '../../src/app/launch'
import type { ScreenController } from '../../src/app/screen'
import type { UserInfo } from '../../src/app/session'
import { loadDeploymentSettings, type DeploymentSettings } from '../../src/app/settings'
import { createMemoryFileStore, createMemoryLog, createRecordingHandOff, createRecordingViewer, createScriptedAppUpdates, createScriptedImagePicker, createScriptedLocation, createScriptedSpeech, createSwitchableNetwork, createSwitchableStorageDurability } from '../../src/platform/doubles/devices'
import { createRecordingFeedback } from '../../src/platform/doubles/feedback'
import { createMemoryKeyValueStore } from '../../src/platform/doubles/keyValueStore'
import { refuseWritesWhile } from '../../src/platform/keyValueGate'
import { md5Digest } from '../../src/platform/md5'
import { createMemoryDatabase } from '../../src/store/memoryDatabase'
import { startDemoServer, type DemoServer } from '../../server/src/testing'

export interface TestAppOptions {
  /** A running demo server to talk to; one is started (and closed with the app) when omitted. */
  server?: DemoServer
  /** Key-value entries present before launch. */
  stored?: Record<string, unknown>
  settings?: Partial<DeploymentSettings>
  /** Replaces the channels' fetch, e.g. to play an answer the demo server would never give. */
  fetch?: typeof fetch
  /** The phone's store and kept files from an app before, as a relaunch finds them. */
  db?: ReturnType<typeof createMemoryDatabase>
  /** The key-value storage another window shares (`stored` is then not used). */
  kv?: ReturnType<typeof createMemoryKeyValueStore>
  files?: ReturnType<typeof createMemoryFileStore>
  /** The key vault's storage from an app before (a relaunch finds its wraps). */
  vault?: ReturnType<typeof createMemoryVaultStorage>
  /** The store and files ask the vault's lock for their keys instead of the in-memory keys. */
  keysFromVault?: boolean
  /** As VITE_UNLOCK_REQUIRED: a PIN must be set after the first sign-in. */
  unlockRequired?: boolean
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>

/**
 * The application as it runs on a phone, minus the views: the real navigator, controllers,
 * channels and SQLite engine (in memory), with recorded feedback and scripted devices.
 */
export async function createTestApp(options: TestAppOptions = {}) {
  const ownServer = !options.server
  const server = options.server ?? (await startDemoServer())
  const ui = createRecordingFeedback()
  const shared = options.kv ?? createMemoryKeyValueStore(options.stored)
  const network = createSwitchableNetwork('wifi')
  const storage = createSwitchableStorageDurability(true)
  const appUpdates = createScriptedAppUpdates()
  const db = options.db ?? createMemoryDatabase()
  // as in the browser: while another window holds the store, this one writes nothing to the storage they share
  const kv = refuseWritesWhile(shared, () => db.heldElsewhere)
  const viewer = createRecordingViewer()
  const images = createScriptedImagePicker()
  const location = createScriptedLocation()
  const speech = createScriptedSpeech()
  const files = options.files ?? createMemoryFileStore()
  const handOff = createRecordingHandOff()
  const vault = options.vault ?? createMemoryVaultStorage()
  const lock = createMemoryAccountLock({ storage: vault, unlockRequired: options.unlockRequired })
  // the in-memory keys stay the test's to set, unless the vault's lock is asked to stand in
  const dataKeys = createMemoryDataKeys()
  const log = createMemoryLog()
  const errors: unknown[] = []
  const settings: DeploymentSettings = { ...loadDeploymentSettings(server.origin), defaultBaseAddress: server.baseAddress, ...options.settings }
  const ctx: AppContext = assembleContext({
    platform: { ui, kv, db, files, images, viewer, location, network, speech, storage, appUpdates, handOff, dataKeys: options.keysFromVault ? lock : dataKeys, lock, md5: md5Digest, log },
    settings,
    onError: (error) => errors.push(error),
    fetch: options.fetch,
  })
  // tests reach the store's queries directly, not only through screens
  await ctx.store.loaded()

  return {
    ctx,
    server,
    ui,
    kv,
    network,
    storage,
    appUpdates,
    db,
    /** The named queries of the survey store, as the screens use them. */
    store: ctx.store,
    viewer,
    images,
    location,
    speech,
    files,
    handOff,
    dataKeys,
    lock,
    vault,
    log,
    /** Errors thrown by screen hooks; a test fails on any it did not expect. */
    errors,
    launch: () => launch(ctx),
    /** The controller of the top screen. */
    top<C extends ScreenController = ScreenController>(): C {
      const screen = ctx.nav.current
      if (!screen) throw new Error('no screen is open')
      return screen.controller as C
    },
    topPath: () => ctx.nav.current?.route.path,
    async open<C extends ScreenController = ScreenController>(url: string): Promise<C> {
      await ctx.nav.open(url)
      return this.top<C>()
    },
    /** Rows of a local query against the survey store. */
    rows: (sql: string, params: (string | number | null)[] = []) => db.execute(ctx.globalData.dbName, sql, params),
    async close() {
      if (ownServer) await server.close()
    },
  }
}

/** An app on the shared demo server with the account's sign-in record stored, launched: its screens open signed in. */
export async function launchSignedIn(server: DemoServer, user: UserInfo): Promise<TestApp> {
  const app = await createTestApp({ server, stored: { userInfo: user } })
  await app.launch()
  return app
}

/** Lets pending promise callbacks run (answers, statements) without advancing fake timers. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}
