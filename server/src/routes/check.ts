// The review and approval queues and their decisions. The server moves a survey from stage to
// stage: 93 (waiting for review) → 94 (waiting for approval) → 95 (approved).

import { SurveyState, UserTypeDigit } from '../../../src/shared/codes.ts'
import { ok, page, pageRequest, Refusal } from '../envelope.ts'
import { RetCode } from '../../../src/shared/envelope.ts'
import { amountField, textField, withoutLineBreaks } from '../fields.ts'
import { Limits, requireAmountWithin, requireTextWithin } from '../limits.ts'
import { nowTimestamp } from '../time.ts'
import { visibleLength } from '../visibleText.ts'
import {
  dataTypeList,
  inCondition,
  regionFilter,
  requestUnit,
  requireRecordInScope,
  requireSelf,
  requireUserType,
  searchCondition,
  unitCondition,
  whereClause,
  type SqlCondition,
} from './access.ts'
import { catalogueRoutes, operation, type Api, type OperationContext, type Services } from './context.ts'
import { countSurveys } from './queueCounts.ts'
import { requireSurvey, surveyRecord, type SurveyRow } from './surveyRecords.ts'

interface QueueDefinition {
  states: readonly number[]
  order: string
  /** The index whose reverse walk gives `order` (db/schema.ts). */
  orderIndex: string
  approvedBySelf?: boolean
}

export const REVIEW_QUEUE: QueueDefinition = {
  // Tasks not yet surveyed are listed after the submitted ones; the screens show them as "待入户".
  states: [SurveyState.pending, SurveyState.awaitingReview],
  order: 'CASE WHEN checkState >= 93 THEN 0 ELSE 1 END, COALESCE(submittedAt, createTime) DESC, rowid DESC',
  orderIndex: 'surveys_review_order',
}
const APPROVAL_QUEUE: QueueDefinition = { states: [SurveyState.awaitingApproval], order: 'checkTime DESC, rowid DESC', orderIndex: 'surveys_approval_order' }
const APPROVED_LIST: QueueDefinition = { states: [SurveyState.approved], order: 'approvalTime DESC, rowid DESC', orderIndex: 'surveys_approved_order', approvedBySelf: true }

/**
 * Past this many rows a queue's page walks its order's index and stops after its rows; up to it
 * the rows found by the state and unit are sorted, which is cheap for so few and spares the walk
 * past the many rows of other units. Either way a page costs about as much at 80,000 tasks as at 800.
 */
const SORTED_UP_TO = 5000

/** The statement of one page of a queue of `total` rows under the conditions `where` (a WHERE clause or nothing). */
export function queuePageSql(definition: QueueDefinition, where: string, total: number): string {
  const walk = total > SORTED_UP_TO ? ` INDEXED BY ${definition.orderIndex}` : ''
  return `SELECT * FROM surveys${walk} ${where} ORDER BY ${definition.order} LIMIT ? OFFSET ?`
}

function queue({ services, fields, user }: OperationContext, definition: QueueDefinition) {
  const units = services.units
  const unit = requestUnit(units, user, textField(fields, 'unitId'))
  requireSelf(user, textField(fields, 'userId'))
  const region = regionFilter(units, user, textField(fields, 'unitSelect'))
  const request = pageRequest(fields.pageNum, fields.pageSize)
  const conditions: (SqlCondition | null)[] = [
    inCondition('checkState', definition.states),
    unitCondition(units, 'unitId', unit),
    region ? unitCondition(units, 'unitId', region) : null,
    searchCondition('name', 'idNumber', textField(fields, 'idCard')),
    inCondition('dataSources', dataTypeList(textField(fields, 'type'))),
    definition.approvedBySelf ? { sql: 'approvalUserId = ?', params: [user.id] } : null,
  ]
  const where = whereClause(conditions)
  const total = countSurveys(services.db, where)
  const rows = services.db
    .prepare(queuePageSql(definition, where.sql, total))
    .all(...where.params, request.pageSize, request.offset) as SurveyRow[]
  return ok(page(request, rows.map(surveyRecord), total))
}

interface Decision {
  surveyId: string
  amount: number
  comments: string
}

