import type { AppContext } from '../../app/context'
import { ROUTE } from '../../app/routeNames'
import { defineScreen } from '../../app/screen'
import type { SurveyKind } from '../../store/tasks'
import { pendingCard } from './pendingCard'
import { surveyListScreen } from './surveyList'

/**
 * One of the two pending survey lists ("新户入户调查": survey type 5; "其他类入户调查": every other
 * task, those without a type included). Reads the local store only; see `surveyListScreen`.
 */
export function pendingListScreen(kind: SurveyKind, heading: string) {
  return defineScreen((ctx: AppContext) =>
    surveyListScreen(ctx, {
      page: (filter, pageNum, pageSize, counted) => ctx.store.tasks.pendingPage({ ...filter, kind }, pageNum, pageSize, counted),
      card: pendingCard,
      opens: ROUTE.rhdcDetail,
      heading,
      emptyHint: NO_PENDING_TASKS,
    }),
  )
}

/** An empty pending list says where the tasks come from. */
export const NO_PENDING_TASKS = '暂无待调查任务，请在 我的 → 入户下载 获取任务'

// both lists are titled "待调查任务": the home tile's name over each tells them apart
export const rhdcScreen = pendingListScreen('other', '其他类入户调查')
export const rhdcApplyScreen = pendingListScreen('newHousehold', '新户入户调查')
