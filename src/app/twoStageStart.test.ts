/*
 * Checks an app start split in two: a first stage that puts up a screen with few services, and a
 * rest that arrives only when a test lets it. One demo server answers the whole suite, while
 * devices, storage and database are doubles. Each test builds a start with twoStageStart, works
 * the login controller directly or starts from a stored record, then delivers or fails the rest.
 * It then looks at the navigator, the session and the sign-ins the server received.
 */
import { clearDataKeys } from '../platform/dataKeys'
import { createMemoryAccountLock } from '../platform/doubles/keyVault'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../server/src/testing'
import { settle } from '../../tests/support/testApp'
import { takeOver } from './assemble'
import { startFirstStage, type FirstStage, type Started } from './firstStage'
import { HOME_ROUTE, LOGIN_ROUTE } from '../base/firstRoutePaths'
import { launch } from './launch'
import { loadDeploymentSettings } from './settings'
import type { loginScreen } from '../pages/login/login2'
import { createMemoryFileStore, createMemoryLog, createRecordingHandOff, createRecordingViewer, createScriptedAppUpdates, createScriptedImagePicker, createScriptedLocation, createScriptedSpeech, createSwitchableNetwork, createSwitchableStorageDurability } from '../platform/doubles/devices'
import { createRecordingFeedback } from '../platform/doubles/feedback'
import { createMemoryKeyValueStore } from '../platform/doubles/keyValueStore'
import { md5Digest } from '../platform/md5'
import { createMemoryDatabase } from '../store/memoryDatabase'

type Login = ReturnType<typeof loginScreen>

let server: DemoServer
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())
// The server is shared, so a fault left by one test would reach the next. Its request list is not
// emptied here, which is why twoStageStart counts sign-ins from a baseline.
beforeEach(() => server.faults.clear())

const countSignIns = () => server.requests.filter((request) => request.path.endsWith('appUser/login')).length

/**
 * A start in two stages over the test doubles. The rest's code arrives when the test says so
 * (`deliverRest`), or fails to (`failRest`), as a fetch of the browser's second chunk would.
 */
async function twoStageStart(stored: Record<string, unknown> = {}) {
  const ui = createRecordingFeedback()
  const kv = createMemoryKeyValueStore(stored)
  // The server's own base address comes after the spread, so it wins over the one loaded for the
  // origin.
  const settings = { ...loadDeploymentSettings(server.origin), defaultBaseAddress: server.baseAddress }
  // One entry per call of importRest, answered oldest first. A retry after a failure therefore
  // adds an entry of its own.
  const fetches: { resolve(): void; reject(error: Error): void }[] = []
  const errors: unknown[] = []
  const signInsBefore = countSignIns()
  // Plays the second chunk's export. Spreading stage.ctx first carries the ui, kv, md5 and log of
  // the first stage over, so both stages share the same storage and toasts.
  const rest = (stage: FirstStage): Started => {
    const ctx = takeOver(stage, {
      platform: {
        ...stage.ctx, db: createMemoryDatabase(), files: createMemoryFileStore(), images: createScriptedImagePicker(), viewer: createRecordingViewer(),
        location: createScriptedLocation(), network: createSwitchableNetwork('wifi'), speech: createScriptedSpeech(), storage: createSwitchableStorageDurability(true), appUpdates: createScriptedAppUpdates(), handOff: createRecordingHandOff(), dataKeys: clearDataKeys(), lock: createMemoryAccountLock(),
      },
      settings: stage.ctx.settings,
      onError: (error) => errors.push(error),
    })
    // The launch is handed back unawaited, so loadRest can resolve before the first screen is
    // settled; deliverRest awaits it separately.
    return { ctx, launched: launch(ctx) }
  }
  const stage = await startFirstStage({
    platform: { ui, kv, md5: md5Digest, log: createMemoryLog() },
    settings,
    // Resolves with the function itself, not with its result; the first stage calls it to get the
    // Started that loadRest yields.
    importRest: () => new Promise((resolve, reject) => fetches.push({ resolve: () => resolve(rest), reject })),
    prepareView: async () => undefined,
  })
  return {
    stage,
    ui,
    kv,
    errors,
    /** Sign-ins the server has received so far. */
    signIns: () => countSignIns() - signInsBefore,
    // Joins a load that a tap may already have begun. Only one fetch is answered, so this would
    // hang if loadRest started a second fetch while the tap's was still pending.
    async deliverRest() {
      const loading = stage.loadRest()
      while (!fetches.length) await settle(1)
      fetches.shift()!.resolve()
      const started = await loading
      await started.launched
      await settle()
      return started.ctx
    },
    async failRest() {
      // The catch is attached at once, so the expected rejection is neither unhandled nor thrown
      // at the await below.
      const loading = stage.loadRest().catch(() => undefined)
      while (!fetches.length) await settle(1)
      fetches.shift()!.reject(new Error('Failed to fetch dynamically imported module'))
      await loading
      await settle()
    },
  }
}

