import { watch } from 'vue'
import { createApi } from '../common/api'
import { keptPathOwner } from '../common/accountPictures'
import { resolveBaseAddress } from '../common/baseAddress'
import type { JsonChannel } from '../common/request'
import type { UploadChannel } from '../common/uploadFile'
import { UPGRADE_NO_ROOM_TEXT } from '../store/owner'
import { createSealedFileStore } from '../platform/sealedFileStore'
import { createSurveyStore } from '../store/surveyStore'
import type { AppContext, FirstScreenContext, PlatformServices } from './context'
import { enterUnlocked } from './unlocked'
import { createEventBus } from './events'
import type { FirstStage } from './firstStage'
import { LOGIN_ROUTE, routes } from './routes'
import { createSession } from './session'
import { globalData, type DeploymentSettings } from './settings'
import { createNavigator, type RouteDefinition, type ScreenInstance } from './shell/navigator'

/** A screen that could not be built, most often because its code could not be fetched. */
export const SCREEN_LOAD_FAILED = '页面加载失败，请重新打开应用'
/** The question the back action asks before it closes a screen with unsaved input. */
export const LEAVE_QUESTION = { title: '提示', content: '当前调查尚未保存，确定放弃吗？', confirmText: '放弃', cancelText: '继续填写' } as const

export interface AssembleOptions {
  platform: PlatformServices
  settings: DeploymentSettings
  routes?: readonly RouteDefinition[]
  /** Work done while a screen's controller loads (the browser loads the view alongside). */
  prepareRoute?(route: RouteDefinition): Promise<unknown>
  fetch?: typeof fetch
  /** How long a request waits for its answer (default REQUEST_TIMEOUT_MS). */
  requestTimeoutMs?: number
  onError?(error: unknown, where: string): void
  /** The screen a first stage already shows; the navigator takes it over. */
  first?: ScreenInstance
}

/**
 * Builds the one application context: navigator, sign-in state, channels and catalogue over a
 * platform. A start in two stages hands in the first stage's context (`into`): that same object is
 * filled in, and keeps its sign-in state, so the screen already showing goes on with it.
 */
export function assembleContext(options: AssembleOptions, into?: FirstScreenContext): AppContext {
  const { platform, settings } = options
  const baseAddress = () => resolveBaseAddress(platform.kv, settings)
  // the navigator needs the context to build controllers, and the context holds the navigator
  const holder: { ctx?: AppContext } = {}
  const tellUpgradeNeedsRoom = onceALaunch()
  const nav = createNavigator({
    routes: options.routes ?? routes,
    first: options.first,
    createController: async (route, query) => {
      if (!route.controller) return {}
      // the store's queries load beside the screen's code; the sign-in screen, part of the
      // first chunk, uses none and does not wait for them
      const [factory] = await Promise.all([route.controller(), route.path === LOGIN_ROUTE ? undefined : holder.ctx!.store.loaded()])
      return factory(holder.ctx!, query)
    },
    prepare: options.prepareRoute,
    confirmLeave: () => platform.ui.modal({ ...LEAVE_QUESTION, showCancel: true }),
    onError: options.onError,
    onOpenFailed: () => platform.ui.toast(SCREEN_LOAD_FAILED),
  })
  const relaunchLogin = () => void nav.relaunch(`/${LOGIN_ROUTE}`)
  // kept files are sealed with the key of the account they belong to and opened on reading
  const files = createSealedFileStore(platform.files, platform.dataKeys, (path) => keptPathOwner(path, holder.ctx?.session.userInfo.id))
  const channelDeps = { baseAddress, log: platform.log, ui: platform.ui, kv: platform.kv, network: platform.network, relaunchLogin, fetch: options.fetch, timeoutMs: options.requestTimeoutMs }
  // the JSON channel's code loads with the first request (the shell fetches it once the first screen shows)
  let jsonChannel: Promise<JsonChannel> | undefined
  const json = () =>
    (jsonChannel ??= import('../common/request')
      .then(({ createJsonChannel }) => createJsonChannel({ ...channelDeps, keep: (exchange) => platform.db.fetchInto(globalData.dbName, exchange) }))
      .catch((error: unknown) => {
        jsonChannel = undefined // a failed fetch of the code may be tried again
        throw error
      }))
  const request: JsonChannel = {
    globalRequest: async (...args) => (await json()).globalRequest(...args),
    keptRequest: async (...args) => (await json()).keptRequest(...args),
    quietRequest: async (...args) => (await json()).quietRequest(...args),
    rowsRequest: async (...args) => (await json()).rowsRequest(...args),
  }
  // the multipart channel's code loads with the first upload
  let uploadChannel: Promise<UploadChannel> | undefined
  const upload: UploadChannel = {
    async globalRequest(...args) {
      uploadChannel ??= import('../common/uploadFile').then(({ createUploadChannel }) => createUploadChannel({ ...channelDeps, files }))
      return (await uploadChannel).globalRequest(...args)
    },
  }
  const ctx: AppContext = Object.assign(into ?? {}, {
    ...platform,
    files,
    keptFiles: platform.files,
    nav,
    events: createEventBus(),
    session: into?.session ?? createSession(platform.kv),
    request,
    upload,
    api: createApi(request, upload),
    baseAddress,
    settings,
    globalData,
    enterUnlocked: () => enterUnlocked(holder.ctx!),
    // the store's rows are those of the account signed in at each statement
    store: createSurveyStore(platform.db, globalData, {
      account: () => holder.ctx?.session.userInfo.id,
      accountName: () => holder.ctx?.session.userInfo.name,
      onUpgradeNeedsRoom: () => tellUpgradeNeedsRoom(platform.ui),
      dataKeys: platform.dataKeys,
    }),
  })
  holder.ctx = ctx
  // an account that signs in opens the store at once: rows of a store from before accounts that
  // name it become its own then, whether or not that account goes on to open a list; a sign-out
  // closes the encrypted file of the account that left (a clear store stays open)
  watch(
    () => ctx.session.userInfo.id,
    (id, before) => {
      const signedIn = id !== undefined && id !== null && id !== ''
      if (signedIn || (before !== undefined && before !== null && before !== '')) void ctx.store.ready().catch(() => undefined)
    },
    { immediate: true },
  )
  return ctx
}

/** Said once a launch: the phone must make room before the store from before accounts can be upgraded. */
function onceALaunch(): (ui: AssembleOptions['platform']['ui']) => void {
  let told = false
  return (ui) => {
    if (told) return
    told = true
    void ui.modal({ title: '提示', content: UPGRADE_NO_ROOM_TEXT, showCancel: false })
  }
}

/**
 * The rest of a start in two stages takes the screen over: the first stage's context is filled in,
 * the navigator takes over the screen already up, and the shell draws from the navigator.
 */
export function takeOver(stage: FirstStage, options: Omit<AssembleOptions, 'first'>): AppContext {
  const ctx = assembleContext({ ...options, first: stage.first }, stage.ctx)
  stage.shell.attach(ctx.nav)
  return ctx
}
