import { computed, reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { loadOperation } from '../../common/callOperation'
import { bindPagedList, pagedList, serverPage } from '../../common/pagedList'
import { discoveryCard } from './cards'

type DiscoveryRecord = Record<string, unknown>

/** The clues the signed-in worker has reported, ten at a time, in the server's order. */
export const discoverScreen = defineScreen((ctx) => {
  const list = pagedList<DiscoveryRecord>({
    source: async (pageNum, pageSize) => {
      const user = ctx.session.userInfo
      // a failed page shows no toast of its own: the channel has told the user, and the footer offers the retry
      const data = await loadOperation(
        ctx,
        () => ctx.api.getDiscoverList({ pageNum, pageSize, userId: user.id ?? '', unitId: String(user.department ?? '') }, user.token),
        { otherCode: 'silent' },
      )
      return data ? serverPage(data) : null
    },
    toast: (text) => ctx.ui.toast(text),
    idOf: (record) => record.id,
    pageToast: false,
  })
  const state = reactive({
    list,
    cards: computed(() => list.rows.map(discoveryCard)),
  })
  return {
    state,
    ...bindPagedList(ctx, list, { start: 'load' }),
  }
})
