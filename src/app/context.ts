import type { Api } from '../common/api'
import type { AppContext } from '../base/types'
import type { AccountLock } from '../platform/accountLock'

export type { AppContext } from '../base/types'
export type { EarlyPlatform, PlatformServices } from '../platform/types'

/**
 * What the sign-in screen, the first chunk's one screen, uses of the context. A start in two
 * stages has only this until the rest of the application has loaded.
 */
export type FirstScreenContext = Pick<AppContext, 'ui' | 'kv' | 'md5' | 'log' | 'settings' | 'globalData' | 'session' | 'enterUnlocked'> & {
  lock: Pick<AccountLock, 'signedIn'>
  nav: Pick<AppContext['nav'], 'open' | 'relaunch'>
  store: Pick<AppContext['store'], 'heldElsewhere'>
  api: Pick<Api, 'login' | 'getCid'>
}
