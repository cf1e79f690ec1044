// Bounds on the connections a client may hold. Every connection takes a descriptor, and one
// that is open but sends nothing takes it as long as it is left open: connections are capped in
// all and per client address, a connection is closed when its request headers do not arrive
// within seconds, and an idle kept-alive one soon after its last answer. Behind a trusted proxy
// all connections come from the proxy, so there the cap per client applies to the requests in
// flight of the address its X-Forwarded-For names.

import type { HttpBindings } from '@hono/node-server'
import type { MiddlewareHandler } from 'hono'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { SERVER_BUSY } from './body.ts'
import { clientAddress, normalizeAddress } from './clientAddress.ts'

export interface ConnectionRules {
  /** connections held open at once, in all */
  total: number
  /** connections (or, through a trusted proxy, requests in flight) of one client address */
  perAddress: number
  headersTimeoutSeconds: number
  idleTimeoutSeconds: number
}

/** Options of the HTTP server itself: the time-outs, and how often they are checked. */
export function serverTimeouts(rules: ConnectionRules) {
  const headersTimeout = Math.round(rules.headersTimeoutSeconds * 1000)
  return {
    headersTimeout,
    keepAliveTimeout: Math.round(rules.idleTimeoutSeconds * 1000),
    // a time-out is only as exact as the check that finds it
    connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 2))),
  }
}

/** Counts what each client address holds, up to a cap. */
export class AddressCounter {
  private readonly held = new Map<string, number>()

  constructor(private readonly cap: number) {}

  /** Takes one for the address; false (nothing taken) when it holds the cap already. */
  take(address: string): boolean {
    const count = this.held.get(address) ?? 0
    if (count >= this.cap) return false
    this.held.set(address, count + 1)
    return true
  }

  giveBack(address: string): void {
    const count = (this.held.get(address) ?? 0) - 1
    if (count <= 0) this.held.delete(address)
    else this.held.set(address, count)
  }
}

/** Caps the connections of the server in all and per peer address (a trusted proxy's are not capped per address). */
export function limitConnections(server: Server, rules: ConnectionRules, trustedProxies: readonly string[]): void {
  server.maxConnections = rules.total
  const perAddress = new AddressCounter(rules.perAddress)
  const silentMs = Math.round(rules.headersTimeoutSeconds * 1000)
  server.on('connection', (socket: Socket) => {
    // the server's own headers time-out starts with the first byte; a connection that sends
    // none is closed after the same time
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy()
    }, silentMs)
    silent.unref()
    socket.once('close', () => clearTimeout(silent))
    const address = normalizeAddress(socket.remoteAddress ?? '')
    if (trustedProxies.includes(address)) return
    if (!perAddress.take(address)) {
      socket.destroy()
      return
    }
    socket.once('close', () => perAddress.giveBack(address))
  })
}

/**
 * Through a trusted proxy: the requests in flight of one client address (as X-Forwarded-For
 * names it) are capped like the connections of a client that comes directly; past the cap a
 * request is answered 503 at once.
 */
export function limitProxiedRequests(rules: ConnectionRules, trustedProxies: readonly string[]): MiddlewareHandler<{ Bindings: HttpBindings }> {
  const inFlight = new AddressCounter(rules.perAddress)
  return async (c, next) => {
    const incoming = c.env.incoming
    if (!trustedProxies.includes(normalizeAddress(incoming.socket.remoteAddress ?? ''))) return next()
    const address = clientAddress(incoming, trustedProxies)
    if (!inFlight.take(address)) return c.json({ retCode: 503, message: SERVER_BUSY, data: null }, 503)
    const outgoing = c.env.outgoing
    let given = false
    const giveBack = () => {
      if (!given) inFlight.giveBack(address)
      given = true
    }
    outgoing.once('close', giveBack)
    try {
      await next()
    } finally {
      if (outgoing.writableFinished || outgoing.destroyed) giveBack()
    }
  }
}
