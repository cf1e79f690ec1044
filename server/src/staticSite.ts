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

function fileResponse(root: string, relativePath: string, method: string): Response {
  const path = join(root, relativePath)
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': cacheControl(relativePath),
    'x-content-type-options': 'nosniff',
  }
  if (relativePath === 'sw.js') headers['service-worker-allowed'] = '/'
  const body = method === 'HEAD' ? null : readFileSync(path)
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
      return fileResponse(root, relative.split(sep).join('/'), method)
    }
    // An app route ("/pages/rhdc/detail"): the app itself. A missing asset stays a 404.
    if (!inside || (extname(relative) !== '' && extname(relative) !== '.html')) return c.text('Not Found', 404)
    return fileResponse(root, 'index.html', method)
  }
}
