import type { KeyValueStore, UserFeedback } from '../platform/types'
import type { HttpMethod } from '../shared/operations'
import { ChannelFailure, type ChannelResponse } from './envelope'
import { handleFailingStatus, type StatusHandlingDeps } from './statusHandling'
import { send, type TransportDeps } from './transport'

export type RequestData = Record<string, unknown> | string | undefined

export interface JsonChannel {
  /**
   * Sends a JSON or query request. Resolves with status 200 and the parsed body; any other
   * outcome has been handled (dialog or toast) and rejects with a ChannelFailure.
   */
  globalRequest<T = unknown>(path: string, method: HttpMethod, data?: RequestData, token?: string, mode?: number): Promise<ChannelResponse<T>>
}

export interface JsonChannelDeps extends TransportDeps, StatusHandlingDeps {
  ui: UserFeedback
  kv: KeyValueStore
}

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

export function createJsonChannel(deps: JsonChannelDeps): JsonChannel {
  return {
    async globalRequest<T>(path: string, method: HttpMethod, data?: RequestData, token?: string, mode?: number) {
      let url = deps.baseAddress() + path
      const init: RequestInit = { method, headers: headersFor(mode, token) }
      if (method === 'GET') {
        const record = typeof data === 'string' ? (JSON.parse(data) as Record<string, unknown>) : data
        const query = record ? encodeFields(record) : ''
        if (query) url += (url.includes('?') ? '&' : '?') + query
      } else {
        init.body = bodyFor(data, mode)
      }
      const answer = await send(deps, url, init)
      if (answer.status !== 200) throw handleFailingStatus(deps, answer.status, answer.body)
      try {
        return { statusCode: 200, data: JSON.parse(answer.body) as T }
      } catch {
        deps.ui.toast('服务器返回的数据无法识别')
        throw new ChannelFailure('status', 200, 'unreadable answer')
      }
    },
  }
}
