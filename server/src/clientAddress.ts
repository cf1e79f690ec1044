// The address of the client a request comes from. Behind an HTTPS proxy every request arrives
// from the proxy, which names the client in X-Forwarded-For; that header is believed only when
// the request comes from a proxy the settings trust, since any client can send it.

import type { IncomingMessage } from 'node:http'
import { isIP } from 'node:net'

/**
 * An IPv4 address written as IPv6 ("::ffff:10.0.0.1") is the IPv4 address; an entry a proxy
 * wrote with its port ("10.0.0.1:51000", "[2001:db8::1]:443") is its address.
 */
export function normalizeAddress(address: string): string {
  let text = address.trim().toLowerCase()
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d+)?$/.exec(text)
  if (bracketed) text = bracketed[1]
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(text)
  if (withPort) text = withPort[1]
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  return mapped ? mapped[1] : text
}

/**
 * The socket's peer, or, when that peer is a trusted proxy, the last address of
 * X-Forwarded-For that is not itself a trusted proxy (each proxy appends the peer it saw, so
 * the entries before that one are the client's own claims).
 */
export function clientAddress(incoming: IncomingMessage, trustedProxies: readonly string[]): string {
  const peer = normalizeAddress(incoming.socket.remoteAddress ?? '')
  if (!trustedProxies.includes(peer)) return peer
  const header = incoming.headers['x-forwarded-for']
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const hops = text
    .split(',')
    .map(normalizeAddress)
    .filter((hop) => hop !== '')
  for (let i = hops.length - 1; i >= 0; i--) {
    if (isIP(hops[i]) === 0) return peer
    if (!trustedProxies.includes(hops[i])) return hops[i]
  }
  return peer
}
