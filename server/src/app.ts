// The demo agency server: the protocol under the context path, the built app at "/", and (for
// tests only) the fault-control endpoint.

import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response'
import { Hono, type MiddlewareHandler } from 'hono'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { BodyError, discardUploads, parseJsonFields, readRequestBody, type BodyLimits, type RequestBody } from './body.ts'
import { applyFaultCommand, operationPath, type Faults } from './faults.ts'
import { clientAddress } from './clientAddress.ts'
import { limitProxiedRequests } from './connectionLimits.ts'
import { crossOrigin, securityHeaders } from './headers.ts'
import { Limits } from './limits.ts'
import { headPicture } from './pictures.ts'
import type { RecordedRequest } from './recorder.ts'
import { registerAddressLookupRoute } from './routes/addressLookup.ts'
import { registerAppUserRoutes } from './routes/appUser.ts'
import { registerCheckRoutes } from './routes/check.ts'
import { registerCheckMemberRoutes } from './routes/checkMembers.ts'
import { registerClueRoutes } from './routes/clues.ts'
import { resolveUser, type AppEnv, type Services } from './routes/context.ts'
import { registerDeptRoutes } from './routes/dept.ts'
import { registerFillInRoutes } from './routes/fillIn.ts'
import { registerSurveyInfoRoutes } from './routes/surveyInfo.ts'
import { DEFAULT_CONTEXT_PATH } from '../../src/shared/deployment.ts'
import { HEAD_PICTURE_PATH, JSON_OPERATIONS, STORED_PICTURES_PATH } from '../../src/shared/operations.ts'
import { staticSite } from './staticSite.ts'

export interface AppOptions {
  services: Services
  /** present when faults may be injected (tests) */
  faults?: Faults
  /** present when requests are to be kept for tests */
  recorded?: RecordedRequest[]
  /** serve POST /__faults__ */
  faultEndpoint?: boolean
}

const MAINTENANCE_PAGE = '<html><head><title>系统维护</title></head><body><p>系统维护中</p></body></html>'
/** A held request is cut after this long if its client has not given up. */
const HANG_LIMIT_MS = 120_000
/** A retCode no client knows. */
const UNKNOWN_CODE = 777001
const BAD_GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'

/** The operations that read a body without a session. */
const OPEN_OPERATIONS = new Set<string>([JSON_OPERATIONS.login[0]])
/**
 * What is read and thrown away of a body left unread before its connection is closed: enough
 * for the survey upload of a phone whose session has ended to arrive whole and get its answer.
 */
const UNREAD_BODY_DRAIN_BYTES = 8 * 1024 * 1024

/**
 * Once the answer is out, the rest of a body that was not read is taken off the connection and
 * thrown away, up to a bound; past it the connection is closed, so that a large body sent
 * without a session is never held and costs little more than its answer.
 */
function dropUnreadBody(incoming: IncomingMessage, outgoing: ServerResponse): void {
  const drop = () => {
    if (incoming.readableEnded || incoming.destroyed) return
    let dropped = 0
    incoming.on('data', (chunk: Buffer) => {
      dropped += chunk.length
      if (dropped > UNREAD_BODY_DRAIN_BYTES) incoming.socket.destroy()
    })
    incoming.resume()
  }
  if (outgoing.writableFinished) drop()
  else outgoing.once('finish', drop)
}

/**
 * Resolves the session first, then reads the body: a request without a live session to an
 * operation that needs one is answered without its body ever being read. A body over its limit
 * is answered at once with HTTP 413; the file parts of a request are removed when it ends,
 * unless an operation kept them.
 */
function sessionThenBody(services: Services): MiddlewareHandler<AppEnv> {
  const signedIn: BodyLimits = {
    bytes: services.settings.uploadLimitBytes,
    textBytes: Math.min(services.settings.uploadLimitBytes, Limits.textBodyBytes),
    files: Limits.filesPerRequest,
    fields: Limits.fieldsPerRequest,
    fieldBytes: Limits.fieldBytes,
    textFieldBytes: Limits.textFieldBytes,
    timeoutMs: services.settings.bodyTimeoutSeconds * 1000,
  }
  const open: BodyLimits = { ...signedIn, bytes: Limits.openBodyBytes, textBytes: Limits.openBodyBytes, textFieldBytes: Limits.openBodyBytes, files: 0 }
  return async (c, next) => {
    const user = resolveUser(services, c.req.header('token'))
    c.set('user', user)
    c.set('bodyError', null)
    const limits = user ? signedIn : OPEN_OPERATIONS.has(operationPath(c.req.path)) ? open : null
    let body: RequestBody = { fields: { ...c.req.query() }, files: [] }
    // signed-in text counts against the server-wide budget; a sign-in body is small and its
    // requests are bounded by the connections, so a flood of held text never keeps a caseworker out
    const share = user ? services.textBudget.share(clientAddress(c.env.incoming, services.settings.trustedProxies)) : null
    const intake = user ? services.intakeBudgets.share(user.id) : null
    c.set('textShare', share)
    try {
      if (limits) {
        try {
          body = await readRequestBody({ method: c.req.method, query: c.req.query(), incoming: c.env.incoming }, limits, services.files.intakeFolder, { share, intake })
        } catch (error) {
          if (!(error instanceof BodyError)) throw error
          if (error.status === 413 || error.status === 503) return c.json({ retCode: error.status, message: error.message, data: null }, error.status)
          if (error.status === 408) {
            // a stalled body is not waited for again: the connection goes with the answer
            c.env.outgoing.once('finish', () => c.env.incoming.socket.destroy())
            return c.json({ retCode: 408, message: error.message, data: null }, 408, { connection: 'close' })
          }
          body = { fields: {}, files: [] }
          c.set('bodyError', error.message)
        }
      } else if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
        body = { fields: {}, files: [] }
        dropUnreadBody(c.env.incoming, c.env.outgoing)
      }
      c.set('body', body)
      await next()
    } finally {
      // an answer built whole (a signature as base64) is counted in the share until it is out
      const outgoing = c.env.outgoing
      if (!share) {
        // nothing to give back
      } else if (outgoing.writableFinished || outgoing.destroyed) share.release()
      else outgoing.once('close', () => share.release())
      discardUploads(body.files)
      intake?.release()
    }
  }
}

