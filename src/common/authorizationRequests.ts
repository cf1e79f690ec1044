import type { AppContext } from '../base/types'
import { LOGIN_ROUTE } from '../base/firstRoutePaths'
import { imageAddressFromBase64 } from '../platform/base64Image'
import { authorizationAddresses } from './api'
import { isEnvelope } from '../shared/envelope'
import { handleFailingStatus } from './statusHandling'
import { send, type RawAnswer } from './transport'

// The two requests of the electronic authorization that go straight to the server, outside the
// request channel: the letter's record and the signature upload. Their answers are not envelopes.

/** The pictures a stored signature may be. */
export const SIGNATURE_TYPES = ['image/png', 'image/jpeg'] as const

type Deps = Pick<AppContext, 'baseAddress' | 'log' | 'session' | 'ui' | 'kv' | 'nav'>

/** The request addresses for a survey and the user's unit; null when either cannot form a path segment. */
function addressesFor(deps: Deps, surveyId: string) {
  try {
    return authorizationAddresses(deps.baseAddress(), surveyId, String(deps.session.userInfo.department ?? ''))
  } catch {
    return null
  }
}

async function exchange(deps: Deps, url: string, init: RequestInit): Promise<RawAnswer | null> {
  try {
    return await send(deps, url, init)
  } catch {
    return null // no answer at all
  }
}

/**
 * The person the letter names: the answer body as it came (a JSON object), `{}` for an answer that
 * holds none, and null when no answer arrived.
 */
export async function loadAuthorizationRecord(deps: Deps, surveyId: string): Promise<Record<string, unknown> | null> {
  const address = addressesFor(deps, surveyId)
  if (!address) return null
  const answer = await exchange(deps, address.record, {
    method: 'GET',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: deps.session.userInfo.token ?? '' },
  })
  if (!answer) return null
  try {
    const body: unknown = JSON.parse(answer.body)
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** What a signature upload that did not go says, unless the server told why. */
export const SIGNATURE_UPLOAD_FAILED = '签名上传失败，请重试'

/**
 * Uploads a signature as the one file part "file" and gives the stored signature as the server now
 * holds it, as a picture address; nothing when the upload did not go, and then the person is told
 * why: a failing status as the request channel tells it (status 400 asks whether to sign in again),
 * a refusal by the server's message, anything else (no answer, an answer that is neither a PNG or
 * JPEG in base64 nor a refusal) by SIGNATURE_UPLOAD_FAILED.
 */
export async function uploadSignature(deps: Deps, surveyId: string, png: Blob): Promise<string | undefined> {
  const address = addressesFor(deps, surveyId)
  if (!address) return failed(deps)
  const form = new FormData()
  form.append('file', png, 'signature.png')
  const answer = await exchange(deps, address.upload, { method: 'POST', headers: { token: deps.session.userInfo.token ?? '' }, body: form })
  if (!answer) return failed(deps)
  if (answer.status !== 200) {
    handleFailingStatus({ ui: deps.ui, kv: deps.kv, relaunchLogin: () => void deps.nav.relaunch(`/${LOGIN_ROUTE}`) }, answer.status, answer.body)
    return undefined
  }
  try {
    return imageAddressFromBase64(answer.body, SIGNATURE_TYPES)
  } catch {
    deps.ui.toast(refusalMessage(answer.body) ?? SIGNATURE_UPLOAD_FAILED)
    return undefined
  }
}

function failed(deps: Deps): undefined {
  deps.ui.toast(SIGNATURE_UPLOAD_FAILED)
  return undefined
}

/** The server's message of a refusal envelope; nothing for any other body. */
function refusalMessage(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body)
    if (isEnvelope(parsed) && parsed.retCode !== 0 && typeof parsed.message === 'string' && parsed.message) return parsed.message
  } catch {
    // not JSON
  }
  return undefined
}
