import { reactive } from 'vue'
import type { Session, UserInfo } from '../base/types'
import type { KeyValueStore } from '../platform/types'

export type { Session, UserInfo } from '../base/types'

export const USER_INFO_KEY = 'userInfo'
export { CONFIG_KEY } from '../common/baseAddress'

export function createSession(kv: KeyValueStore): Session {
  const state = reactive({ hasLogin: false, userInfo: {} as UserInfo })
  return {
    get hasLogin() {
      return state.hasLogin
    },
    get userInfo() {
      return state.userInfo
    },
    login(record) {
      state.userInfo = { ...record }
      state.hasLogin = true
      kv.set(USER_INFO_KEY, record)
    },
    logout() {
      state.hasLogin = false
      state.userInfo = {}
      kv.remove(USER_INFO_KEY)
    },
  }
}

/** Reads a stored sign-in record; anything that is not a non-empty object counts as none. */
export function readStoredUserInfo(kv: KeyValueStore): UserInfo | null {
  let value: unknown
  try {
    value = kv.get(USER_INFO_KEY)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value) || Object.keys(value).length === 0) return null
  return value as UserInfo
}

/** Hands a stored sign-in record to the sign-in state, unless someone is signed in already. */
export function restoreSignIn(session: Session, kv: KeyValueStore): void {
  if (session.hasLogin) return
  const stored = readStoredUserInfo(kv)
  if (stored) session.login(stored)
}
