import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { CONFIG_KEY } from '../../app/session'
import type { ServerConfig } from '../../common/baseAddress'

export const ipconfigScreen = defineScreen((ctx) => {
  // a stored address is deliberately not shown: the fields open empty
  const state = reactive({ address: '', port: '' })
  return {
    state,
    save() {
      const config: ServerConfig = { address: state.address, port: state.port, value: '' }
      ctx.kv.set(CONFIG_KEY, config)
      return ctx.nav.back()
    },
  }
})
