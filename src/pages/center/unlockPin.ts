import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { HOME_ROUTE } from '../../app/routeNames'
import { PIN_PATTERN } from '../../platform/accountLock'
import { ownerOf } from '../../util/accountId'

export const UNLOCK_PIN_TITLE = '设置解锁密码'
export const PIN_RULE = '解锁密码为6至16位数字'
export const PIN_MISMATCH = '两次输入的解锁密码不一致'
export const CURRENT_PIN_WRONG = '当前解锁密码错误'
export const CURRENT_PIN_BLOCKED = '当前解锁密码错误次数过多，请退出后用登录密码解锁'
export const PIN_SET = '解锁密码已设置'
export const PIN_REMOVED = '解锁密码已清除'
export const PIN_REQUIRED_LINE = '本机要求设置解锁密码后才能使用'
export const PIN_CANNOT_BE_REMOVED = '本机要求设置解锁密码，不能清除'
export const SIGN_IN_AGAIN_FIRST = '请退出并重新登录一次后再设置解锁密码'
export const REMOVE_QUESTION = '清除后，本机数据改由设备密钥保护，启动时不再要求输入解锁密码。确定清除吗？'
/** The same, short, under the centre's entry while no PIN is set. */
export const DEVICE_KEY_SHORT_LINE = '未设置：本机数据仅由设备密钥保护，复制整个浏览器资料仍可读取'
/** What the device key protects and what it does not, said where the PIN is set. */
export const DEVICE_KEY_LINE =
  '未设置解锁密码时，本机调查数据由本机浏览器中的设备密钥加密：只复制数据文件的人无法读取，但复制整个浏览器资料（或打开已解锁手机上的本应用）的人仍可读取。设置解锁密码后，每次启动及在后台超过10分钟后返回时都需输入解锁密码。'

/**
 * "设置解锁密码": sets, changes or removes the PIN of the signed-in (unlocked) account. A change or
 * removal asks for the current PIN first; wrong ones count toward the five the lock allows.
 * Opened with `required` (the build requires a PIN and none is set), it leads on to the home tab.
 */
export const unlockPinScreen = defineScreen((ctx, query) => {
  const required = query.required === '1'
  const state = reactive({
    /** Whether the account has a PIN now; null until read. */
    hasPin: null as boolean | null,
    required,
    currentPin: '',
    pin: '',
    rePin: '',
    deviceKeyLine: DEVICE_KEY_LINE,
  })
  const owner = () => ownerOf(ctx.session.userInfo.id)

  async function read() {
    const account = owner()
    state.hasPin = account === null ? false : await ctx.lock.hasPin(account)
  }

  /** Checks the current PIN when there is one; false (and said why) when it is wrong. */
  async function currentPinHolds(account: string): Promise<boolean> {
    if (!state.hasPin) return true
    if (!state.currentPin) {
      ctx.ui.toast(CURRENT_PIN_WRONG)
      return false
    }
    const outcome = await ctx.lock.unlockWithPin(account, state.currentPin)
    state.currentPin = ''
    if (outcome.kind === 'opened') return true
    ctx.ui.toast(outcome.kind === 'wrong' ? CURRENT_PIN_WRONG : CURRENT_PIN_BLOCKED)
    return false
  }

  function clearFields() {
    state.currentPin = ''
    state.pin = ''
    state.rePin = ''
  }

  return {
    state,
    onLoad: read,
    async save() {
      const account = owner()
      if (account === null) return
      if (!PIN_PATTERN.test(state.pin)) return ctx.ui.toast(PIN_RULE)
      if (state.pin !== state.rePin) return ctx.ui.toast(PIN_MISMATCH)
      // the password's wrap is what resets a forgotten PIN: without one, no PIN is set
      if (!(await ctx.lock.vault.account(account))?.password) return ctx.ui.toast(SIGN_IN_AGAIN_FIRST)
      if (!(await currentPinHolds(account))) return
      await ctx.lock.setPin(account, state.pin)
      clearFields()
      await read()
      ctx.ui.toast(PIN_SET)
      if (required) return ctx.nav.relaunch(`/${HOME_ROUTE}`)
    },
    async remove() {
      const account = owner()
      if (account === null || !state.hasPin) return
      if (ctx.lock.unlockRequired) return ctx.ui.toast(PIN_CANNOT_BE_REMOVED)
      if (!(await ctx.ui.modal({ title: '提示', content: REMOVE_QUESTION, showCancel: true }))) return
      if (!(await currentPinHolds(account))) return
      await ctx.lock.removePin(account)
      clearFields()
      await read()
      ctx.ui.toast(PIN_REMOVED)
    },
  }
})
