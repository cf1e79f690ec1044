import type { Component } from 'vue'
import type { KeptFileStore, PlatformServices } from '../platform/types'
import type { PasswordSaltSetting } from '../shared/deployment'

// The types every layer shares: the application context, the screen controller and the
// navigator's interface, with the session, events and settings they name. This module sits
// below the request channels (src/common), the local store (src/store), the components and
// the application (src/app); it imports only device facilities and shared definitions, so
// every import between those folders points down.
//
// The channels and the store add their own facilities to `AppContext` where they are defined
// (`declare module '../base/types'` in src/common/api.ts and src/store/surveyStore.ts), so the
// context names them without this module importing upward.

/** Query parameters of a route, already URL-decoded once. */
export type Query = Record<string, string>

/** How a screen was closed: by the back action, or because another screen replaced it, the app relaunched or a tab was switched to. */
export type UnloadReason = 'back' | 'replace' | 'relaunch' | 'switchTab'

/** What a screen offers the runtime: reactive state, lifecycle hooks and actions for its view. */
export interface ScreenController {
  state?: object
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(reason?: UnloadReason): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  /**
   * True while the screen holds input the worker has not saved. The user's back action (the
   * navigation bar's arrow, the system back) asks before it closes such a screen; a screen that
   * goes back itself (after a save, on a refused notice) is not asked.
   */
  hasUnsavedInput?(): boolean
}

export type ScreenFactory<C extends ScreenController = ScreenController> = (ctx: AppContext, query: Query) => C

/**
 * A route of the catalogue: title, pull-down refresh, flags, and the screen's controller and view,
 * each loaded the first time the screen opens.
 */
export interface RouteDefinition {
  path: string
  title: string
  pullDown: boolean
  quit: boolean
  tab: boolean
  controller?: () => Promise<ScreenFactory>
  view?: () => Promise<{ default: Component }>
}

/** One open screen. */
export interface ScreenInstance {
  readonly key: number
  readonly route: RouteDefinition
  readonly query: Query
  readonly controller: ScreenController
  /** True while the pull-down indicator shows. */
  refreshing: boolean
}

export interface Navigator {
  /** Open screens, bottom first; the last one is on top. */
  readonly stack: readonly ScreenInstance[]
  readonly current: ScreenInstance | undefined
  /**
   * The route of the first screen while its code loads and nothing is open yet, so the shell can
   * show that screen's frame (title, tab bar) at once; null otherwise.
   */
  readonly opening: RouteDefinition | null
  open(url: string): Promise<void>
  back(count?: number): Promise<void>
  replace(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  /** Delivers the pull-down gesture to the top screen when its route allows it; false when ignored. */
  pullDownRefresh(): Promise<boolean>
  stopPullDownRefresh(): void
  reachBottom(): Promise<void>
  /**
   * The user's back action on the top screen (the navigation bar's arrow): a screen with unsaved
   * input is closed only once the user has agreed to give that input up. True when it closed.
   */
  leave(): Promise<boolean>
  /** The system back action: false when the application should be left instead. */
  systemBack(): Promise<boolean>
}

/** The application-wide events; "refreshData" tells open lists to reload from page 1. */
export type AppEventName = 'refreshData'

export interface EventBus {
  on(name: AppEventName, listener: () => void): () => void
  off(name: AppEventName, listener: () => void): void
  emit(name: AppEventName): void
}

/** The signed-in user's record: the server's user record with the settings record copied over it. */
export interface UserInfo {
  id?: string | number
  name?: string
  user_name?: string
  department?: string
  token?: string
  defualt?: string
  cid?: string
  dbName?: string
  dbPath?: string
  surveyPDFDown?: string
  surveyUpLoadImg?: string
  ip?: string
  port?: string
  [field: string]: unknown
}

export interface Session {
  readonly hasLogin: boolean
  readonly userInfo: UserInfo
  login(record: UserInfo): void
  /** Ends the sign-in state and removes the stored copy, so a shared phone really signs out. */
  logout(): void
}

/** The application settings record, fixed at build time and copied into every sign-in record. */
export interface GlobalData {
  cid: string
  dbName: string
  dbPath: string
  surveyPDFDown: string
  surveyUpLoadImg: string
  ip: string
  port: string
}

/** Deployment settings of one build. */
export interface DeploymentSettings {
  /** Base address used when no server address is stored on the device; ends in "/". */
  defaultBaseAddress: string
  /** Scheme and context path combined with a typed server address. */
  serverScheme: string
  contextPath: string
  passwordSalt: PasswordSaltSetting
  /** Writes request addresses to the console; off in production builds. */
  debugLog: boolean
}

/**
 * Everything a screen controller may use; one instance per running application. The request
 * channels (`request`, `upload`, `api`) and the local store (`store`) are declared beside their
 * code, which adds them here.
 */
export interface AppContext extends PlatformServices {
  nav: Navigator
  events: EventBus
  session: Session
  /** The prefix of every request address, as it stands now. */
  baseAddress(): string
  settings: DeploymentSettings
  globalData: Readonly<GlobalData>
  /**
   * The signed-in account was unlocked (by sign-in, PIN, password or the device): converts the
   * phone's clear data when it was not yet, then opens the home tab, or the PIN screen first when
   * the build requires a PIN and none is set.
   */
  enterUnlocked(): Promise<void>
  /** The kept files as the phone holds them, sealed bytes unopened: for sealing clear files in place only. */
  keptFiles: KeptFileStore
}