describe('a start in two stages', () => {
  it('a sign-in tapped before the rest has loaded goes out once, on the very screen the navigator then holds', async () => {
    const start = await twoStageStart()
    const first = start.stage.shell.current!
    expect(first.route.path).toBe(LOGIN_ROUTE)
    expect(start.stage.shell.stack).toEqual([first])
    const login = first.controller as Login
    login.state.account = 'surveyor'
    login.state.password = 'Velmora@2026'
    const tapped = login.signIn()
    void login.signIn() // a second tap while the first waits is dropped
    await settle()
    expect(start.signIns()).toBe(0)

    // The rest must be delivered before tapped is awaited: the sign-in waits for it, and the
    // opposite order would never finish.
    const ctx = await start.deliverRest()
    await tapped
    await settle()
    expect(start.signIns()).toBe(1)
    expect(ctx).toBe(start.stage.ctx) // filled in, not replaced
    expect(ctx.nav.current?.route.path).toBe(HOME_ROUTE)
    expect(start.stage.shell.current).toBe(ctx.nav.current)
    expect(ctx.session.hasLogin).toBe(true)
    expect(start.errors).toEqual([])
  })

  it('keeps what was typed through the launch and through back from a screen opened from it', async () => {
    const start = await twoStageStart()
    const first = start.stage.shell.current!
    const login = first.controller as Login
    login.state.account = 'surveyor'
    const opened = login.openServerAddress()
    const ctx = await start.deliverRest()
    await opened
    expect(ctx.nav.stack.map((screen) => screen.route.path)).toEqual([LOGIN_ROUTE, 'pages/login/ipconfig'])
    // Identity, not just an equal path: a login screen built anew by the launch would have lost
    // the typed account.
    expect(ctx.nav.stack[0]).toBe(first)
    await ctx.nav.back()
    expect(start.stage.shell.current).toBe(first)
    expect(login.state.account).toBe('surveyor')
  })

  it('a stored sign-in shows the home frame at once, signed in, and home comes with the rest', async () => {
    const start = await twoStageStart({ userInfo: { user_name: 'surveyor', token: 'stored-token', defualt: '2' } })
    // Nothing is on the stack yet; only the route being opened is known, which is enough for the
    // shell to draw the frame.
    expect(start.stage.shell.stack).toEqual([])
    expect(start.stage.shell.opening?.path).toBe(HOME_ROUTE)
    expect(start.stage.ctx.session.userInfo.token).toBe('stored-token')
    const ctx = await start.deliverRest()
    expect(ctx.nav.stack.map((screen) => screen.route.path)).toEqual([HOME_ROUTE])
    expect(start.stage.shell.opening).toBeNull()
  })

  it('a rest that could not be fetched says so at the tap, and the next tap fetches it again and signs in', async () => {
    const start = await twoStageStart()
    const login = start.stage.shell.current!.controller as Login
    login.state.account = 'surveyor'
    login.state.password = 'Velmora@2026'
    const tapped = login.signIn()
    await start.failRest()
    // The tap's promise resolves although the load failed; the user learns of it through the toast
    // alone.
    await tapped
    expect(start.ui.toasts).toEqual(['服务器繁忙！请联系技术员'])
    expect(start.signIns()).toBe(0)

    const again = login.signIn()
    // Works only if the failed load is forgotten. A remembered rejection would add no new fetch,
    // and deliverRest would wait in its loop.
    const ctx = await start.deliverRest()
    await again
    await settle()
    // One, not two: the tap that failed is not replayed when the rest finally arrives.
    expect(start.signIns()).toBe(1)
    expect(ctx.nav.current?.route.path).toBe(HOME_ROUTE)
  })
})
