// Serves the built app: files from the build folder, and index.html for the app's own routes.

import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { Context } from 'hono'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

/** Files whose content changes from build to build under the same name. */
const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest'])

function cacheControl(relativePath: string): string {
  if (ALWAYS_REVALIDATE.has(relativePath) || relativePath.startsWith('workbox-')) return 'no-cache'
  // Vite puts content-hashed bundles under assets/: their name changes when they do.
  if (relativePath.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

/** The build writes a brotli and a gzip copy beside each compressible file; the client's preference order. */
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const

/** The content codings an Accept-Encoding header accepts (a q-value of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>()
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';')
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name)
  }
  return accepted
}

function fileResponse(root: string, relativePath: string, method: string, acceptEncoding: string | undefined): Response {
  const path = join(root, relativePath)
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': cacheControl(relativePath),
    'x-content-type-options': 'nosniff',
  }
  if (relativePath === 'sw.js') headers['service-worker-allowed'] = '/'
  let served = path
  const variants = PRECOMPRESSED.filter(({ suffix }) => existsSync(path + suffix))
  if (variants.length > 0) {
    // caches must keep the copies apart by the header that chose between them
    headers.vary = 'accept-encoding'
    const accepted = acceptedEncodings(acceptEncoding)
    const chosen = variants.find(({ encoding }) => accepted.has(encoding))
    if (chosen) {
      served = path + chosen.suffix
      headers['content-encoding'] = chosen.encoding
    }
  }
  const body = method === 'HEAD' ? null : readFileSync(served)
  return new Response(body, { status: 200, headers })
}

export function staticSite(rootFolder: string) {
  const root = resolve(rootFolder)
  return (c: Context): Response => {
    const method = c.req.method
    if (method !== 'GET' && method !== 'HEAD') return c.text('Not Found', 404)
    if (!existsSync(join(root, 'index.html'))) {
      return c.text('The app has not been built: run `npm run build`, or start with `npm start`.', 503)
    }
    let decoded: string
    try {
      decoded = decodeURIComponent(c.req.path)
    } catch {
      return c.text('Bad Request', 400)
    }
    const relative = normalize(decoded).replace(/^[/\\]+/, '')
    const full = resolve(root, relative)
    const inside = full === root || full.startsWith(root + sep)
    if (inside && relative !== '' && existsSync(full) && statSync(full).isFile()) {
      return fileResponse(root, relative.split(sep).join('/'), method, c.req.header('accept-encoding'))
    }
    // An app route ("/pages/rhdc/detail"): the app itself. A missing asset stays a 404.
    if (!inside || (extname(relative) !== '' && extname(relative) !== '.html')) return c.text('Not Found', 404)
    return fileResponse(root, 'index.html', method, c.req.header('accept-encoding'))
  }
}
