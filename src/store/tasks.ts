import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import { countRows, filterConditions, pageStatements, readPage, type ListFilter, type ListPage } from './lists'
import type { TaskRow } from './rows'
import { surveyInfo } from '../shared/tables'
import { PAGE_SIZE, type Condition } from './sql'
import { updateRow, type UpdateOptions } from './statements'

// Survey tasks (`surveyInfo`): the pending lists and the task row of the survey screens.

/** 92: downloaded, not yet surveyed; 93: saved on the device; 94: uploaded (backup rows only). */
export const CHECK_STATE = { pending: 92, saved: 93, uploaded: 94 } as const

/** The survey type that marks a new-household survey. */
export const NEW_HOUSEHOLD_INCOME_TYPE = 5

/**
 * `newHousehold`: tasks whose `incomeType` is 5; `other`: all the rest, a task without a survey
 * type (shown as a normal survey) included.
 */
export type SurveyKind = 'newHousehold' | 'other'

export interface PendingFilter extends ListFilter {
  kind: SurveyKind
}

function pendingConditions(filter: PendingFilter): Condition[] {
  const kind: Condition =
    filter.kind === 'newHousehold'
      ? { sql: 'incomeType = ?', params: [NEW_HOUSEHOLD_INCOME_TYPE] }
      : { sql: 'incomeType IS NOT ?', params: [NEW_HOUSEHOLD_INCOME_TYPE] }
  return [{ sql: 'checkState = ?', params: [CHECK_STATE.pending] }, kind, ...filterConditions(filter)]
}

/**
 * Batch statement: one more household member on the live task (a missing size counts as 0). The
 * batch fails when no live task has that id.
 */
export function countAddedMember(id: string): BatchStatement {
  return {
    sql: 'UPDATE surveyInfo SET dbHomePopulation = coalesce(dbHomePopulation, 0) + 1 WHERE id = ? AND isDelete = 1',
    params: [id],
    expectChanges: 1,
  }
}

/** The count and page statements of `pendingPage`, for measuring them raw. */
export function pendingPageStatements(filter: PendingFilter, pageNum: number, pageSize = PAGE_SIZE): BatchStatement[] {
  return pageStatements(surveyInfo, pendingConditions(filter), pageNum, pageSize)
}

export function createTaskQueries(connection: StoreConnection) {
  return {
    /** Page `pageNum` (from 1) of the pending tasks of the filter, newest first, with the count of all of them. */
    pendingPage(filter: PendingFilter, pageNum: number, pageSize = PAGE_SIZE): Promise<ListPage<TaskRow>> {
      return readPage<TaskRow>(connection, surveyInfo, pendingConditions(filter), pageNum, pageSize)
    },

    pendingCount(filter: PendingFilter): Promise<number> {
      return countRows(connection, surveyInfo, pendingConditions(filter))
    },

    /** The task row, or null when the store has none with that id. */
    async byId(id: string): Promise<TaskRow | null> {
      const [row] = await connection.query<TaskRow>('SELECT * FROM surveyInfo WHERE id = ?', [id])
      return row ?? null
    },

    /** The task row when it is live (`isDelete` 1), else null. */
    async liveById(id: string): Promise<TaskRow | null> {
      const [row] = await connection.query<TaskRow>('SELECT * FROM surveyInfo WHERE id = ? AND isDelete = 1', [id])
      return row ?? null
    },

    /** Batch statement: sets columns of the task row; see `updateRow` for `where` and the changed-row check. */
    update(id: string, values: Readonly<Record<string, unknown>>, options?: UpdateOptions): BatchStatement {
      return updateRow(surveyInfo, id, values, options)
    },

    /**
     * Batch statement: the task leaves the pending lists (92 → 93) with the saved values. Only a
     * pending task changes, so a second save of the same task fails its batch.
     */
    markSaved(id: string, values: Readonly<Record<string, unknown>>): BatchStatement {
      return updateRow(surveyInfo, id, { ...values, checkState: CHECK_STATE.saved }, { where: { checkState: CHECK_STATE.pending } })
    },

    /** Batch statement: one more household member on the live task (a missing size counts as 0). */
    countAddedMember,
  }
}

export type TaskQueries = ReturnType<typeof createTaskQueries>
