import { computed, reactive, ref } from 'vue'
import { defineScreen } from '../../app/screen'
import { loadOperation } from '../../common/callOperation'
import { identifier, recordsOf } from '../house/household'
import { barChart, countRow, type CountRow } from './counts'

/** "数据统计": households and persons per object attribute in the user's region. */
export const statisticsScreen = defineScreen((ctx) => {
  const rows = ref<CountRow[]>([])
  const state = reactive({ loading: true, unitName: '', rows, chart: computed(() => barChart(rows.value)) })

  return {
    state,
    async onLoad() {
      const user = ctx.session.userInfo
      // this screen shows no message: a failure leaves the region line without a name and no cards
      const data = await loadOperation(ctx, () => ctx.api.getStatisticsList({ unitId: identifier(user.department) }, user.token), { otherCode: 'silent' })
      state.loading = false
      if (!data) return
      state.unitName = typeof data.unitName === 'string' ? data.unitName : ''
      rows.value = recordsOf(data.list).map(countRow)
    },
  }
})
