import type { AppContext } from '../app/context'
import { ROUTE, to } from '../app/routeNames'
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

/**
 * Uploads a signature as the one file part "file" and gives the stored signature as the server now
 * holds it, as a picture address; nothing when the upload failed or the answer is not a PNG or JPEG
 * in base64. An expired sign-in (status 400) asks, as the request channel does, whether to sign in
 * again; a refusal the server explains shows its message.
 */
export async function uploadSignature(deps: Deps, surveyId: string, png: Blob): Promise<string | undefined> {
  const address = addressesFor(deps, surveyId)
  if (!address) return undefined
  const form = new FormData()
  form.append('file', png, 'signature.png')
  const answer = await exchange(deps, address.upload, { method: 'POST', headers: { token: deps.session.userInfo.token ?? '' }, body: form })
  if (!answer) return undefined
  if (answer.status === 400) {
    handleFailingStatus({ ui: deps.ui, kv: deps.kv, relaunchLogin: () => void deps.nav.relaunch(to(ROUTE.login)) }, 400, answer.body)
    return undefined
  }
  if (answer.status !== 200) return undefined
  try {
    return imageAddressFromBase64(answer.body, SIGNATURE_TYPES)
  } catch {
    showRefusal(deps, answer.body)
    return undefined
  }
}

function showRefusal(deps: Deps, body: string) {
  try {
    const parsed: unknown = JSON.parse(body)
    if (isEnvelope(parsed) && parsed.retCode !== 0 && typeof parsed.message === 'string' && parsed.message) deps.ui.toast(parsed.message)
  } catch {
    // neither a picture nor an envelope: nothing to tell
  }
}
