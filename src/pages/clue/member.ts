import { computed, reactive } from 'vue'
import { ROUTE, to, toParams } from '../../app/routeNames'
import { defineScreen } from '../../app/screen'
import { loadOperation } from '../../common/callOperation'
import { createVoiceSearch } from '../../components/VoiceSearchBar/voiceSearch'
import { isRosterIdNumber } from '../../shared/identityNumber'
import { throttleLatest } from '../../util/throttle'
import { rosterCard } from './cards'

type RosterRecord = Record<string, unknown>

export const NOT_ON_ROSTER_TITLE = '没有此成员信息'
export const ALREADY_ON_ROSTER = '该人已存在'
export const ROSTER_FAILURE = '接口异常'

/**
 * What the last search found out: nothing yet (or still on its way), persons on record, an
 * answer with no record, or no usable answer at all (which says nothing about the person).
 */
export type RosterOutcome = 'none' | 'searching' | 'found' | 'not-found' | 'failed'

/** The "发现" tab: looks a person up on the roster by identity number. */
export const memberScreen = defineScreen((ctx) => {
  const state = reactive({
    list: [] as RosterRecord[],
    status: '',
    outcome: 'none' as RosterOutcome,
    cards: computed((): ReturnType<typeof rosterCard>[] => state.list.map(rosterCard)),
  })
  const voice = createVoiceSearch(ctx)
  /** Numbers the searches: only the latest one's answer is shown, so the card belongs to the number searched last. */
  let latest = 0

  async function run(text: string) {
    if (!isRosterIdNumber(text)) return ctx.ui.toast('请输入正确的身份证')
    const search = ++latest
    state.list = []
    state.status = ''
    state.outcome = 'searching'
    const user = ctx.session.userInfo
    const data = await loadOperation(ctx, () => ctx.api.getMZBaseInfoAlls({ pageNum: 1, pageSize: 10, idCard: text, unitId: String(user.department ?? '') }, user.token), {
      failure: ROSTER_FAILURE,
      // a refused search must not read as "nobody found": that would offer to add someone who may be on record
      otherCode: { toast: ROSTER_FAILURE },
    })
    if (search !== latest) return
    const list = data && Array.isArray(data.list) ? data.list : null
    if (!list) {
      state.outcome = 'failed'
      if (data) ctx.ui.toast(ROSTER_FAILURE)
      return
    }
    if (list.length === 0) {
      state.outcome = 'not-found'
      const confirmed = await ctx.ui.modal({ title: NOT_ON_ROSTER_TITLE, content: '是否添加此成员', showCancel: true })
      if (confirmed) await ctx.nav.open(toParams(ROUTE.clueAdd, { data: user.id, idCard: text }))
      return
    }
    state.list = list.slice(0, 10)
    state.status = ALREADY_ON_ROSTER
    state.outcome = 'found'
  }

  return {
    state,
    voice,
    /**
     * The bar's search event; at most one search a second. A search within the second is held
     * and runs when it ends (the latest one), never dropped while the bar shows its number.
     */
    search: throttleLatest((text: string) => run(text)),
    open(index: number) {
      const record = state.list[index]
      if (record) return ctx.nav.open(to(ROUTE.clueDetail, record))
    },
  }
})
