import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { CONFIG_KEY } from '../../app/session'
import { HELD_ELSEWHERE_MESSAGE } from '../../store/heldElsewhere'
import { addressInUse, type ServerConfig } from '../../common/baseAddress'

/** The fields' hints. */
export const ADDRESS_HINT = '请输入服务器IP'
export const PORT_HINT = '请输入服务器端口号'

/** The line under the fields naming the server the app talks to now. */
export const inUseLine = (address: string, port: string) => `当前使用的服务器：${address}${port ? `:${port}` : ''}`

export const ipconfigScreen = defineScreen((ctx) => {
  // the fields open empty; the line under them names the address in use now (the default, or the
  // one saved), so a save of two empty fields can be seen to go back to the default
  const state = reactive({ address: '', port: '' })
  const inUse = addressInUse(ctx.baseAddress())
  return {
    state,
    placeholder: { address: ADDRESS_HINT, port: PORT_HINT },
    /** "" when the address in use cannot be read as host and port. */
    inUse: inUse?.address ? inUseLine(inUse.address, inUse.port) : '',
    async save() {
      // the holding window's requests would go to the address saved here
      if (await ctx.store.heldElsewhere()) return ctx.ui.toast(HELD_ELSEWHERE_MESSAGE)
      const config: ServerConfig = { address: state.address, port: state.port, value: '' }
      ctx.kv.set(CONFIG_KEY, config)
      return ctx.nav.back()
    },
  }
})
