import { computed, reactive } from 'vue'
import { ROUTE, to, toParams } from '../../app/routeNames'
import { defineScreen } from '../../app/screen'
import { loadOperation } from '../../common/callOperation'
import { createVoiceSearch } from '../../components/VoiceSearchBar/voiceSearch'
import { isRosterIdNumber } from '../../shared/identityNumber'
import { throttle } from '../../util/throttle'
import { rosterCard } from './cards'

type RosterRecord = Record<string, unknown>

export const NOT_ON_ROSTER_TITLE = '没有此成员信息'
export const ALREADY_ON_ROSTER = '该人已存在'

/** The "发现" tab: looks a person up on the roster by identity number. */
export const memberScreen = defineScreen((ctx) => {
  const state = reactive({
    list: [] as RosterRecord[],
    status: '',
    searched: false,
    cards: computed((): ReturnType<typeof rosterCard>[] => state.list.map(rosterCard)),
  })
  const voice = createVoiceSearch(ctx)

  async function run(text: string) {
    if (!isRosterIdNumber(text)) return ctx.ui.toast('请输入正确的身份证')
    state.list = []
    state.status = ''
    state.searched = true
    const user = ctx.session.userInfo
    const data = await loadOperation(ctx, () => ctx.api.getMZBaseInfoAlls({ pageNum: 1, pageSize: 10, idCard: text, unitId: String(user.department ?? '') }, user.token), {
      failure: '接口异常',
      // a refused search must not read as "nobody found": that would offer to add someone who may be on record
      otherCode: { toast: '接口异常' },
    })
    if (!data) return
    const list = Array.isArray(data.list) ? data.list : null
    if (!list) return ctx.ui.toast('接口异常')
    if (list.length === 0) {
      const confirmed = await ctx.ui.modal({ title: NOT_ON_ROSTER_TITLE, content: '是否添加此成员', showCancel: true })
      if (confirmed) await ctx.nav.open(toParams(ROUTE.clueAdd, { data: user.id, idCard: text }))
      return
    }
    state.list = list.slice(0, 10)
    state.status = ALREADY_ON_ROSTER
  }

  return {
    state,
    voice,
    /** The bar's search event; at most one search a second. */
    search: throttle((text: string) => run(text)),
    open(index: number) {
      const record = state.list[index]
      if (record) return ctx.nav.open(to(ROUTE.clueDetail, record))
    },
  }
})