function decision({ services, fields, user }: OperationContext): Decision & { survey: SurveyRow } {
  requestUnit(services.units, user, textField(fields, 'department'))
  const survey = requireSurvey(services.db, textField(fields, 'surveyId'))
  requireRecordInScope(services.units, user, survey.unitId)
  const amount = amountField(fields, 'ensureAmount')
  if (amount === null || amount <= 0) throw new Refusal(RetCode.refused, '金额必须大于0')
  requireAmountWithin(amount, Limits.decisionAmount, '金额')
  const comments = withoutLineBreaks(textField(fields, 'approvalComments'))
  if (visibleLength(comments) < 15) throw new Refusal(RetCode.refused, '结论不足15字')
  requireTextWithin(comments, Limits.remarkChars, '结论')
  return { survey, surveyId: survey.surveyId, amount, comments }
}

/**
 * With separate duties (the default), a reviewer or approver does not decide a survey their own
 * account submitted or investigated.
 */
function requireOthersSurvey({ services, user }: OperationContext, survey: SurveyRow, what: string): void {
  if (!services.settings.separateDuties) return
  const own =
    survey.submittedBy === user.id ||
    services.db.prepare('SELECT 1 FROM survey_entries WHERE surveyId = ? AND enterUserId = ?').get(survey.surveyId, user.id) !== undefined
  if (own) throw new Refusal(RetCode.notPermitted, `不能${what}本人提交的调查`)
}

/**
 * Picks the message for a survey that is not at the expected stage. When approval expects 94, a
 * survey at 93 has not been reviewed yet and one at 95 is already approved; when review expects
 * 93, one at 94 is already reviewed.
 */
function stateRefusal(state: number, expected: number): Refusal {
  if (state < SurveyState.awaitingReview) return new Refusal(RetCode.refused, '该户还未提交入户调查结果')
  if (state < expected) return new Refusal(RetCode.refused, '该调查尚未审核，不能审批')
  return new Refusal(RetCode.refused, expected === SurveyState.awaitingReview ? '该调查已审核' : '该调查已审批')
}

export function registerCheckRoutes(api: Api, services: Services): void {
  const on = catalogueRoutes(api)
  on(
    'getSurveyCheckInfo',
    operation(services, (context) => {
      requireUserType(context.user, [UserTypeDigit.review], '审核')
      return queue(context, REVIEW_QUEUE)
    }),
  )
  on(
    'getSurveyApprovalInfo',
    operation(services, (context) => {
      requireUserType(context.user, [UserTypeDigit.approval], '审批')
      return queue(context, APPROVAL_QUEUE)
    }),
  )
  on(
    'getSurveyApprovaledInfo',
    operation(services, (context) => {
      requireUserType(context.user, [UserTypeDigit.approval], '审批')
      return queue(context, APPROVED_LIST)
    }),
  )

  on(
    'checkSurvey',
    operation(services, (context) => {
      const { user, services } = context
      requireUserType(user, [UserTypeDigit.review], '审核')
      const { survey, amount, comments } = decision(context)
      requireOthersSurvey(context, survey, '审核')
      const changed = services.db
        .prepare(
          `UPDATE surveys SET checkState = ?, checkAmount = ?, checkComments = ?, checkUserId = ?, checkUser = ?, checkTime = ?
           WHERE "surveyId" = ? AND checkState = ?`,
        )
        .run(SurveyState.awaitingApproval, amount, comments, user.id, user.name, nowTimestamp(), survey.surveyId, SurveyState.awaitingReview).changes
      if (changed === 0) throw stateRefusal(survey.checkState, SurveyState.awaitingReview)
      return ok(null, '审核成功')
    }),
  )

  on(
    'approvalSurvey',
    operation(services, (context) => {
      const { user, services } = context
      requireUserType(user, [UserTypeDigit.approval], '审批')
      const { survey, amount, comments } = decision(context)
      requireOthersSurvey(context, survey, '审批')
      // nor does one account both review and approve a survey
      if (services.settings.separateDuties && survey.checkUserId === user.id) throw new Refusal(RetCode.notPermitted, '不能审批本人审核的调查')
      const changed = services.db
        .prepare(
          `UPDATE surveys SET checkState = ?, approvalAmount = ?, "dbEnsureamount" = ?, approvalComments = ?, approvalUserId = ?,
             approvalUser = ?, approvalTime = ?
           WHERE "surveyId" = ? AND checkState = ?`,
        )
        .run(SurveyState.approved, amount, amount, comments, user.id, user.name, nowTimestamp(), survey.surveyId, SurveyState.awaitingApproval).changes
      if (changed === 0) throw stateRefusal(survey.checkState, SurveyState.awaitingApproval)
      return ok(null, '审批成功')
    }),
  )
}
