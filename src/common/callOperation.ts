import type { DebugLog, UserFeedback } from '../platform/types'
import { ChannelFailure, OFFLINE_TEXT, OfflineFailure, type ChannelResponse } from './envelope'
import { isEnvelope, type Envelope } from '../shared/envelope'

/** How one refusal code is shown: the server's `message` as a toast or in a "提示" dialog, or a fixed toast. */
export type Refusal = 'toast' | 'dialog' | { toast: string }

export interface AnswerTexts {
  /**
   * Toast after a failed request, shown once the channel has shown its own message ("…接口异常").
   * Left out where the screen shows nothing of its own.
   */
  failure?: string
  /**
   * What is kept when the request failed because the phone has no network, shown under
   * "网络未连接" (which then stands instead of `failure`), e.g. that a survey stays on the device.
   */
  offline?: string
  /** The refusal codes this screen tells apart, and how each is shown. */
  refusals?: Readonly<Record<number, Refusal>>
  /**
   * Any other non-zero code: the server's `message` as a toast (the default), nothing, or a fixed
   * toast; with `withMessage`, the server's `message` goes on a second line under the fixed text
   * (see `showWithReason`). In every case the screen stays where it is.
   */
  otherCode?: 'message' | 'silent' | { toast: string; withMessage?: boolean }
  /**
   * Codes that refuse whatever is tried again (an account that may not see this): the answer
   * resolves with the server's `message` as `refused` instead of nothing and shows no toast: the
   * screen shows the reason where it stays. A code without a message takes the path above.
   */
  lasting?: readonly number[]
}

/** A refusal's reason longer than this goes into a "提示" dialog instead of a toast. */
export const REASON_DIALOG_CHARS = 30
/** A toast with a reason under its text stays this long, so the second line can be read. */
export const REASON_TOAST_MS = 3000

/**
 * A fixed text with the server's reason on a second line: a toast while the reason is short, a
 * "提示" dialog (waited for) when it is long; the fixed text alone when there is no reason.
 */
export async function showWithReason(ui: AnswerDeps['ui'], text: string, reason: string): Promise<void> {
  const why = reason.trim()
  if (!why) return ui.toast(text)
  if ([...why].length > REASON_DIALOG_CHARS) {
    await ui.modal({ title: '提示', content: `${text}\n${why}`, showCancel: false })
    return
  }
  ui.toast(`${text}\n${why}`, REASON_TOAST_MS)
}

/** A carried-out operation: its `data` and the server's `message`. */
export interface Answer<T> {
  data: T
  message: string
}

/** A catalogue call: JSON operations answer the envelope, upload operations its JSON text. */
export type OperationCall<T> = () => Promise<ChannelResponse<Envelope<T> | string>>

export type AnswerDeps = { ui: Pick<UserFeedback, 'toast' | 'modal'>; log?: DebugLog }

/**
 * Runs one server operation and reads its answer the one way every screen does: a rejected call is
 * the failure path (the channel has already shown its message; the screen's `failure` toast
 * follows), only `retCode` 0 is success, a listed refusal shows as the screen lists it, and any
 * other code shows the server's `message` and keeps the screen. Resolves with the answer on
 * success and with nothing otherwise, so the screen only goes on when it has something to go on with.
 *
 * ```ts
 * const done = await callOperation(ctx, () => ctx.api.submitHouse(body, token), {
 *   failure: '接口异常',
 *   refusals: { [RetCode.houseFillInRefused]: 'toast' },
 * })
 * if (!done) return
 * ```
 */
export async function callOperation<T>(deps: AnswerDeps, call: OperationCall<T>, texts: AnswerTexts = {}): Promise<Answer<T> | undefined> {
  const answer = await settleOperation(deps, call, texts)
  if (!answer) return undefined
  if ('data' in answer) return answer
  // a lasting refusal whose screen has no place of its own for the reason: a toast, never silence
  deps.ui.toast(answer.refused)
  return undefined
}

