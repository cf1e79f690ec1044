import type { DebugLog } from '../platform/types'
import { ChannelFailure } from './envelope'

export const REQUEST_TIMEOUT_MS = 60000

export interface TransportDeps {
  /** The base address, read at the moment each request is built. */
  baseAddress(): string
  log: DebugLog
  fetch?: typeof fetch
  timeoutMs?: number
}

export interface RawAnswer {
  status: number
  body: string
}

/** One HTTP exchange with a time-out; no answer at all becomes a 'no-answer' failure. */
export async function send(deps: TransportDeps, url: string, init: RequestInit): Promise<RawAnswer> {
  const doFetch = deps.fetch ?? globalThis.fetch.bind(globalThis)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), deps.timeoutMs ?? REQUEST_TIMEOUT_MS)
  deps.log.debug(`${init.method ?? 'GET'} ${url}`)
  try {
    const response = await doFetch(url, { ...init, signal: controller.signal })
    return { status: response.status, body: await response.text() }
  } catch {
    throw new ChannelFailure('no-answer')
  } finally {
    clearTimeout(timer)
  }
}
