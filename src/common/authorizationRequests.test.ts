/*
 * Checks how a signature upload reads the server's answer, which may be a picture in several
 * spellings, a refusal, an error page or nothing. Each case replaces the global `fetch` with one
 * fixed answer, uploads the same small PNG, and compares the returned data address and the toasts
 * shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSession } from '../app/session'
import type { Navigator } from '../app/shell/navigator'
import { createMemoryLog } from '../platform/doubles/devices'
import { createRecordingFeedback } from '../platform/doubles/feedback'
import { createMemoryKeyValueStore } from '../platform/doubles/keyValueStore'
import { SIGNATURE_UPLOAD_FAILED, uploadSignature } from './authorizationRequests'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')
/**
 * Fourteen bytes, not a complete picture, yet the JPEG case expects them to be accepted; a check
 * that decoded the whole image would fail it.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0])
/**
 * A picture format too, but one that must be turned down. `latin1` makes each character exactly
 * one byte.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1')

/**
 * Built anew for each case, so the recorded toasts start empty. The navigator has only `relaunch`;
 * calling anything else on it would throw.
 */
function deps() {
  const kv = createMemoryKeyValueStore()
  const session = createSession(kv)
  session.login({ department: '430902000000', token: 't' })
  const nav = { relaunch: async () => undefined } as unknown as Navigator
  return { baseAddress: () => 'http://127.0.0.1:1/rhdc_app/', log: createMemoryLog(), session, ui: createRecordingFeedback(), kv, nav }
}

// Puts the real `fetch` back, so that a stub can't leak into the next case.
afterEach(() => vi.unstubAllGlobals())

describe('the answer of a signature upload', () => {
  // `JSON.stringify` drops an undefined `message`, so the case without one sends no such key at
  // all. With code 0 the same helper builds the envelope of success.
  const refusal = (retCode: number, message?: string) => JSON.stringify({ retCode, message, data: null })
  // the answer (null: none at all), the picture it gives, and what the person is told
  it.each<[string, { status: number; body: string } | null, string | undefined, string[]]>([
    ['base64 of a PNG', { status: 200, body: PNG.toString('base64') }, 'data:image/png;base64,', []],
    ['a data address of a JPEG', { status: 200, body: `data:image/jpeg;base64,${JPEG.toString('base64')}` }, 'data:image/jpeg;base64,', []],
    ['a PNG that calls itself a JPEG, as a quoted text', { status: 200, body: `"data:image/jpeg;base64,${PNG.toString('base64')}"` }, 'data:image/png;base64,', []],
    ['base64 of a GIF', { status: 200, body: GIF.toString('base64') }, undefined, [SIGNATURE_UPLOAD_FAILED]],
    ['a text', { status: 200, body: '保存成功' }, undefined, [SIGNATURE_UPLOAD_FAILED]],
    ['an HTML page', { status: 200, body: '<html><body>维护中</body></html>' }, undefined, [SIGNATURE_UPLOAD_FAILED]],
    ['a refusal', { status: 200, body: refusal(500100, '该调查已审核，不能更改电子授权') }, undefined, ['该调查已审核，不能更改电子授权']],
    ['a refusal without a message', { status: 200, body: refusal(777001) }, undefined, [SIGNATURE_UPLOAD_FAILED]],
    ['an envelope of success without a picture', { status: 200, body: refusal(0, '成功') }, undefined, [SIGNATURE_UPLOAD_FAILED]],
    ['a picture with a failing status', { status: 500, body: PNG.toString('base64') }, undefined, ['服务器异常（500）']],
    ['status 500 with a message', { status: 500, body: refusal(500, '数据库维护中，请稍后再试') }, undefined, ['数据库维护中，请稍后再试']],
    ['status 502, an HTML page', { status: 502, body: '<html>Bad Gateway</html>' }, undefined, ['服务器异常（502）']],
    ['no answer', null, undefined, [SIGNATURE_UPLOAD_FAILED]],
  ])('%s', async (_label, answer, prefix, toasts) => {
    // Throws a `TypeError` when there is no answer, as `fetch` does on a network failure. A
    // failing status still resolves, so the code under test has to look at the status itself.
    vi.stubGlobal('fetch', async () => {
      if (!answer) throw new TypeError('Failed to fetch')
      return new Response(answer.body, { status: answer.status })
    })
    const d = deps()
    const address = await uploadSignature(d, 'S1', new Blob([PNG], { type: 'image/png' }))
    // The prefix names the type the bytes really have: the PNG labelled as JPEG must come back as
    // `image/png`. Cases without a prefix must give no address.
    if (prefix) expect(address?.startsWith(prefix)).toBe(true)
    else expect(address).toBeUndefined()
    // Compares the whole list, so a second message for the same failure would fail the case, as
    // would any toast after a success.
    expect(d.ui.toasts).toEqual(toasts)
    expect(d.ui.modals).toEqual([])
  })

})
