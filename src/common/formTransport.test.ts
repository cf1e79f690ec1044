/*
 * Checks `sendForm` on both of its routes without a network. A recording double is stubbed in as
 * the global XMLHttpRequest; a test calls `sendForm`, takes the request that registered itself in
 * `made`, and fires its handlers by hand to play the browser's part. The last test hands a `fetch`
 * in with the deps and expects the double to stay untouched. `made` is shared between the tests,
 * so it is emptied and the stub removed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryLog } from '../platform/doubles/devices'
import { ChannelFailure } from './envelope'
import { sendForm, type UploadProgress } from './formTransport'

// The page's way of sending a form: XMLHttpRequest, the one browser API that reports upload
// progress. A double of it stands in for the browser's here.

class RecordingRequest {
  static made: RecordingRequest[] = []
  opened: [string, string] | null = null
  headers: Record<string, string> = {}
  timeout = 0
  sent: unknown = undefined
  status = 0
  responseText = ''
  upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    RecordingRequest.made.push(this)
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  /**
   * Answers nothing by itself: the promise from `sendForm` stays pending until a test calls one of
   * the `on…` handlers.
   */
  send(body: unknown) {
    this.sent = body
  }
}

/**
 * Carries no `fetch`, which is what lets `sendForm` choose XMLHttpRequest when that global is a
 * function.
 */
const deps = () => ({ baseAddress: () => 'http://127.0.0.1:1/rhdc_app/', log: createMemoryLog() })

afterEach(() => {
  vi.unstubAllGlobals()
  RecordingRequest.made = []
})

describe('sending a form from the page', () => {
  it('posts the form whole with the headers and the time-out, reports the progress the browser can measure, and answers the status and text', async () => {
    vi.stubGlobal('XMLHttpRequest', RecordingRequest)
    const form = new FormData()
    form.append('surveyInfoObject', '{}')
    const progress: UploadProgress[] = []
    const answer = sendForm(deps(), 'http://127.0.0.1:1/rhdc_app/surveyInfo/submitSurveyInfoLocal', form, {
      headers: { token: 't-1', department: '430902000000' },
      timeoutMs: 60019,
      onProgress: (step) => progress.push(step),
    })
    // The request is already here without an await, because `sendForm` builds and sends it inside
    // the promise's synchronous executor.
    const [request] = RecordingRequest.made
    expect(request!.opened).toEqual(['POST', 'http://127.0.0.1:1/rhdc_app/surveyInfo/submitSurveyInfoLocal'])
    expect(request!.headers).toEqual({ token: 't-1', department: '430902000000' })
    expect(request!.timeout).toBe(60019)
    expect(request!.sent).toBe(form)
    // An event without a computable length is dropped, so three events leave two progress entries.
    request!.upload.onprogress!({ lengthComputable: false, loaded: 10, total: 0 })
    request!.upload.onprogress!({ lengthComputable: true, loaded: 512, total: 2048 })
    request!.upload.onprogress!({ lengthComputable: true, loaded: 2048, total: 2048 })
    // Status and text must be set before `onload` fires, as the handler reads them at that moment.
    Object.assign(request!, { status: 200, responseText: '{"retCode":0}' })
    request!.onload!()
    expect(await answer).toEqual({ status: 200, body: '{"retCode":0}' })
    expect(progress).toEqual([{ sent: 512, total: 2048 }, { sent: 2048, total: 2048 }])
  })

  it('asks for no progress when no one listens', () => {
    vi.stubGlobal('XMLHttpRequest', RecordingRequest)
    void sendForm(deps(), 'http://x/a', new FormData(), { headers: {}, timeoutMs: 1000 })
    expect(RecordingRequest.made[0]!.upload.onprogress).toBeNull()
  })

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('takes %s for no answer', async (end) => {
    vi.stubGlobal('XMLHttpRequest', RecordingRequest)
    const answer = sendForm(deps(), 'http://x/a', new FormData(), { headers: {}, timeoutMs: 1000 })
    RecordingRequest.made[0]![end]!()
    // Turns the rejection into a value to inspect; a promise that resolved instead would fail the
    // type check below.
    const failure = await answer.catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ChannelFailure)
    expect((failure as ChannelFailure).kind).toBe('no-answer')
  })

  it('sends through an injected fetch instead, even where the page has XMLHttpRequest', async () => {
    vi.stubGlobal('XMLHttpRequest', RecordingRequest)
    const fetch = vi.fn(async () => new Response('ok', { status: 201 }))
    expect(await sendForm({ ...deps(), fetch }, 'http://x/a', new FormData(), { headers: {}, timeoutMs: 1000 })).toEqual({ status: 201, body: 'ok' })
    expect(RecordingRequest.made).toEqual([])
    expect(fetch).toHaveBeenCalledOnce()
  })
})
