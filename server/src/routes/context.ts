// What every route handler works with: the services, the parsed request and the signed-in user.

import type { HttpBindings } from '@hono/node-server'
import type { Context, Hono } from 'hono'
import type { SessionStore } from '../auth/sessions.ts'
import type { SignInLimiter } from '../auth/signInLimit.ts'
import type { Fields, RequestBody, UploadedFile } from '../body.ts'
import type { Db } from '../db/database.ts'
import { refusal, Refusal } from '../envelope.ts'
import { RetCode, type Envelope } from '../../../src/shared/envelope.ts'
import { JSON_OPERATIONS, UPLOAD_OPERATIONS, type HttpMethod, type JsonOperationName, type UploadOperationName } from '../../../src/shared/operations.ts'
import { PictureBatch, type FileStore } from '../files.ts'
import type { ServerSettings } from '../settings.ts'
import type { AccountBudgets, TextBudget, TextShare } from '../textBudget.ts'
import type { UnitDirectory } from '../units.ts'

export interface Services {
  db: Db
  units: UnitDirectory
  sessions: SessionStore
  signInLimiter: SignInLimiter
  /** the request text all signed-in requests together hold in memory */
  textBudget: TextBudget
  /** the file parts each account's requests hold in the intake folder */
  intakeBudgets: AccountBudgets
  files: FileStore
  settings: ServerSettings
  /** scheme, host and port under which this server's pictures are addressed */
  publicOrigin: string
  /** origins whose pages may send the token header */
  allowedOrigins: string[]
  /** origins besides the app's own that its pages load pictures from */
  extraOrigins: string[]
}

export interface CurrentUser {
  id: number
  userName: string
  name: string
  department: string
  userType: string
  phone: string | null
}

export type AppEnv = {
  Bindings: HttpBindings
  /** `user` is resolved from the token before any body is read; null without a live session */
  Variables: { body: RequestBody; bodyError: string | null; user: CurrentUser | null; textShare: TextShare | null }
}

export type AppContext = Context<AppEnv>
export type Api = Hono<AppEnv>

export interface OperationContext {
  c: AppContext
  services: Services
  fields: Fields
  files: UploadedFile[]
  user: CurrentUser
  /** keeps uploaded pictures; they are removed again when the operation is refused or fails */
  pictures: PictureBatch
}

export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录'

export function findUser(db: Db, id: number): CurrentUser | null {
  const row = db.prepare('SELECT id, userName, name, department, userType, phone FROM users WHERE id = ?').get(id) as CurrentUser | undefined
  return row ?? null
}

/** The answer to a request without a live token: HTTP 400, which makes the client offer to sign in again. */
export function sessionExpired(c: AppContext): Response {
  return c.json({ retCode: 400, message: SESSION_EXPIRED_MESSAGE, data: null }, 400)
}

/** An operation answers with an envelope, or with a response of its own (the authorization requests). */
type Handler = (operation: OperationContext) => Envelope | Response | Promise<Envelope | Response>

/** The signed-in user of a `token` header, or null for a missing, unknown or expired one. */
export function resolveUser(services: Services, token: string | undefined): CurrentUser | null {
  const userId = services.sessions.resolve(token)
  return userId === null ? null : findUser(services.db, userId)
}

/**
 * Wraps an operation: takes the user resolved from the `token` header, hands over the parsed
 * fields, and turns a `Refusal` into a status-200 envelope with its refusal code. Pictures kept
 * by a refused or failed operation are removed.
 */
export function operation(services: Services, handler: Handler) {
  return async (c: AppContext): Promise<Response> => {
    const user = c.get('user')
    if (!user) return sessionExpired(c)
    const bodyError = c.get('bodyError')
    if (bodyError) return c.json(refusal(RetCode.refused, bodyError))
    const body = c.get('body')
    const pictures = new PictureBatch(services.files)
    try {
      const answer = await handler({ c, services, fields: body.fields, files: body.files, user, pictures })
      if (answer instanceof Response) return answer
      if (answer.retCode !== RetCode.ok) pictures.discard()
      return c.json(answer)
    } catch (error) {
      pictures.discard()
      if (error instanceof Refusal) return c.json(refusal(error.retCode, error.message))
      throw error
    }
  }
}

type OperationName = JsonOperationName | UploadOperationName

const isUpload = (name: OperationName): name is UploadOperationName => Object.hasOwn(UPLOAD_OPERATIONS, name)

/** Path and method of an operation of the shared catalogue; multipart operations are POST. */
function pathAndMethod(name: OperationName): readonly [string, HttpMethod] {
  return isUpload(name) ? [UPLOAD_OPERATIONS[name], 'POST'] : JSON_OPERATIONS[name]
}

/** Registers the handler of each operation under the path and with the method the catalogue names. */
export function catalogueRoutes(api: Api) {
  return (name: OperationName, handler: (c: AppContext) => Response | Promise<Response>): void => {
    const [path, method] = pathAndMethod(name)
    api.on(method, `/${path}`, handler)
  }
}
