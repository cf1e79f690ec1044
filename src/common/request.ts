import type { FetchedAnswer, FetchedRows, FetchRequest, KeyValueStore, UserFeedback } from '../platform/types'
import type { HttpMethod } from '../shared/operations'
import { ChannelFailure, type ChannelResponse } from './envelope'
import { handleFailingStatus, type StatusHandlingDeps } from './statusHandling'
import { noAnswer, REQUEST_TIMEOUT_MS, send, type RawAnswer, type TransportDeps } from './transport'

export type RequestData = Record<string, unknown> | string | undefined

export interface JsonChannel {
  /**
   * Sends a JSON or query request. Resolves with status 200 and the parsed body; any other
   * outcome has been handled (dialog or toast) and rejects with a ChannelFailure.
   */
  globalRequest<T = unknown>(path: string, method: HttpMethod, data?: RequestData, token?: string, mode?: number): Promise<ChannelResponse<T>>
  /**
   * The same request, with the answer kept by the local store instead of handed to the page:
   * the store's side fetches it and keeps a JSON body where the store's statements read it, so a
   * large answer is never decoded on the page. Statuses are handled as by `globalRequest`;
   * resolves with the kept answer's id.
   */
  keptRequest(path: string, method: HttpMethod, data?: RequestData, token?: string, mode?: number): Promise<ChannelResponse<KeptAnswer>>
  /**
   * A JSON request whose outcome is the caller's alone: no dialog and no toast for any status,
   * and a time-out of its own. Resolves with the status and the body text, or null when no
   * answer came.
   */
  quietRequest(path: string, method: HttpMethod, data: RequestData, token: string, timeoutMs: number): Promise<RawAnswer | null>

  /**
   * The same request, made by `deliver` on the local store's side, which stores the records of
   * the answer as it arrives (see store/answerRows) and says how that ended; the answer never
   * comes to the page. Statuses are handled as by `globalRequest`; an answer that is no JSON is
   * said to be unreadable.
   */
  rowsRequest(path: string, method: HttpMethod, data: RequestData, token: string | undefined, mode: number | undefined, deliver: RowsDelivery): Promise<ChannelResponse<StoredRows>>
}

/** Makes the request on the local store's side and stores what its answer lists. */
export type RowsDelivery = (request: FetchRequest) => Promise<FetchedRows>

/** How storing the answer's records ended. */
export type StoredRows = Extract<FetchedRows, { kind: 'rows' }>

/** An answer the local store keeps; release it when done (store/keptAnswers). */
export interface KeptAnswer {
  answerId: number
}

export interface JsonChannelDeps extends TransportDeps, StatusHandlingDeps {
  ui: UserFeedback
  kv: KeyValueStore
  /** Fetches a request on the local store's side and keeps its JSON answer there. */
  keep?(request: FetchRequest): Promise<FetchedAnswer>
}

/** What the answer of a kept request said when it could not be read as JSON. */
const UNREADABLE_ANSWER = '服务器返回的数据无法识别'

function headersFor(mode: number | undefined, token: string | undefined): Record<string, string> {
  if (mode === 1) return { 'content-type': 'application/json', token: token ?? '' }
  if (mode === 2) return { 'content-type': 'application/x-www-form-urlencoded', token: token ?? '' }
  return { 'content-type': 'application/json' }
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Record fields as `a=1&b=2`, each name and value URL-encoded; undefined fields are left out. */
export function encodeFields(record: Record<string, unknown>): string {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&')
}

function bodyFor(data: RequestData, mode: number | undefined): string | undefined {
  if (data === undefined) return undefined
  if (typeof data === 'string') return data
  return mode === 2 ? encodeFields(data) : JSON.stringify(data)
}

function buildRequest(deps: JsonChannelDeps, path: string, method: HttpMethod, data: RequestData, token: string | undefined, mode: number | undefined) {
  let url = deps.baseAddress() + path
  const headers = headersFor(mode, token)
  let body: string | undefined
  if (method === 'GET') {
    const record = typeof data === 'string' ? (JSON.parse(data) as Record<string, unknown>) : data
    const query = record ? encodeFields(record) : ''
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    body = bodyFor(data, mode)
  }
  return { url, headers, body }
}

function unreadable(deps: JsonChannelDeps): ChannelFailure {
  deps.ui.toast(UNREADABLE_ANSWER)
  return new ChannelFailure('status', 200, 'unreadable answer')
}

export function createJsonChannel(deps: JsonChannelDeps): JsonChannel {
  return {
    async globalRequest<T>(path: string, method: HttpMethod, data?: RequestData, token?: string, mode?: number) {
      const { url, headers, body } = buildRequest(deps, path, method, data, token, mode)
      const init: RequestInit = { method, headers }
      if (body !== undefined) init.body = body
      const answer = await send(deps, url, init)
      if (answer.status !== 200) throw handleFailingStatus(deps, answer.status, answer.body)
      try {
        return { statusCode: 200, data: JSON.parse(answer.body) as T }
      } catch {
        throw unreadable(deps)
      }
    },
    async keptRequest(path: string, method: HttpMethod, data?: RequestData, token?: string, mode?: number) {
      if (!deps.keep) throw new Error('this channel has no store to keep answers in')
      const { url, headers, body } = buildRequest(deps, path, method, data, token, mode)
      deps.log.debug(`${method} ${url}`)
      const answer = await deps.keep({ url, method, headers, body, timeoutMs: deps.timeoutMs ?? REQUEST_TIMEOUT_MS })
      if (answer.kind === 'no-answer') throw await noAnswer(deps)
      if (answer.kind === 'answer' && answer.status !== 200) throw handleFailingStatus(deps, answer.status, answer.body)
      if (answer.kind !== 'kept') throw unreadable(deps)
      return { statusCode: 200, data: { answerId: answer.answerId } }
    },
    async quietRequest(path, method, data, token, timeoutMs) {
      const { url, headers, body } = buildRequest(deps, path, method, data, token, 1)
      const init: RequestInit = { method, headers }
      if (body !== undefined) init.body = body
      return send({ ...deps, timeoutMs }, url, init).catch(() => null)
    },
    async rowsRequest(path: string, method: HttpMethod, data: RequestData, token: string | undefined, mode: number | undefined, deliver: RowsDelivery) {
      const { url, headers, body } = buildRequest(deps, path, method, data, token, mode)
      deps.log.debug(`${method} ${url}`)
      const answer = await deliver({ url, method, headers, body, timeoutMs: deps.timeoutMs ?? REQUEST_TIMEOUT_MS })
      if (answer.kind === 'no-answer') throw new ChannelFailure('no-answer')
      if (answer.kind === 'answer') throw handleFailingStatus(deps, answer.status, answer.body)
      if (answer.kind === 'unreadable') throw unreadable(deps)
      return { statusCode: 200, data: answer }
    },
  }
}
