// The HTTP side: injected faults, the upload limit, CORS, the built app and unknown paths.

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AUTHORIZATION_OPERATIONS, JSON_OPERATIONS, UPLOAD_OPERATIONS } from '../../src/shared/operations.ts'
import { loadSettings } from '../src/settings.ts'
import { SEEDED_SURVEYS, startDemoServer, type DemoServer } from '../src/testing.ts'
import { PNG_BYTES, signIn, type Client } from './support.ts'

/**
 * Has no leading slash because baseAddress already ends in one. The faults and the request record
 * use the path in this same form.
 */
const COUNT = 'basicHouse/count'

/**
 * Asks what a browser asks before a cross-origin request with a token header. The server is a
 * parameter because the tests of configured origins call this with servers of their own.
 */
const preflightTo = (server: DemoServer, origin: string) =>
  fetch(`${server.baseAddress}${COUNT}`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token,content-type' },
  })

describe('fault injection', () => {
  let server: DemoServer
  let admin: Client
  beforeAll(async () => {
    server = await startDemoServer()
    admin = await signIn(server, 'admin')
  })
  afterAll(() => server.close())
  // The server is shared, so a fault that one test leaves pending would otherwise hit the first
  // request of the next.
  beforeEach(() => server.faults.clear())

  const statistics = () => admin.get(COUNT, { unitId: '430900000000' })

  // The first row gives no message, so the server's own text for 400 must appear; the second gives
  // one, which must come through unchanged.
  it.each([
    [400, undefined, '登录已过期，请重新登录'],
    [500, '数据库维护中', '数据库维护中'],
  ] as const)('fails the next request with %i and a JSON message, then answers normally', async (status, message, shown) => {
    server.faults.failNext(status, 1, { message })
    const failed = await statistics()
    expect([failed.status, failed.message]).toEqual([status, shown])
    // The count was 1, so the fault is spent and the second request gets its real answer.
    expect((await statistics()).retCode).toBe(0)
  })

  it('fails with 502 and a body that is not JSON, for a count of requests', async () => {
    server.faults.failNext(502, 2)
    // With a count of 2 the first and second requests fail and the third, after the loop,
    // succeeds. The body arrives as a plain string because it could not be read as JSON.
    for (let i = 0; i < 2; i++) {
      const failed = await statistics()
      expect(failed.status).toBe(502)
      expect(typeof failed.body).toBe('string')
    }
    expect((await statistics()).status).toBe(200)
  })

  it('fails only the named operation', async () => {
    // The statistics request is sent first, while the fault is pending. It must neither fail nor
    // use the fault up, since the sign-in after it still has to meet it.
    server.faults.failNext(500, 1, { path: 'appUser/login', message: '登录服务异常' })
    expect((await statistics()).status).toBe(200)
    const login = await fetch(`${server.baseAddress}appUser/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect([login.status, ((await login.json()) as any).message]).toEqual([500, '登录服务异常'])
  })

  it('drops the connection without an answer', async () => {
    server.faults.dropNext(1, COUNT)
    // There is no status to look at when the connection is dropped: fetch itself fails, so the
    // promise rejects.
    await expect(statistics()).rejects.toThrow()
    expect((await statistics()).retCode).toBe(0)
  })

  it('damages status-200 answers: not JSON, an unknown code, or carried out with data null', async () => {
    server.faults.damageNext('notJson', 1, COUNT)
    const page = await statistics()
    expect([page.status, typeof page.body]).toEqual([200, 'string'])
    server.faults.damageNext('unknownCode', 1, COUNT)
    const unknown = await statistics()
    expect(unknown.status).toBe(200)
    expect(unknown.retCode).not.toBe(0)
    expect(unknown.message).toBeTruthy()
    // The record of requests is counted around the nullData answer to show that the request did
    // reach the server and was logged once, although its data came back as null.
    const before = server.requests.length
    server.faults.damageNext('nullData', 1, COUNT)
    expect(await statistics()).toMatchObject({ status: 200, retCode: 0, data: null })
    expect(server.requests.length).toBe(before + 1)
    expect((await statistics()).data).not.toBeNull()
  })

  it('holds a request without an answer until the client gives up', async () => {
    server.faults.damageNext('hang', 1, COUNT)
    const started = Date.now()
    // The client gives up after 400 ms. The lower bound of 390 leaves room for timer rounding,
    // while an early answer or a dropped connection would end the wait well before it.
    const held = fetch(`${server.baseAddress}${COUNT}?unitId=430900000000`, { headers: { token: admin.token }, signal: AbortSignal.timeout(400) })
    await expect(held).rejects.toThrow()
    expect(Date.now() - started).toBeGreaterThanOrEqual(390)
    // A held request must not block the ones after it, and the fault is used up by that one
    // request.
    expect((await statistics()).retCode).toBe(0)
  })

  it('delays the answers of an operation until cleared', async () => {
    server.faults.delay(300, COUNT)
    const started = Date.now()
    await statistics()
    // 290 instead of 300 allows for timer rounding. Unlike the counted faults, a delay lasts until
    // clear is called.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    server.faults.clear()
    expect((await statistics()).retCode).toBe(0)
  })

  it('records what the client sent', async () => {
    // The record also holds the sign-in and the requests of earlier tests, so only what is added
    // from this point on is looked at.
    const before = server.requests.length
    await admin.get(COUNT, { unitId: '430900000000' })
    await admin.upload('surveyInfoMember/insertCheckFamilyMember', { formData: '{"name":"x"}' }, [{ name: 'image0', bytes: PNG_BYTES }])
    const [get, upload] = server.requests.slice(before)
    expect(get).toMatchObject({ method: 'GET', path: COUNT, query: { unitId: '430900000000' }, headers: { token: admin.token } })
    // Files are recorded by field name and size. Whether the upload was accepted does not matter
    // here, only what was written down about it.
    expect(upload).toMatchObject({ method: 'POST', path: 'surveyInfoMember/insertCheckFamilyMember', body: { formData: '{"name":"x"}' }, files: [{ field: 'image0', size: PNG_BYTES.length }] })
  })
})

describe('HTTP settings and the built app', () => {
  // 8000 Chinese characters, about 24,000 bytes in UTF-8, and so repetitive that both compressed
  // copies come out far smaller than the plain file.
  const BUNDLE = 'export const text = "' + '入户调查'.repeat(2000) + '"\n'
  let server: DemoServer
  let staticDir: string
  // The whole folder is written before the server starts, so the results do not depend on whether
  // files are read at the start or on request.
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    mkdirSync(join(staticDir, 'assets'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Velmora</title>')
    writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(staticDir, 'assets', 'sqlite3.wasm'), new Uint8Array([0, 97, 115, 109]))
    writeFileSync(join(staticDir, 'manifest.webmanifest'), '{}')
    // a bundle with the compressed copies the build writes beside it
    writeFileSync(join(staticDir, 'assets', 'big-abc123.js'), BUNDLE)
    writeFileSync(join(staticDir, 'assets', 'big-abc123.js.br'), brotliCompressSync(BUNDLE))
    writeFileSync(join(staticDir, 'assets', 'big-abc123.js.gz'), gzipSync(BUNDLE))
    // The upload limit is set very low so that a small body can exceed it. The fault endpoint is
    // switched on here too, and a later test starts a plain server to show the difference.
    server = await startDemoServer({ env: { STATIC_DIR: staticDir, UPLOAD_LIMIT_MB: '0.05', VELMORA_TEST_FAULTS: '1' } })
  })
  afterAll(async () => {
    // The server goes first, so that it is no longer serving from the folder when the folder is
    // deleted.
    await server.close()
    rmSync(staticDir, { recursive: true, force: true })
  })

  // A page path with no file behind it gets the app's index page, while a missing asset gets a
  // plain 404, so a script request is never answered with HTML. A null in the last column means
  // that the cache header is not checked.
  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/pages/rhdc/detail', 200, 'text/html', 'no-cache'],
    ['/sw.js', 200, 'text/javascript', 'no-cache'],
    ['/assets/index-abc123.js', 200, 'text/javascript', 'immutable'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm', 'immutable'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    ['/assets/missing.js', 404, 'text/plain', null],
    // A path climbing out of the build folder stays inside it: the app answers.
    ['/..%2f..%2fetc%2fhostname', 200, 'text/html', 'no-cache'],
  ])('serves %s', async (path, status, type, cache) => {
    // The encoded slashes matter in the climbing path: with plain ones fetch would resolve the
    // dots itself and the server would never see them.
    const response = await fetch(server.origin + path)
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toContain(type)
    if (cache) expect(response.headers.get('cache-control')).toContain(cache)
    if (type === 'text/html') expect(await response.text()).toContain('<title>Velmora</title>')
  })

  // With both encodings accepted, Brotli is preferred. A q of 0 means not acceptable, so the third
  // row must fall back to gzip although br is named first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', null],
  ])('sends the copy compressed at build time that %s accepts', async (accept, encoding) => {
    const response = await fetch(`${server.origin}/assets/big-abc123.js`, { headers: { 'accept-encoding': accept } })
    expect(response.headers.get('content-encoding')).toBe(encoding)
    // The vary header is expected even when nothing is compressed, so that a cache does not hand
    // one client's encoding to a client that cannot read it.
    expect(response.headers.get('vary')).toContain('accept-encoding')
    expect(response.headers.get('content-type')).toContain('text/javascript')
    // fetch unpacks the body according to content-encoding, so all four rows must end in the same
    // text; a wrongly labelled copy would fail here.
    expect(await response.text()).toBe(BUNDLE)
  })

  it('answers an unknown protocol path with a JSON 404, not the app', async () => {
    const response = await fetch(`${server.baseAddress}nothing/here`)
    expect(response.status).toBe(404)
    expect(await response.json()).toMatchObject({ retCode: 404 })
  })

  it('serves every operation of the shared catalogue under its path with its method, and with no other', async () => {
    // The three catalogues have different shapes. JSON operations are already pairs of path and
    // method, uploads are paths that are all POST, and authorization paths also take a survey and
    // a department as segments, so sample values are appended.
    const operations: (readonly [string, string])[] = [
      ...Object.values(JSON_OPERATIONS),
      ...Object.values(UPLOAD_OPERATIONS).map((path): [string, string] => [path, 'POST']),
      ...Object.values(AUTHORIZATION_OPERATIONS).map(([path, method]): [string, string] => [`${path}/S1/430900000000`, method]),
    ]
    const statuses = await Promise.all(
      operations.map(async ([path, method]) => {
        // Each operation is called with its own method and with the other one. A GET must not have
        // a body in fetch, hence undefined.
        const other = method === 'GET' ? 'POST' : 'GET'
        const [own, wrong] = await Promise.all([method, other].map((verb) => fetch(server.baseAddress + path, { method: verb, body: verb === 'POST' ? '{}' : undefined })))
        // The path stays in the row so that a failing comparison names the operation. For the own
        // method it is only asked whether the status is 404, because other refusals still prove
        // that the route exists.
        return [path, own!.status === 404, wrong!.status]
      }),
    )
    // without a token every operation but the sign-in asks to sign in again; no route is missing
    expect(statuses).toEqual(operations.map(([path]) => [path, false, 404]))
  })

  const preflight = (origin: string) => preflightTo(server, origin)

  it('lets the app’s own origin send the token header, and no other origin (the dev server only in development)', async () => {
    for (const origin of [server.origin]) {
      const response = await preflight(origin)
      expect(response.status, origin).toBeLessThan(300)
      expect(response.headers.get('access-control-allow-origin')).toBe(origin)
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('token')
    }
    // A refusal shows as missing headers, not as an error status: without them the browser keeps
    // the page from sending the request.
    const foreign = await preflight('http://evil.example')
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
    expect(foreign.headers.get('access-control-allow-headers')).toBeNull()
    // The ordinary answer is checked as well as the preflight, because a simple request is sent
    // without asking first.
    const answer = await fetch(`${server.baseAddress}basicHouse/count`, { headers: { origin: 'http://evil.example' } })
    expect(answer.headers.get('access-control-allow-origin')).toBeNull()
  })

  it.each([
    ['the app', '/'],
    ['a script', '/assets/index-abc123.js'],
    ['a JSON answer', '/rhdc_app/basicHouse/count'],
    ['a picture', '/rhdc_app/file/head/center-0.png'],
  ])('sends the security headers with %s', async (_, path) => {
    // Sent without a token, so the headers must also be on answers to a client that is not signed
    // in.
    const response = await fetch(server.origin + path)
    // A missing policy becomes an empty text, so the first directive then fails with a readable
    // message. The directive for connections is compared with its closing semicolon, which proves
    // that no further origin follows 'self'.
    const policy = response.headers.get('content-security-policy') ?? ''
    // without CONNECT_ORIGINS the app may send requests to its own origin only
    for (const directive of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "worker-src 'self'", "connect-src 'self';", "img-src 'self' blob: data:", "frame-ancestors 'none'", "object-src 'none'"]) {
      expect(policy).toContain(directive)
    }
    expect(policy).not.toContain('unsafe-inline')
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('refuses an upload over the limit with a clear answer', async () => {
    const surveyor = await signIn(server, 'surveyor')
    // 81,920 bytes against a limit of 0.05 MB, roughly 52,000. The file begins with real picture
    // bytes, so its size is the reason for the refusal and not its type.
    const big = new Uint8Array(80 * 1024)
    big.set(PNG_BYTES)
    const answer = await surveyor.upload('surveyInfo/submitSurveyInfoLocal', { imgsLength: '1', chartsLength: '0' }, [{ name: 'image0', bytes: big }])
    expect(answer.status).toBe(413)
    // The limit in the message must be the configured one, so that the user learns what size would
    // fit.
    expect(answer.message).toContain('0.05MB')
  })

  it('takes fault commands over HTTP when the setting allows it', async () => {
    const command = (body: object) => fetch(`${server.origin}/__faults__`, { method: 'POST', body: JSON.stringify(body) })
    expect((await command({ status: 500, count: 1, path: COUNT, message: '维护中' })).status).toBe(200)
    // Sent without a token, yet the answer is the injected 500 and not the request to sign in
    // again: the fault takes effect before the token is looked at.
    const failed = await fetch(`${server.baseAddress}${COUNT}?unitId=430900000000`)
    expect(failed.status).toBe(500)
    expect((await command({ answer: 'nullData', path: COUNT })).status).toBe(200)
    expect((await command({ status: 418 })).status).toBe(400)
    // Also needed for the tests that share this server: the nullData fault set above was never
    // used and would otherwise still be waiting.
    expect((await command({ clear: true })).status).toBe(200)
  })

  it('has no fault endpoint without the setting', async () => {
    const plain = await startDemoServer()
    try {
      expect((await fetch(`${plain.origin}/__faults__`, { method: 'POST', body: '{"clear":true}' })).status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('configured origins', () => {
  it('takes the picture origin and the allowed origins from the settings', async () => {
    // The picture origin is given with a path, of which only scheme, host and port may be used.
    // The allowed origins are a comma-separated list, and the space after the comma must not
    // become part of the second entry.
    const server = await startDemoServer({ env: { PUBLIC_ORIGIN: 'https://pictures.example:8443/ignored', CORS_ORIGINS: 'https://app.example, https://other.example' } })
    try {
      const reviewer = await signIn(server, 'reviewer')
      const detail = await reviewer.post('surveyInfo/getSurveyInfoDetailBySurveyId', { id: SEEDED_SURVEYS.awaitingReviewSurveyId, department: '430902000000' })
      expect(detail.data.surveyInfoList[0].imgList[0]).toMatch(/^https:\/\/pictures\.example:8443\/rhdc_app\/file\/upload\//)
      const response = await fetch(`${server.baseAddress}basicHouse/count`, { headers: { origin: 'https://other.example' } })
      expect(response.headers.get('access-control-allow-origin')).toBe('https://other.example')
      // A configured list replaces the default: the server's own origin is not in it and gets no
      // header, which its own pages do not need anyway.
      expect((await fetch(`${server.baseAddress}basicHouse/count`, { headers: { origin: server.origin } })).headers.get('access-control-allow-origin')).toBeNull()
      // Pictures now come from another origin than the page, so the policy has to name it or the
      // browser would block them.
      expect(response.headers.get('content-security-policy')).toContain("img-src 'self' blob: data: https://pictures.example:8443")
    } finally {
      await server.close()
    }
  })

  it('lets the dev server send the token header in development only', async () => {
    const server = await startDemoServer({ env: { NODE_ENV: 'development' } })
    try {
      // Both spellings are tried because a browser treats them as two different origins, even
      // though they lead to the same machine.
      for (const origin of ['http://localhost:5173', 'http://127.0.0.1:5173']) expect((await preflightTo(server, origin)).headers.get('access-control-allow-origin')).toBe(origin)
    } finally {
      await server.close()
    }
    // The same origin is asked about again with only NODE_ENV changed, so the mode alone decides.
    const production = await startDemoServer({ env: { NODE_ENV: 'production' } })
    try {
      expect((await preflightTo(production, 'http://127.0.0.1:5173')).headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await production.close()
    }
  })

  // Origins from the settings end up in the policy header, where a semicolon would begin a new
  // directive. The rows try one in plain and in encoded form, a stray quote, and a scheme that is
  // not a web address.
  it.each(['https://training.example;script-src *', 'https://training.example%3Bscript-src', "https://training.example'", 'file:///etc'])(
    'refuses an origin setting that is no plain origin: %s',
    (text) => {
      // All three settings must reject the text while the settings are loaded, before any server
      // starts. The call is wrapped in a function so that expect can catch the error.
      for (const name of ['CONNECT_ORIGINS', 'CORS_ORIGINS', 'PUBLIC_ORIGIN']) expect(() => loadSettings({ [name]: text })).toThrow(`not an origin: ${text}`)
    },
  )

  it('lets the app send requests to the origins of CONNECT_ORIGINS besides its own', async () => {
    // The first entry has a path and a closing slash, the second has neither; both must appear as
    // bare origins in the policy.
    const server = await startDemoServer({ env: { CONNECT_ORIGINS: 'http://10.0.0.2:8080/rhdc_app/, https://training.example' } })
    try {
      const policy = (await fetch(`${server.baseAddress}basicHouse/count`)).headers.get('content-security-policy') ?? ''
      // The semicolon at the end shows that the list stops after these two. The same origins are
      // expected for pictures, since an answer from another server can link to pictures there.
      expect(policy).toContain("connect-src 'self' http://10.0.0.2:8080 https://training.example;")
      expect(policy).toContain("img-src 'self' blob: data: http://10.0.0.2:8080 https://training.example;")
    } finally {
      await server.close()
    }
  })
})
