// What every route handler works with: the services, the parsed request and the signed-in user.

import type { HttpBindings } from '@hono/node-server'
import type { Context, Hono } from 'hono'
import type { SessionStore } from '../auth/sessions.ts'
import type { Fields, RequestBody, UploadedFile } from '../body.ts'
import type { Db } from '../db/database.ts'
import { refusal, Refusal, RetCode, type Envelope } from '../envelope.ts'
import type { FileStore } from '../files.ts'
import type { ServerSettings } from '../settings.ts'
import type { UnitDirectory } from '../units.ts'

export interface Services {
  db: Db
  units: UnitDirectory
  sessions: SessionStore
  files: FileStore
  settings: ServerSettings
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
  Variables: { body: RequestBody; bodyError: string | null }
}

export type AppContext = Context<AppEnv>
export type Api = Hono<AppEnv>

export interface OperationContext {
  c: AppContext
  services: Services
  fields: Fields
  files: UploadedFile[]
  user: CurrentUser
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

/**
 * Wraps an operation: resolves the user from the `token` header, hands over the parsed fields,
 * and turns a `Refusal` into a status-200 envelope with its refusal code.
 */
export function operation(services: Services, handler: Handler) {
  return async (c: AppContext): Promise<Response> => {
    const userId = services.sessions.resolve(c.req.header('token'))
    const user = userId === null ? null : findUser(services.db, userId)
    if (!user) return sessionExpired(c)
    const bodyError = c.get('bodyError')
    if (bodyError) return c.json(refusal(RetCode.refused, bodyError))
    const body = c.get('body')
    try {
      const answer = await handler({ c, services, fields: body.fields, files: body.files, user })
      return answer instanceof Response ? answer : c.json(answer)
    } catch (error) {
      if (error instanceof Refusal) return c.json(refusal(error.retCode, error.message))
      throw error
    }
  }
}
