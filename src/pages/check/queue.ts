/**
 * The review and approval queues: one design for the three server lists. They differ in the
 * operation, the state label, the detail screen they open, their failure text, and (the past
 * approvals) in having no filter.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { ROUTE, to, type RoutePath } from '../../app/routeNames'
import { defineScreen, type Query } from '../../app/screen'
import { loadOperation } from '../../common/callOperation'
import { bindPagedList, pagedList, serverPage, type PageSource } from '../../common/pagedList'
import { createConditionDrawer, type DrawerResult } from '../../components/ConditionDrawer/conditionDrawer'
import { scheduleFilterMenu } from '../../components/ConditionDrawer/menu'
import { isSubmitted, notSubmittedMessage, stateLabel, type QueueItem, type QueueKind } from './queueCard'

interface QueueDefinition {
  operation: 'getSurveyCheckInfo' | 'getSurveyApprovalInfo' | 'getSurveyApprovaledInfo'
  detail: RoutePath
  /** Toast after a failed request; the past approvals show none. */
  failure?: string
  filtered: boolean
}

const QUEUES: Record<QueueKind, QueueDefinition> = {
  check: { operation: 'getSurveyCheckInfo', detail: ROUTE.checkDetail, failure: '审核列表接口异常', filtered: true },
  approval: { operation: 'getSurveyApprovalInfo', detail: ROUTE.checkApprovalDetail, failure: '审批列表接口异常', filtered: true },
  approvaled: { operation: 'getSurveyApprovaledInfo', detail: ROUTE.checkApprovaledDetail, filtered: false },
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

function queueSource(ctx: AppContext, definition: QueueDefinition, filter: { idCard: string; type: string; unitSelect: string }): PageSource<QueueItem> {
  return async (pageNum, pageSize) => {
    const user = ctx.session.userInfo
    const common = { pageNum, pageSize, unitId: text(user.department), idCard: filter.idCard, userId: user.id ?? '' }
    const token = user.token
    const call =
      definition.operation === 'getSurveyApprovaledInfo'
        ? () => ctx.api.getSurveyApprovaledInfo(common, token)
        : () => ctx.api[definition.operation as 'getSurveyCheckInfo']({ ...common, unitSelect: filter.unitSelect, type: filter.type }, token)
    // a refusal only clears the footer
    const data = await loadOperation(ctx, call, { failure: definition.failure, otherCode: 'silent' })
    return data ? serverPage(data as Parameters<typeof serverPage<QueueItem>>[0]) : null
  }
}

export function queueScreen(kind: QueueKind) {
  const definition = QUEUES[kind]
  return defineScreen((ctx) => {
    /** What the next request sends: the last searched text and the last confirmed filter. */
    const filter = reactive({ idCard: '', type: '', unitSelect: '', hasChoose: false })
    const list = pagedList<QueueItem>({
      source: queueSource(ctx, definition, filter),
      toast: (message) => ctx.ui.toast(message),
      idOf: (item) => item.surveyId,
      conditions: () => (definition.filtered ? [filter.idCard, filter.type, filter.unitSelect] : [filter.idCard]),
    })
    const hooks = bindPagedList(ctx, list, { start: 'load', refreshData: true })
    const drawer = definition.filtered
      ? createConditionDrawer(ctx, {
          // confirming changes nothing on screen; the filter applies from the next search or page
          onResult(result: DrawerResult) {
            filter.hasChoose = result.hasChoose
            filter.unitSelect = result.unitId
            filter.type = result.str_result.dataSource ?? ''
          },
        })
      : null
    let cancelMenu = () => {}

    return {
      state: reactive({ list, filter, filtered: definition.filtered }),
      drawer,
      ...hooks,
      async onLoad(query: Query) {
        if (drawer) cancelMenu = scheduleFilterMenu(drawer)
        await hooks.onLoad(query)
      },
      onUnload() {
        cancelMenu()
        drawer?.dispose()
        hooks.onUnload()
      },
      search(typed: string) {
        filter.idCard = typed
        return list.reload()
      },
      openFilter() {
        drawer?.show()
      },
      label: (item: QueueItem) => stateLabel(kind, item),
      open(item: QueueItem) {
        if (!isSubmitted(item)) return ctx.ui.toast(notSubmittedMessage(kind))
        return ctx.nav.open(to(definition.detail, item))
      },
    }
  })
}
