import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { CONFIG_KEY } from '../../app/session'
import { addressInUse, type ServerConfig } from '../../common/baseAddress'

/** The fields' hints when the address in use cannot be read as host and port. */
const ADDRESS_HINT = '请输入服务器IP'
const PORT_HINT = '请输入服务器端口号'

export const ipconfigScreen = defineScreen((ctx) => {
  // the fields open empty; their hints show the address in use now (the default, or the one saved),
  // so a save of two empty fields can be seen to go back to the default
  const state = reactive({ address: '', port: '' })
  const inUse = addressInUse(ctx.baseAddress())
  return {
    state,
    placeholder: { address: inUse?.address || ADDRESS_HINT, port: inUse?.port || PORT_HINT },
    save() {
      const config: ServerConfig = { address: state.address, port: state.port, value: '' }
      ctx.kv.set(CONFIG_KEY, config)
      return ctx.nav.back()
    },
  }
})
