/*
 * Records what the JSON channel hands to fetch or to keep, so that url, headers and body can be
 * compared exactly. Each test that needs a channel builds its own recorder, so index 0 is the
 * first request of that test. The later groups call failureMessage, pathSegment and ChannelFailure
 * directly, with no channel involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryLog } from '../platform/doubles/devices'
import { createRecordingFeedback } from '../platform/doubles/feedback'
import { createMemoryKeyValueStore } from '../platform/doubles/keyValueStore'
import type { FetchedAnswer, FetchRequest } from '../platform/types'
import { pathSegment } from './api'
import { ChannelFailure } from './envelope'
import { createJsonChannel, encodeFields } from './request'
import { failureMessage } from './statusHandling'

// What a request looks like on the wire for each way of sending it, and the texts made of a
// failing answer: tables of cases, through the channel's own functions.

function channel(answer = () => new Response('{"retCode":0}', { status: 200 })) {
  // Filled by globalRequest through fetch, while kept is filled by keptRequest, which hands its
  // request to keep and does not call fetch here.
  const sent: { url: string; init: RequestInit }[] = []
  const kept: FetchRequest[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // The signal is checked and then taken out, because it is an object made for the exchange and
    // would upset the exact comparison of the remaining init.
    const { signal, ...rest } = init ?? {}
    // every exchange can be cut off by its time-out
    if (!(signal instanceof AbortSignal)) throw new Error('no time-out signal')
    sent.push({ url: String(url), init: rest })
    return answer()
  })
  const ui = createRecordingFeedback()
  const deps = {
    baseAddress: () => 'http://agency.test/rhdc_app/',
    log: createMemoryLog(),
    ui,
    kv: createMemoryKeyValueStore(),
    relaunchLogin: vi.fn(),
    fetch: fetch as typeof globalThis.fetch,
    // Stands in for the store's side and reports a fixed id, which keptRequest must pass on as
    // data.answerId.
    keep: async (request: FetchRequest): Promise<FetchedAnswer> => {
      kept.push(request)
      return { kind: 'kept', status: 200, answerId: 7 }
    },
  }
  return { json: createJsonChannel(deps), sent, kept, ui }
}

describe('the request on the wire', () => {
  it.each([
    ['JSON with the token (mode 1)', 1, { 'content-type': 'application/json', token: 't-1' }, '{"unitId":"4309","page":2}'],
    ['a form with the token (mode 2)', 2, { 'content-type': 'application/x-www-form-urlencoded', token: 't-1' }, 'unitId=4309&page=2'],
    ['JSON without it', undefined, { 'content-type': 'application/json' }, '{"unitId":"4309","page":2}'],
  ])('%s', async (_, mode, headers, body) => {
    const { json, sent, kept } = channel()
    // The token is passed in every row, yet the third expects no token header: headersFor adds it
    // for modes 1 and 2 only. Both calls go through buildRequest, so one expected set of headers
    // and body serves both.
    await json.globalRequest('a/b', 'POST', { unitId: '4309', page: 2 }, 't-1', mode)
    await json.keptRequest('a/b', 'POST', { unitId: '4309', page: 2 }, 't-1', mode)
    expect(sent[0]).toEqual({ url: 'http://agency.test/rhdc_app/a/b', init: { method: 'POST', headers, body } })
    // The 60000 is the default time-out, used because these deps set no timeoutMs.
    expect(kept[0]).toEqual({ url: 'http://agency.test/rhdc_app/a/b', method: 'POST', headers, body, timeoutMs: 60000 })
  })

  it('sends no token header value of its own when none is given, and text data as it is', async () => {
    const { json, sent } = channel()
    await json.globalRequest('a', 'POST', 'raw=1', undefined, 2)
    // Text skips encodeFields even in mode 2, so the caller must have encoded it already. The
    // token header is still present, with an empty value.
    expect(sent[0]!.init).toEqual({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' }, body: 'raw=1' })
    await json.globalRequest('a', 'POST', undefined, 't', 1)
    expect(sent[1]!.init).toEqual({ method: 'POST', headers: { 'content-type': 'application/json', token: 't' } })
  })

  it.each([
    ['fields of a record', { a: 1, b: 'x y' }, 'http://agency.test/rhdc_app/list?a=1&b=x%20y'],
    ['fields of a JSON text', '{"a":"2"}', 'http://agency.test/rhdc_app/list?a=2'],
    ['nothing', undefined, 'http://agency.test/rhdc_app/list'],
    ['only undefined fields', { a: undefined }, 'http://agency.test/rhdc_app/list'],
  ])('a GET carries %s in its query, and no body', async (_, data, url) => {
    const { json, sent } = channel()
    await json.globalRequest('list', 'GET', data as Record<string, unknown>, 't', 1)
    // JSON text is parsed first, so '{"a":"2"}' gives a=2. When all fields are undefined the
    // encoded query is empty, and no question mark is added.
    expect(sent[0]!.url).toBe(url)
    // Tests for the key itself, since toEqual would treat a body of undefined like a missing one.
    expect('body' in sent[0]!.init).toBe(false)
  })

  it('adds the query to an address that has one already', async () => {
    const { json, sent } = channel()
    await json.globalRequest('list?x=0', 'GET', { a: 1 }, 't', 1)
    // The address already contains a question mark, so the field is joined with an ampersand.
    expect(sent[0]!.url).toBe('http://agency.test/rhdc_app/list?x=0&a=1')
  })

  it('encodes each field: nothing as empty, records as JSON, undefined left out, names and values escaped', () => {
    // Only undefined drops a field; null keeps its name with an empty value. Zero and false are
    // written out because fieldText compares with null and undefined and does not test for falsy
    // values.
    expect(encodeFields({ 'a&b': 'c=d', none: null, gone: undefined, list: [1, 2], record: { k: '甲' }, zero: 0, no: false })).toBe(
      `a%26b=c%3Dd&none=&list=${encodeURIComponent('[1,2]')}&record=${encodeURIComponent('{"k":"甲"}')}&zero=0&no=false`,
    )
  })

  it('refuses a kept request where there is no store to keep it in', async () => {
    const { json } = channel()
    // Built without keep. That check is the first step of keptRequest, so it rejects before an
    // address is built or logged.
    const bare = createJsonChannel({ baseAddress: () => 'http://x/', log: createMemoryLog(), ui: createRecordingFeedback(), kv: createMemoryKeyValueStore(), relaunchLogin: vi.fn() })
    await expect(bare.keptRequest('a', 'GET')).rejects.toThrow('this channel has no store to keep answers in')
    expect((await json.keptRequest('a', 'GET')).data).toEqual({ answerId: 7 })
  })

  it('says a status-200 answer that is not JSON cannot be read', async () => {
    const { json, ui } = channel(() => new Response('<html>', { status: 200 }))
    await expect(json.globalRequest('a', 'GET')).rejects.toMatchObject({ kind: 'status', statusCode: 200, message: 'unreadable answer' })
    expect(ui.toasts).toEqual(['服务器返回的数据无法识别'])
  })
})

describe('the text of a failing answer', () => {
  // The message is used only when the body parses to an object with non-empty text in it. JSON
  // null and a bare JSON string parse without error but must still end in the fallback, which
  // names the status except for 400, where a fixed sign-in text is used.
  it.each([
    ['an envelope\'s message', '{"message":"参数错误"}', 500, '参数错误'],
    ['an empty message', '{"message":""}', 500, '服务器异常（500）'],
    ['a message that is no text', '{"message":42}', 502, '服务器异常（502）'],
    ['no message', '{"retCode":1}', 503, '服务器异常（503）'],
    ['a JSON text', '"message"', 500, '服务器异常（500）'],
    ['JSON null', 'null', 500, '服务器异常（500）'],
    ['an HTML page', '<html>', 404, '服务器异常（404）'],
    ['an expired sign-in without a message', '', 400, '登录已失效'],
    ['an expired sign-in with one', '{"message":"登录已过期，请重新登录"}', 400, '登录已过期，请重新登录'],
  ])('%s', (_, body, status, text) => {
    expect(failureMessage(body, status)).toBe(text)
  })
})

describe('a path segment made of data', () => {
  // URL parsers read %2e in either letter case as a dot, so '.%2e' means the same as '..'.
  it.each(['', '.', '..', '%2e', '%2E%2e', '.%2e'])('refuses %j', (text) => {
    expect(() => pathSegment(text)).toThrow(`invalid path segment: ${JSON.stringify(text)}`)
  })

  // Three dots have no special meaning in a path and pass. In '%2e%2e%2e' each percent sign is
  // itself escaped to %25, and a number is encoded as its decimal text.
  it.each([
    ['...', '...'],
    ['a.b', 'a.b'],
    ['%2e%2e%2e', '%252e%252e%252e'],
    ['S/1', 'S%2F1'],
    [430902, '430902'],
  ] as const)('encodes %j as %j', (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded)
  })
})

describe('a channel failure', () => {
  // A third argument replaces the default message; without it the text is made from the kind, and
  // from the status where there is one.
  it.each([
    [new ChannelFailure('status', 502), 'HTTP 502'],
    [new ChannelFailure('no-answer'), 'no answer'],
    [new ChannelFailure('status', 400, '登录已失效'), '登录已失效'],
  ])('says %s', (failure, message) => {
    expect([failure.name, failure.message]).toEqual(['ChannelFailure', message])
  })
})
