import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { LOGIN_ROUTE } from '../../app/routeNames'
import { HELD_ELSEWHERE_MESSAGE } from '../../store/heldElsewhere'
import { throttle } from '../../util/throttle'
import { valid } from '../../util/validate'
import { ownerOf } from '../../util/accountId'
import { passwordDigest } from './login2'

export const PASSWORD_RULE_MESSAGE = '新密码8-16位包含1个大写字母，1个小写字母和1个数字'
export const PASSWORD_REFUSED = '修改失败'

export const passwordScreen = defineScreen((ctx) => {
  const state = reactive({ password: '', newPassword: '', rePassword: '' })

  async function submit() {
    if (!state.newPassword || !valid(state.newPassword, 'password')) return ctx.ui.toast(PASSWORD_RULE_MESSAGE)
    if (state.newPassword !== state.rePassword) return ctx.ui.toast('两次输入的密码不一致')
    // a new password ends every sign-in of the account, the holding window's too
    if (await ctx.store.heldElsewhere()) return ctx.ui.toast(HELD_ELSEWHERE_MESSAGE)
    const user = ctx.session.userInfo
    const body = JSON.stringify({
      password: await passwordDigest(ctx, state.password),
      newPassword: await passwordDigest(ctx, state.newPassword),
      rePassword: state.rePassword,
      userName: user.user_name,
      token: user.token,
    })
    let answer
    try {
      answer = await ctx.api.updatePassword(body, user.token)
    } catch {
      return ctx.ui.toast('接口异常')
    }
    // only an explicit success counts: any refusal keeps the screen with the server's word, or
    // with our own "修改失败" when it gives none ("接口异常" stays the sign of a failed channel)
    if (answer.data?.retCode !== 0) return ctx.ui.toast(answer.data?.message ? String(answer.data.message) : PASSWORD_REFUSED)
    // the data key is wrapped by the new password, so that it opens the phone offline from now on
    const owner = ownerOf(user.id)
    if (owner !== null) await ctx.lock.passwordChanged(owner, state.newPassword).catch((error: unknown) => ctx.log.debug(`password wrap failed: ${String(error)}`))
    await ctx.ui.modal({ title: '提示', content: '修改成功', showCancel: false })
    // the server has revoked every token of the account: the stored sign-in is dead, so it goes
    // as on sign-out, and back from 登录 cannot lead into the signed-in screens
    ctx.session.logout()
    if (owner !== null) ctx.lock.lock(owner)
    await ctx.nav.relaunch(`/${LOGIN_ROUTE}`)
  }

  return {
    state,
    submit: throttle(submit, 1000),
    reset() {
      state.password = ''
      state.newPassword = ''
      state.rePassword = ''
    },
  }
})
