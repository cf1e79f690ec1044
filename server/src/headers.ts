// Response headers every answer carries: the content security policy of the app (which also
// governs its service worker and its database worker), framing and referrer rules, no type
// sniffing, and the cross-origin rule for the protocol.

import type { MiddlewareHandler } from 'hono'

/**
 * What the app uses: its own scripts, styles and fonts; pictures from its own origin, object
 * addresses and data addresses; its service worker and database worker; WebAssembly for the
 * database engine; requests to its own origin (and to the picture origin when that differs).
 */
export function contentSecurityPolicy(extraOrigins: readonly string[]): string {
  const extra = extraOrigins.length > 0 ? ` ${extraOrigins.join(' ')}` : ''
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self'${extra}`,
    `img-src 'self' blob: data:${extra}`,
    "style-src 'self'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function securityHeaders(extraOrigins: () => readonly string[]): MiddlewareHandler {
  return async (c, next) => {
    await next()
    const headers = c.res.headers
    headers.set('content-security-policy', contentSecurityPolicy(extraOrigins()))
    headers.set('x-content-type-options', 'nosniff')
    headers.set('referrer-policy', 'no-referrer')
    headers.set('x-frame-options', 'DENY')
  }
}

const ALLOWED_HEADERS = 'token,content-type'
const ALLOWED_METHODS = 'GET,POST,OPTIONS'

/**
 * Cross-origin calls: only pages of the allowed origins may send the `token` header. Others
 * get no allowance at all, so their browser keeps them from reading any answer.
 */
export function crossOrigin(allowedOrigins: () => readonly string[]): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin')
    const allowed = origin !== undefined && allowedOrigins().includes(origin)
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method')) {
      const headers: Record<string, string> = { vary: 'Origin' }
      if (allowed) {
        headers['access-control-allow-origin'] = origin
        headers['access-control-allow-headers'] = ALLOWED_HEADERS
        headers['access-control-allow-methods'] = ALLOWED_METHODS
        headers['access-control-max-age'] = '600'
      }
      return c.body(null, 204, headers)
    }
    await next()
    c.res.headers.append('vary', 'Origin')
    if (allowed) c.res.headers.set('access-control-allow-origin', origin)
  }
}
