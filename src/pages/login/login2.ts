import { reactive } from 'vue'
import { HELD_ELSEWHERE_MESSAGE } from '../../store/heldElsewhere'
import { OFFLINE_TEXT, OfflineFailure } from '../../common/envelope'
import { guard } from '../../common/submitGuard'
import { saltPassword } from '../../shared/deployment'
import { UNLOCK_ROUTE } from '../../base/firstRoutePaths'
import { ownerOf } from '../../util/accountId'
import { GLOBAL_DATA_FIELDS, type GlobalData } from '../../app/settings'
import type { AppContext, FirstScreenContext } from '../../app/context'
import type { UserInfo } from '../../app/session'

export const SERVER_BUSY = '服务器繁忙！请联系技术员'
export const SIGN_IN_TEXT = '登 录'
export const SIGNING_IN_TEXT = '登录中...'

/** The password as the server expects it: MD5 of the salted text, 32 lower-case hex digits. */
export function passwordDigest(ctx: Pick<AppContext, 'md5' | 'settings'>, password: string): Promise<string> {
  return ctx.md5.digest(saltPassword(password, ctx.settings.passwordSalt))
}

export function settingsFields(globalData: Readonly<GlobalData>): GlobalData {
  const fields = {} as GlobalData
  for (const name of GLOBAL_DATA_FIELDS) fields[name] = globalData[name]
  return fields
}

/** The sign-in screen. It uses only what the first chunk has, so it runs before the rest has loaded. */
export const loginScreen = (ctx: FirstScreenContext) => {
  const state = reactive({ account: '', password: '' })

  async function signIn() {
    if (!state.account) return ctx.ui.toast('请输入账号！')
    if (!state.password) return ctx.ui.toast('请输入密码！')
    // a window refused the store signs nobody in: its sign-in would be the one the holding window restores
    let refused: boolean
    try {
      refused = await ctx.store.heldElsewhere()
    } catch {
      // the rest of the application could not be fetched, so the sign-in could not be sent either
      return ctx.ui.toast(SERVER_BUSY)
    }
    if (refused) return ctx.ui.toast(HELD_ELSEWHERE_MESSAGE)
    let answer
    try {
      answer = await ctx.api.login({ username: state.account, password: await passwordDigest(ctx, state.password) })
    } catch (error) {
      // a phone without a network is told so; a server that failed to answer is "busy"
      return ctx.ui.toast(error instanceof OfflineFailure ? OFFLINE_TEXT : SERVER_BUSY)
    }
    const envelope = answer.data
    if (envelope?.retCode !== 0) return ctx.ui.toast(String(envelope?.message ?? ''))
    // an answer without the account's record signs nobody in
    const account = envelope.data
    if (!account || typeof account !== 'object' || !account.token) return ctx.ui.toast(SERVER_BUSY)
    const settings = settingsFields(ctx.globalData)
    const record: UserInfo = { ...account, ...settings }
    ctx.session.login(record)
    ctx.api.getCid({ ...settings }, record.token).catch(() => ctx.ui.toast(SERVER_BUSY))
    // the account's data key: wrapped by this password from now on; only a PIN opens it when the
    // password was changed on another phone while a PIN is set
    const owner = ownerOf(record.id)
    const keys =
      owner === null
        ? 'unlocked'
        : await ctx.lock.signedIn(owner, state.password).catch((error: unknown) => {
            // a vault that cannot be read leaves the account's data locked; the sign-in itself stands
            ctx.log.debug(`key vault failed at sign-in: ${String(error)}`)
            return 'unlocked' as const
          })
    state.password = ''
    if (keys === 'pin') return ctx.nav.relaunch(`/${UNLOCK_ROUTE}`)
    // a sign-in starts the tabs afresh: a home tab left alive from an earlier account would
    // still offer that account's tiles
    await ctx.enterUnlocked()
  }

  return {
    state,
    /**
     * One sign-in at a time: taps and Enter while one is under way are dropped, and the button
     * shows it is busy. No tap throttle: a retry right after a refusal must go through.
     */
    signIn: guard(signIn, { text: SIGN_IN_TEXT, busyText: SIGNING_IN_TEXT, throttleMs: 0 }),
    openServerAddress() {
      return ctx.nav.open('/pages/login/ipconfig')
    },
  }
}
