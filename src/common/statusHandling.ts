import type { KeyValueStore, UserFeedback } from '../platform/types'
import { ChannelFailure } from './envelope'

export const RELOGIN_QUESTION = '是否退出重新登陆。'

export interface StatusHandlingDeps {
  ui: UserFeedback
  kv: KeyValueStore
  /** Closes every screen and opens the sign-in screen. */
  relaunchLogin(): void
}

/** The `message` of a failing answer, or a readable text when the body is not an envelope. */
export function failureMessage(body: string, statusCode: number): string {
  try {
    const parsed: unknown = JSON.parse(body)
    if (parsed && typeof parsed === 'object' && 'message' in parsed) {
      const message = (parsed as { message: unknown }).message
      if (typeof message === 'string' && message) return message
    }
  } catch {
    // not JSON: fall through to the generic text
  }
  return statusCode === 400 ? '登录已失效' : `服务器异常（${statusCode}）`
}

/** Handles a non-200 answer as both channels do, and gives the failure the caller receives. */
export function handleFailingStatus(deps: StatusHandlingDeps, statusCode: number, body: string): ChannelFailure {
  const message = failureMessage(body, statusCode)
  if (statusCode === 400) {
    void deps.ui.modal({ title: message, content: RELOGIN_QUESTION, showCancel: true }).then((confirmed) => {
      if (!confirmed) return
      deps.kv.clear()
      deps.relaunchLogin()
    })
  } else {
    deps.ui.toast(message)
  }
  return new ChannelFailure('status', statusCode, message)
}
