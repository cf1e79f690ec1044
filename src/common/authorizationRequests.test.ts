import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSession } from '../app/session'
import type { Navigator } from '../app/shell/navigator'
import { createMemoryLog } from '../platform/doubles/devices'
import { createRecordingFeedback } from '../platform/doubles/feedback'
import { createMemoryKeyValueStore } from '../platform/doubles/keyValueStore'
import { uploadSignature } from './authorizationRequests'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1')

function deps() {
  const kv = createMemoryKeyValueStore()
  const session = createSession(kv)
  session.login({ department: '430902000000', token: 't' })
  const nav = { relaunch: async () => undefined } as unknown as Navigator
  return { baseAddress: () => 'http://127.0.0.1:1/rhdc_app/', log: createMemoryLog(), session, ui: createRecordingFeedback(), kv, nav }
}

afterEach(() => vi.unstubAllGlobals())

describe('the answer of a signature upload', () => {
  it.each([
    ['base64 of a PNG', 200, PNG.toString('base64'), 'data:image/png;base64,'],
    ['a data address of a JPEG', 200, `data:image/jpeg;base64,${JPEG.toString('base64')}`, 'data:image/jpeg;base64,'],
    ['a PNG that calls itself a JPEG, as a quoted text', 200, `"data:image/jpeg;base64,${PNG.toString('base64')}"`, 'data:image/png;base64,'],
    ['base64 of a GIF', 200, GIF.toString('base64'), undefined],
    ['a text', 200, '保存成功', undefined],
    ['a picture with a failing status', 500, PNG.toString('base64'), undefined],
  ])('%s', async (_label, status, body, prefix) => {
    vi.stubGlobal('fetch', async () => new Response(body, { status }))
    const d = deps()
    const address = await uploadSignature(d, 'S1', new Blob([PNG], { type: 'image/png' }))
    if (prefix) expect(address?.startsWith(prefix)).toBe(true)
    else expect(address).toBeUndefined()
    expect(d.ui.toasts).toEqual([])
    expect(d.ui.modals).toEqual([])
  })
})
