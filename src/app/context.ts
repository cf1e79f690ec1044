import type { Api } from '../common/api'
import type { JsonChannel } from '../common/request'
import type { UploadChannel } from '../common/uploadFile'
import type {
  DatabaseAccess, DebugLog, FileStore, ImagePicker, ImageViewer, KeyValueStore, LocationService, Md5, NetworkState, SpeechRecognizer, StorageDurability, UserFeedback,
} from '../platform/types'
import type { SurveyStore } from '../store/surveyStore'
import type { EventBus } from './events'
import type { Session } from './session'
import type { DeploymentSettings, GlobalData } from './settings'
import type { Navigator } from './shell/navigator'

/** Everything a screen controller may use; one instance per running application. */
export interface AppContext {
  nav: Navigator
  ui: UserFeedback
  events: EventBus
  session: Session
  kv: KeyValueStore
  request: JsonChannel
  upload: UploadChannel
  api: Api
  /** The prefix of every request address, as it stands now. */
  baseAddress(): string
  db: DatabaseAccess
  /** The named queries and batches of the local survey store, bound to its one database. */
  store: SurveyStore
  files: FileStore
  images: ImagePicker
  viewer: ImageViewer
  location: LocationService
  network: NetworkState
  speech: SpeechRecognizer
  storage: StorageDurability
  md5: Md5
  log: DebugLog
  settings: DeploymentSettings
  globalData: Readonly<GlobalData>
}

/** The device facilities a platform provides; the rest of the context is built on top of them. */
export type PlatformServices = Pick<AppContext, 'ui' | 'kv' | 'db' | 'files' | 'images' | 'viewer' | 'location' | 'network' | 'speech' | 'storage' | 'md5' | 'log'>

/** The facilities the first chunk makes: the sign-in screen's feedback, key-value store, digest and log. */
export type EarlyPlatform = Pick<PlatformServices, 'ui' | 'kv' | 'md5' | 'log'>

/**
 * What the sign-in screen, the first chunk's one screen, uses of the context. A start in two
 * stages has only this until the rest of the application has loaded.
 */
export type FirstScreenContext = Pick<AppContext, 'ui' | 'kv' | 'md5' | 'log' | 'settings' | 'globalData' | 'session'> & {
  nav: Pick<Navigator, 'open' | 'relaunch'>
  api: Pick<Api, 'login' | 'getCid'>
}