/** A lasting refusal (`AnswerTexts.lasting`): the server's reason. */
export interface LastingRefusal {
  refused: string
}

/** As `callOperation`, and a lasting refusal resolves with its reason. */
export async function settleOperation<T>(deps: AnswerDeps, call: OperationCall<T>, texts: AnswerTexts = {}): Promise<Answer<T> | LastingRefusal | undefined> {
  let body: unknown
  try {
    body = (await call()).data
  } catch (error) {
    if (!(error instanceof ChannelFailure)) deps.log?.debug(`operation failed: ${String(error)}`)
    if (error instanceof OfflineFailure) return offline(deps, texts)
    return fail(deps, texts)
  }
  const envelope = readEnvelope<T>(body)
  if (!envelope) return fail(deps, texts)
  const message = typeof envelope.message === 'string' ? envelope.message : ''
  if (envelope.retCode === 0) return { data: envelope.data, message }
  if (message && texts.lasting?.includes(envelope.retCode)) return { refused: message }

  const refusal = texts.refusals?.[envelope.retCode]
  if (refusal === 'dialog') await deps.ui.modal({ title: '提示', content: message, showCancel: false })
  else if (refusal === 'toast') deps.ui.toast(message)
  else if (refusal) deps.ui.toast(refusal.toast)
  else {
    const other = texts.otherCode ?? 'message'
    if (other === 'message') {
      const shown = message || texts.failure
      if (shown) deps.ui.toast(shown)
    } else if (other !== 'silent') {
      if (other.withMessage) await showWithReason(deps.ui, other.toast, message)
      else deps.ui.toast(other.toast)
    }
  }
  return undefined
}

/**
 * A load: as `callOperation`, and an answer without `data` takes the screen's failure path too,
 * so the screen never reads fields of nothing. Resolves with `data` itself.
 */
export async function loadOperation<T>(deps: AnswerDeps, call: OperationCall<T>, texts: AnswerTexts = {}): Promise<NonNullable<T> | undefined> {
  const answer = await callOperation(deps, call, texts)
  return answer ? dataOf(deps, answer, texts) : undefined
}

/** As `loadOperation`, and a lasting refusal resolves with its reason. */
export async function settleLoad<T>(deps: AnswerDeps, call: OperationCall<T>, texts: AnswerTexts = {}): Promise<NonNullable<T> | LastingRefusal | undefined> {
  const answer = await settleOperation(deps, call, texts)
  if (!answer) return undefined
  return 'data' in answer ? dataOf(deps, answer, texts) : answer
}

function dataOf<T>(deps: AnswerDeps, answer: Answer<T>, texts: AnswerTexts): NonNullable<T> | undefined {
  if (answer.data === null || answer.data === undefined) return fail(deps, texts)
  return answer.data as NonNullable<T>
}

/** The envelope of a JSON answer, or of an upload answer's text; nothing when it is neither. */
function readEnvelope<T>(body: unknown): Envelope<T> | undefined {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!isEnvelope(value)) return undefined
  // a missing or empty code must not read as 0
  const code: unknown = value.retCode
  const retCode = typeof code === 'number' ? code : typeof code === 'string' && /^-?\d+$/.test(code) ? Number(code) : NaN
  return Number.isFinite(retCode) ? ({ ...value, retCode } as Envelope<T>) : undefined
}

/** The phone has no network: it says so, and what is kept, instead of the screen's failure text. */
function offline(deps: AnswerDeps, texts: AnswerTexts): undefined {
  deps.ui.toast(offlineText(texts.offline), texts.offline ? REASON_TOAST_MS : undefined)
  return undefined
}

/** "网络未连接", with what is kept on a second line. */
export function offlineText(kept?: string): string {
  return kept ? `${OFFLINE_TEXT}\n${kept}` : OFFLINE_TEXT
}

function fail(deps: AnswerDeps, texts: AnswerTexts): undefined {
  if (texts.failure) deps.ui.toast(texts.failure)
  return undefined
}
