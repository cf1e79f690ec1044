// Sign-in, device registration and password change.

import { clientDigest, DerivationBusy, isDigest, storePassword, verifyPassword } from '../auth/passwords.ts'
import { clientAddress } from '../clientAddress.ts'
import { meetsPasswordRule } from '../../../src/shared/passwordRule.ts'
import { lockedMessage } from '../auth/signInLimit.ts'
import { ok, refusal, Refusal } from '../envelope.ts'
import { RetCode } from '../../../src/shared/envelope.ts'
import { textField, typedTextField } from '../fields.ts'
import { nowTimestamp } from '../time.ts'
import { OWN_OPERATIONS } from '../../../src/shared/operations.ts'
import { catalogueRoutes, findUser, operation, type Api, type CurrentUser, type Services } from './context.ts'

/**
 * The two password columns that verifyPassword needs, plus the id with which login loads the full
 * user record.
 */
interface PasswordRow {
  id: number
  passwordHash: string
  passwordSalt: string
}

const LOGIN_FAILED = '账户或密码错误'
const SERVER_BUSY = '服务器繁忙，请稍后再试'

/**
 * The key present in `where` picks the column to search by: login has only a name, a password
 * change already has the id. An account that does not exist gives undefined, which both callers
 * turn into null for verifyPassword.
 */
function storedPassword(services: Services, where: { userName: string } | { id: number }): PasswordRow | undefined {
  const statement =
    'userName' in where
      ? services.db.prepare('SELECT id, passwordHash, passwordSalt FROM users WHERE userName = ?').bind(where.userName)
      : services.db.prepare('SELECT id, passwordHash, passwordSalt FROM users WHERE id = ?').bind(where.id)
  return statement.get() as PasswordRow | undefined
}

/** A key derivation refused by its full queue, as the refusal "服务器繁忙，请稍后再试". */
async function busyAsRefusal<T>(derivation: Promise<T>): Promise<T> {
  try {
    return await derivation
  } catch (error) {
    if (error instanceof DerivationBusy) throw new Refusal(RetCode.refused, SERVER_BUSY)
    throw error
  }
}

/**
 * Checks the current password of a password change under the same limit as sign-in, and on the
 * same count: the account name and the client address.
 */
async function requireCurrentPassword(services: Services, user: CurrentUser, digest: string, address: string): Promise<void> {
  const wait = services.signInLimiter.waitFor(user.userName, address)
  if (wait > 0) throw new Refusal(RetCode.wrongPassword, lockedMessage(wait))
  const row = storedPassword(services, { id: user.id })
  const valid = await busyAsRefusal(verifyPassword(digest, row ? { hash: row.passwordHash, salt: row.passwordSalt } : null, address))
  if (!valid) {
    services.signInLimiter.failed(user.userName, address)
    throw new Refusal(RetCode.wrongPassword, '当前密码错误')
  }
  services.signInLimiter.succeeded(user.userName, address)
}

export function registerAppUserRoutes(api: Api, services: Services): void {
  const on = catalogueRoutes(api)
  on('login', async (c) => {
    const bodyError = c.get('bodyError')
    if (bodyError) return c.json(refusal(RetCode.refused, bodyError))
    const { fields } = c.get('body')
    const userName = textField(fields, 'username')
    const digest = textField(fields, 'password')
    if (userName === '' || digest === '') return c.json(refusal(RetCode.loginFailed, '请输入账户和密码'))
    const address = clientAddress(c.env.incoming, services.settings.trustedProxies)
    const wait = services.signInLimiter.waitFor(userName, address)
    if (wait > 0) return c.json(refusal(RetCode.loginFailed, lockedMessage(wait)))
    const row = storedPassword(services, { userName })
    let valid: boolean
    try {
      valid = await verifyPassword(digest, row ? { hash: row.passwordHash, salt: row.passwordSalt } : null, address)
    } catch (error) {
      if (error instanceof DerivationBusy) return c.json(refusal(RetCode.loginFailed, SERVER_BUSY))
      throw error
    }
    const user = valid && row ? findUser(services.db, row.id) : null
    if (!user) {
      services.signInLimiter.failed(userName, address)
      return c.json(refusal(RetCode.loginFailed, LOGIN_FAILED))
    }
    services.signInLimiter.succeeded(userName, address)
    const token = services.sessions.issue(user.id)
    return c.json(
      ok(
        {
          id: user.id,
          name: user.name,
          user_name: user.userName,
          department: user.department,
          deptName: services.units.get(user.department)?.name ?? '',
          phone: user.phone,
          token,
          defualt: user.userType,
        },
        '登录成功',
      ),
    )
  })

  // Sign-out: the session named by the token ends at once, whether or not it was still live, so
  // a token read later from the phone's storage opens nothing.
  const [logoutPath, logoutMethod] = OWN_OPERATIONS.logout
  api.on(logoutMethod, `/${logoutPath}`, (c) => {
    services.sessions.end(c.req.header('token'))
    return c.json(ok(null, '已退出登录'))
  })

  on(
    'getCid',
    operation(services, ({ services, fields, user }) => {
      const settings = ['cid', 'dbName', 'dbPath', 'surveyPDFDown', 'surveyUpLoadImg', 'ip', 'port']
      const record = Object.fromEntries(settings.map((name) => [name, textField(fields, name)]))
      services.db
        .prepare('INSERT OR REPLACE INTO devices (userId, cid, settings, updatedAt) VALUES (?, ?, ?, ?)')
        .run(user.id, record.cid, JSON.stringify(record), nowTimestamp())
      return ok(null)
    }),
  )

  on(
    'updatePassword',
    operation(services, async ({ c, services, fields, user }) => {
      // The account is the signed-in user's; a `userName` or `token` in the body changes nothing.
      const current = textField(fields, 'password')
      const next = textField(fields, 'newPassword').toLowerCase()
      const repeated = typedTextField(fields, 'rePassword')
      const address = clientAddress(c.env.incoming, services.settings.trustedProxies)
      await requireCurrentPassword(services, user, current, address)
      if (!isDigest(next)) throw new Refusal(RetCode.refused, '新密码格式错误')
      // The repeated password comes as typed, and it is the only form in which the rule can be
      // checked: whatever is sent there must meet the rule and digest to the new password. A
      // digest sent in its place is 32 characters long and so never meets the rule.
      if (!meetsPasswordRule(repeated)) throw new Refusal(RetCode.refused, '新密码8-16位包含1个大写字母，1个小写字母和1个数字')
      if (clientDigest(repeated, services.settings.salt) !== next) throw new Refusal(RetCode.refused, '两次输入的密码不一致')
      const stored = await busyAsRefusal(storePassword(next, address))
      services.db.prepare('UPDATE users SET passwordHash = ?, passwordSalt = ? WHERE id = ?').run(stored.hash, stored.salt, user.id)
      services.sessions.revokeUser(user.id)
      return ok(null, '密码修改成功，请重新登录')
    }),
  )
}
