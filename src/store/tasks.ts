import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import { countRows, filterConditions, ownedBy, pageStatements, readPage, type ListCount, type ListFilter, type ListPage } from './lists'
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

function pendingConditions(filter: PendingFilter, owner: string): Condition[] {
  const kind: Condition =
    filter.kind === 'newHousehold'
      ? { sql: 'incomeType = ?', params: [NEW_HOUSEHOLD_INCOME_TYPE] }
      : { sql: 'incomeType IS NOT ?', params: [NEW_HOUSEHOLD_INCOME_TYPE] }
  return [ownedBy(owner), { sql: 'checkState = ?', params: [CHECK_STATE.pending] }, kind, ...filterConditions(filter)]
}

/**
 * Batch statement: one more household member on the owner's live task (a missing size counts as
 * 0). The batch fails when the owner has no live task with that id.
 */
export function countAddedMember(owner: string, id: string): BatchStatement {
  return {
    sql: 'UPDATE surveyInfo SET dbHomePopulation = coalesce(dbHomePopulation, 0) + 1 WHERE id = ? AND isDelete = 1 AND ownerId = ?',
    params: [id, owner],
    expectChanges: 1,
  }
}

/** The count and page statements of `pendingPage`, for measuring them raw. */
export function pendingPageStatements(filter: PendingFilter, owner: string, pageNum: number, pageSize = PAGE_SIZE): BatchStatement[] {
  return pageStatements(surveyInfo, pendingConditions(filter, owner), pageNum, pageSize)
}

export function createTaskQueries(connection: StoreConnection) {
  return {
    /**
     * Page `pageNum` (from 1) of the pending tasks of the filter, newest first, with the count of
     * all of them (counted again unless `counted` gives it).
     */
    async pendingPage(filter: PendingFilter, pageNum: number, pageSize = PAGE_SIZE, counted?: ListCount): Promise<ListPage<TaskRow>> {
      return readPage<TaskRow>(connection, surveyInfo, pendingConditions(filter, connection.owner()), pageNum, pageSize, counted)
    },

    async pendingCount(filter: PendingFilter): Promise<number> {
      return countRows(connection, surveyInfo, pendingConditions(filter, connection.owner()))
    },

    /** The task row, or null when the store has none with that id. */
    async byId(id: string): Promise<TaskRow | null> {
      const [row] = await connection.query<TaskRow>('SELECT * FROM surveyInfo WHERE id = ? AND ownerId = ?', [id, connection.owner()])
      return row ?? null
    },

    /** The task row when it is live (`isDelete` 1), else null. */
    async liveById(id: string): Promise<TaskRow | null> {
      const [row] = await connection.query<TaskRow>('SELECT * FROM surveyInfo WHERE id = ? AND isDelete = 1 AND ownerId = ?', [id, connection.owner()])
      return row ?? null
    },

    /** Batch statement: sets columns of the task row; see `updateRow` for `where` and the changed-row check. */
    update(id: string, values: Readonly<Record<string, unknown>>, options?: UpdateOptions): BatchStatement {
      return updateRow(surveyInfo, connection.owner(), id, values, options)
    },

    /**
     * Batch statement: the task leaves the pending lists (92 → 93) with the saved values. Only a
     * pending task changes, so a second save of the same task fails its batch.
     */
    markSaved(id: string, values: Readonly<Record<string, unknown>>): BatchStatement {
      return updateRow(surveyInfo, connection.owner(), id, { ...values, checkState: CHECK_STATE.saved }, { where: { checkState: CHECK_STATE.pending } })
    },

    /** Batch statement: one more household member on the live task (a missing size counts as 0). */
    countAddedMember: (id: string) => countAddedMember(connection.owner(), id),
  }
}

export type TaskQueries = ReturnType<typeof createTaskQueries>