/**
 * Protocol answers carry households' names and identity numbers: no browser or proxy keeps a
 * copy of one, unless the route says otherwise (the preset head picture).
 */
function noStoredAnswers(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next()
    if (!c.res.headers.has('cache-control')) c.res.headers.set('cache-control', 'no-store')
  }
}

function recordRequests(recorded: RecordedRequest[]): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const body = c.get('body')
    recorded.push({
      method: c.req.method,
      path: operationPath(c.req.path),
      query: { ...c.req.query() },
      headers: { token: c.req.header('token'), contentType: c.req.header('content-type') },
      body: c.req.method === 'GET' ? { ...body.fields } : structuredClone(body.fields),
      files: body.files.map((file) => ({ field: file.field, fileName: file.fileName, type: file.type, size: file.size })),
    })
    await next()
  }
}

function injectFaults(faults: Faults): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const path = operationPath(c.req.path)
    const delay = faults.delayFor(path)
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay))
    const action = faults.take(path)
    if (action.kind === 'drop') {
      c.env.incoming.socket.destroy()
      return RESPONSE_ALREADY_SENT
    }
    if (action.kind === 'fail') {
      if (action.status === 502) return c.html(BAD_GATEWAY_PAGE, 502)
      const message = action.message ?? (action.status === 400 ? '登录已过期，请重新登录' : '服务器内部错误')
      return c.json({ retCode: action.status, message, data: null }, action.status)
    }
    if (action.kind === 'damage') {
      if (action.answer === 'hang') {
        const socket = c.env.incoming.socket
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, HANG_LIMIT_MS)
          socket.once('close', () => (clearTimeout(timer), resolve()))
        })
        socket.destroy()
        return RESPONSE_ALREADY_SENT
      }
      if (action.answer === 'lostAfterCommit' || action.answer === 'failedAfterCommit') {
        await next()
        if (action.answer === 'failedAfterCommit') {
          c.res = c.json({ retCode: 500, message: '服务器内部错误', data: null }, 500)
          return
        }
        // carried out and committed; the answer never leaves
        c.env.incoming.socket.destroy()
        return
      }
      if (action.answer === 'notJson') return c.html(MAINTENANCE_PAGE, 200)
      if (action.answer === 'unknownCode') return c.json({ retCode: UNKNOWN_CODE, message: '系统繁忙，请稍后再试', data: null })
      // carried out, but answered without its data
      await next()
      if (!c.res.headers.get('content-type')?.includes('json')) return
      const answer = JSON.parse(await c.res.clone().text()) as Record<string, unknown>
      c.res = c.json({ ...answer, data: null }, c.res.status as 200)
      return
    }
    await next()
  }
}

export function createApp(options: AppOptions): Hono<AppEnv> {
  const { services } = options
  const app = new Hono<AppEnv>()
  app.use('*', securityHeaders(() => services.extraOrigins))
  app.use('*', crossOrigin(() => services.allowedOrigins))
  app.use('*', limitProxiedRequests(services.settings.connections, services.settings.trustedProxies))

  if (options.faultEndpoint && options.faults) {
    const faults = options.faults
    app.post('/__faults__', async (c) => {
      let command: Record<string, unknown>
      try {
        command = parseJsonFields(await c.req.text())
      } catch (error) {
        return c.json({ ok: false, error: (error as Error).message }, 400)
      }
      const error = applyFaultCommand(faults, command)
      return error ? c.json({ ok: false, error }, 400) : c.json({ ok: true })
    })
  }

  const api = new Hono<AppEnv>()
  api.use('*', noStoredAnswers())
  api.use('*', sessionThenBody(services))
  if (options.recorded) api.use('*', recordRequests(options.recorded))
  if (options.faults) api.use('*', injectFaults(options.faults))

  const head = headPicture()
  api.get(`/${HEAD_PICTURE_PATH}`, (c) => c.body(new Uint8Array(head), 200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' }))
  // Household pictures: a shared phone keeps no copy of them once its worker has signed out.
  api.get(`/${STORED_PICTURES_PATH}:name`, (c) => {
    const picture = services.files.stream(c.req.param('name'))
    if (!picture) return c.json({ retCode: 404, message: '文件不存在', data: null }, 404)
    return c.body(picture.body, 200, { 'content-type': picture.contentType, 'content-length': String(picture.size), 'cache-control': 'private, no-store' })
  })

  registerAppUserRoutes(api, services)
  registerSurveyInfoRoutes(api, services)
  registerCheckRoutes(api, services)
  registerCheckMemberRoutes(api, services)
  registerClueRoutes(api, services)
  registerFillInRoutes(api, services)
  registerDeptRoutes(api, services)
  registerAddressLookupRoute(api)

  api.onError((error, c) => {
    console.error(`request to ${c.req.path} failed: ${error instanceof Error ? error.message : String(error)}`)
    return c.json({ retCode: 500, message: '服务器内部错误', data: null }, 500)
  })

  app.route(DEFAULT_CONTEXT_PATH.replace(/\/$/, ''), api)
  app.all(`${DEFAULT_CONTEXT_PATH}*`, (c) => c.json({ retCode: 404, message: '接口不存在', data: null }, 404))
  app.all('*', staticSite(services.settings.staticDir))
  return app
}
