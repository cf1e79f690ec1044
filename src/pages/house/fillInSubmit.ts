import type { AppContext } from '../../app/context'
import { guard } from '../../common/submitGuard'
import { remarkRefusal, remarkText } from './remark'

/**
 * "提交" of a household or member fill-in: the explanation is checked before anything is sent;
 * `send` makes the call with the explanation as sent and answers whether it was accepted (its own
 * failures already reported). An accepted fill-in shows "提交成功", raises refreshData for the
 * screens beneath and goes back.
 */
export function fillInSubmit(ctx: AppContext, typedRemark: () => string, send: (remark: string) => Promise<unknown>) {
  return guard(async () => {
    const remark = remarkText(typedRemark())
    const refusal = remarkRefusal(remark)
    if (refusal) return ctx.ui.toast(refusal)
    if (!(await send(remark))) return
    await ctx.ui.modal({ title: '提示', content: '提交成功', showCancel: false })
    ctx.events.emit('refreshData')
    await ctx.nav.back()
  })
}
