/*
 * Exercises the two authorization requests with a real session and a stubbed fetch that records
 * every address and its options. One half checks the record request and how odd answers are
 * reduced to an empty object or null; the other checks the shape of the signature upload. Both
 * also prove that no request leaves when the user's unit cannot form a path segment. The stub is
 * global, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSession } from '../app/session'
import type { Navigator } from '../app/shell/navigator'
import { createMemoryLog } from '../platform/doubles/devices'
import { createRecordingFeedback } from '../platform/doubles/feedback'
import { createMemoryKeyValueStore } from '../platform/doubles/keyValueStore'
import { loadAuthorizationRecord, SIGNATURE_UPLOAD_FAILED, uploadSignature } from './authorizationRequests'

// The letter's record and the signature upload: where they go, with which headers, and what
// comes of an answer that holds no record.

function deps(user: Record<string, unknown> = { department: '430902000000', token: 't' }) {
  // The session is created over the same store that is handed to the requests, and login puts the
  // given user into it. Leaving out a field of the user is how a test gets a missing token or
  // unit.
  const kv = createMemoryKeyValueStore()
  const session = createSession(kv)
  session.login(user)
  // The navigator offers relaunch alone, which is used for a failing status. The stubbed answers
  // have status 200 or do not arrive, so these tests do not reach it.
  const nav = { relaunch: async () => undefined } as unknown as Navigator
  return { baseAddress: () => 'http://127.0.0.1:1/rhdc_app/', log: createMemoryLog(), session, ui: createRecordingFeedback(), kv, nav }
}

function answering(body: string | null) {
  const calls: { url: string; init: RequestInit }[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    // A null body stands for no answer: the stub throws a TypeError, as fetch does when the
    // network fails.
    if (body === null) throw new TypeError('Failed to fetch')
    return new Response(body, { status: 200 })
  })
  return calls
}

afterEach(() => vi.unstubAllGlobals())

describe('the letter\'s record', () => {
  it('asks the record of the survey and the user\'s unit with the token, as a form request', async () => {
    const calls = answering('{"name":"李明"}')
    expect(await loadAuthorizationRecord(deps(), 'S/1')).toEqual({ name: '李明' })
    // The slash inside 'S/1' must arrive as %2F; unescaped it would split the identity into two
    // segments and move the unit.
    expect(calls[0]!.url).toMatch(/\/S%2F1\/430902000000$/)
    expect(calls[0]!.init).toMatchObject({ method: 'GET', headers: { 'content-type': 'application/x-www-form-urlencoded', token: 't' } })
  })

  // An answer that arrived but holds no JSON object gives {}, and null is kept for no answer at
  // all, so a caller can tell the two apart.
  it.each([
    ['a list', '[1]', {}],
    ['null', 'null', {}],
    ['a number', '7', {}],
    ['no JSON', '<html>', {}],
    ['no answer', null, null],
  ])('gives for %s %j', async (_, body, record) => {
    answering(body)
    expect(await loadAuthorizationRecord(deps(), 'S1')).toEqual(record)
  })

  it('asks nothing where the unit cannot form an address, and sends an empty token where there is none', async () => {
    const calls = answering('{}')
    expect(await loadAuthorizationRecord(deps({ department: '..', token: 't' }), 'S1')).toBeNull()
    // A missing department becomes an empty text, which is refused as a segment just like '..'
    // above.
    expect(await loadAuthorizationRecord(deps({ token: 't' }), 'S1')).toBeNull()
    expect(calls).toEqual([])
    await loadAuthorizationRecord(deps({ department: '430902000000' }), 'S1')
    expect(calls[0]!.init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: '' })
  })
})

describe('the signature upload', () => {
  it('sends the picture as the one part "file" with the token, and nothing where the unit cannot form an address', async () => {
    const calls = answering('x')
    const d = deps({ department: '430902000000' })
    await uploadSignature(d, 'S1', new Blob(['png'], { type: 'image/png' }))
    expect(calls[0]!.init.method).toBe('POST')
    // No content type is set by hand: fetch adds the multipart one itself, with the boundary that
    // separates the parts.
    expect(calls[0]!.init.headers).toEqual({ token: '' })
    const form = calls[0]!.init.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('signature.png')

    const none = deps({ department: '.', token: 't' })
    expect(await uploadSignature(none, 'S1', new Blob(['png']))).toBeUndefined()
    expect(none.ui.toasts).toEqual([SIGNATURE_UPLOAD_FAILED])
    // Still the one call from the first upload, so the unit '.' led to the toast without any
    // request.
    expect(calls).toHaveLength(1)
  })
})
