// The demo agency server: the protocol under the context path, the built app at "/", and (for
// tests only) the fault-control endpoint.

import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response'
import { Hono, type MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import { BodyError, parseJsonFields, readRequestBody } from './body.ts'
import { applyFaultCommand, operationPath, type Faults } from './faults.ts'
import { HEAD_PICTURE_PATH } from './files.ts'
import { headPicture } from './pictures.ts'
import type { RecordedRequest } from './recorder.ts'
import { registerAppUserRoutes } from './routes/appUser.ts'
import { registerCheckRoutes } from './routes/check.ts'
import { registerCheckMemberRoutes } from './routes/checkMembers.ts'
import { registerClueRoutes } from './routes/clues.ts'
import type { AppEnv, Services } from './routes/context.ts'
import { registerDeptRoutes } from './routes/dept.ts'
import { registerFillInRoutes } from './routes/fillIn.ts'
import { registerSurveyInfoRoutes } from './routes/surveyInfo.ts'
import { CONTEXT_PATH } from './settings.ts'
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

const JSON_BODY_LIMIT = 10 * 1024 * 1024
const BAD_GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'

function sizeLimits(uploadLimit: number): MiddlewareHandler<AppEnv> {
  const megabytes = Math.round((uploadLimit / 1024 / 1024) * 100) / 100
  const tooLarge = bodyLimit({
    maxSize: uploadLimit,
    onError: (c) => c.json({ retCode: 413, message: `上传内容超过${megabytes}MB限制`, data: null }, 413),
  })
  const jsonTooLarge = bodyLimit({
    maxSize: Math.min(uploadLimit, JSON_BODY_LIMIT),
    onError: (c) => c.json({ retCode: 413, message: '请求内容过大', data: null }, 413),
  })
  return (c, next) => {
    const multipart = (c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/')
    return (multipart ? tooLarge : jsonTooLarge)(c, next)
  }
}

function readBody(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    try {
      c.set('body', await readRequestBody(c.req))
      c.set('bodyError', null)
    } catch (error) {
      if (!(error instanceof BodyError)) throw error
      c.set('body', { fields: {}, files: [] })
      c.set('bodyError', error.message)
    }
    await next()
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
      files: body.files.map((file) => ({ field: file.field, fileName: file.fileName, type: file.type, size: file.bytes.length })),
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
    await next()
  }
}

export function createApp(options: AppOptions): Hono<AppEnv> {
  const { services } = options
  const app = new Hono<AppEnv>()
  app.use('*', cors({ origin: '*', allowHeaders: ['token', 'content-type'], allowMethods: ['GET', 'POST', 'OPTIONS'], maxAge: 600 }))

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
  api.use('*', sizeLimits(services.settings.uploadLimitBytes))
  api.use('*', readBody())
  if (options.recorded) api.use('*', recordRequests(options.recorded))
  if (options.faults) api.use('*', injectFaults(options.faults))

  const head = headPicture()
  api.get(HEAD_PICTURE_PATH.slice(CONTEXT_PATH.length - 1), (c) => c.body(new Uint8Array(head), 200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' }))
  api.get('/file/upload/:name', (c) => {
    const picture = services.files.read(c.req.param('name'))
    if (!picture) return c.json({ retCode: 404, message: '文件不存在', data: null }, 404)
    return c.body(new Uint8Array(picture.bytes), 200, {
      'content-type': picture.contentType,
      'cache-control': 'private, max-age=86400',
      'x-content-type-options': 'nosniff',
    })
  })

  registerAppUserRoutes(api, services)
  registerSurveyInfoRoutes(api, services)
  registerCheckRoutes(api, services)
  registerCheckMemberRoutes(api, services)
  registerClueRoutes(api, services)
  registerFillInRoutes(api, services)
  registerDeptRoutes(api, services)

  api.onError((error, c) => {
    console.error(`request to ${c.req.path} failed: ${error instanceof Error ? error.message : String(error)}`)
    return c.json({ retCode: 500, message: '服务器内部错误', data: null }, 500)
  })

  app.route(CONTEXT_PATH.replace(/\/$/, ''), api)
  app.all(`${CONTEXT_PATH}*`, (c) => c.json({ retCode: 404, message: '接口不存在', data: null }, 404))
  app.all('*', staticSite(services.settings.staticDir))
  return app
}
