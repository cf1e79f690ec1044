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
export function pendingListScreen(kind: SurveyKind) {
  return defineScreen((ctx: AppContext) =>
    surveyListScreen(ctx, {
      page: (filter, pageNum, pageSize, counted) => ctx.store.tasks.pendingPage({ ...filter, kind }, pageNum, pageSize, counted),
      card: pendingCard,
      opens: ROUTE.rhdcDetail,
    }),
  )
}

export const rhdcScreen = pendingListScreen('other')
export const rhdcApplyScreen = pendingListScreen('newHousehold')
