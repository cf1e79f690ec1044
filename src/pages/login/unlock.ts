import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { LOGIN_ROUTE } from '../../app/routeNames'
import { guard } from '../../common/submitGuard'
import { PIN_ATTEMPTS } from '../../platform/keyVault'
import { ownerOf } from '../../util/accountId'

export const UNLOCK_PROMPT = '请输入解锁密码'
export const PASSWORD_PROMPT = '请输入登录密码'
export const FORGOT_PIN = '忘记解锁密码'
export const UNLOCK_TEXT = '解 锁'
export const UNLOCKING_TEXT = '解锁中...'
export const wrongPinLine = (left: number) => `解锁密码错误，还可尝试${left}次`
export const TOO_MANY_WRONG_PINS = '解锁密码错误次数过多，请输入登录密码解锁'
export const WRONG_PASSWORD = '登录密码错误'
/** After the password opened an account whose PIN was forgotten: the PIN is gone. */
export const PIN_CLEARED = '解锁密码已清除，可在“我的”中重新设置'
/** Said under the password field: the password opens the phone without a network. */
export const PASSWORD_OFFLINE_LINE = '使用本账号的登录密码解锁，无需联网'
/** The lock screen's way out: another account may sign in (this account's data stays locked). */
export const SWITCH_ACCOUNT = '切换账号'

/**
 * The lock screen: the signed-in account's data stays locked until its PIN is typed, or, after
 * five wrong PINs in a row or a forgotten PIN, its password, which opens it offline. Nothing of the
 * store is read before.
 */
export const unlockScreen = defineScreen((ctx) => {
  const state = reactive({
    /** 'pin' asks for the PIN; 'password' for the password (too many wrong PINs, or a forgotten PIN). */
    mode: 'pin' as 'pin' | 'password',
    /** The password was asked for because the PIN was forgotten: it is removed once the password opens. */
    forgotten: false,
    pin: '',
    password: '',
    name: ctx.session.userInfo.name ?? '',
  })
  const owner = () => ownerOf(ctx.session.userInfo.id)

  async function unlock() {
    const account = owner()
    if (account === null) return ctx.nav.relaunch(`/${LOGIN_ROUTE}`)
    if (state.mode === 'pin') {
      if (!state.pin) return ctx.ui.toast(UNLOCK_PROMPT)
      const outcome = await ctx.lock.unlockWithPin(account, state.pin)
      state.pin = ''
      if (outcome.kind === 'wrong') return ctx.ui.toast(wrongPinLine(outcome.left))
      if (outcome.kind === 'password-needed') {
        state.mode = 'password'
        return ctx.ui.toast(TOO_MANY_WRONG_PINS)
      }
      return ctx.enterUnlocked()
    }
    if (!state.password) return ctx.ui.toast(PASSWORD_PROMPT)
    const opened = await ctx.lock.unlockWithPassword(account, state.password)
    state.password = ''
    if (!opened) return ctx.ui.toast(WRONG_PASSWORD)
    if (state.forgotten) {
      await ctx.lock.removePin(account)
      ctx.ui.toast(PIN_CLEARED)
    }
    return ctx.enterUnlocked()
  }

  return {
    state,
    /** After five wrong PINs (in this launch or before) only the password opens the account. */
    async onLoad() {
      const account = owner()
      const record = account === null ? null : await ctx.lock.vault.account(account)
      if (record && (!record.pin || record.pinFailures >= PIN_ATTEMPTS)) state.mode = 'password'
    },
    unlock: guard(unlock, { text: UNLOCK_TEXT, busyText: UNLOCKING_TEXT, throttleMs: 0 }),
    forgotPin() {
      state.mode = 'password'
      state.forgotten = true
    },
    /** Back to the sign-in screen: the stored sign-in ends; this account's data stays locked. */
    switchAccount() {
      ctx.session.logout()
      return ctx.nav.relaunch(`/${LOGIN_ROUTE}`)
    },
  }
})
