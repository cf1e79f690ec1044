import type { DebugLog, NetworkState } from '../platform/types'
import { ChannelFailure, OfflineFailure } from './envelope'

export const REQUEST_TIMEOUT_MS = 60000

export interface TransportDeps {
  /** The base address, read at the moment each request is built. */
  baseAddress(): string
  log: DebugLog
  fetch?: typeof fetch
  timeoutMs?: number
  /** Tells a request that failed for want of a network from one the server did not answer. */
  network?: NetworkState
}

/**
 * The failure of a request that got no answer: offline when the phone has no network (the
 * request never left it), else a plain 'no-answer' (the server may have got it).
 */
export async function noAnswer(deps: Pick<TransportDeps, 'network'>): Promise<ChannelFailure> {
  const type = deps.network ? await deps.network.type().catch(() => 'unknown') : 'unknown'
  return type === 'none' ? new OfflineFailure() : new ChannelFailure('no-answer')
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
    throw await noAnswer(deps)
  } finally {
    clearTimeout(timer)
  }
}
