import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import { countRows, filterConditions, readPage, type ListFilter, type ListPage } from './lists'
import type { TaskRow } from './rows'
import { backupCopySql, surveyInfoBak } from './schema'
import { isOneOf, PAGE_SIZE, type Condition } from './sql'
import { updateRow, type UpdateOptions } from './statements'
import { CHECK_STATE } from './tasks'

// Surveys saved on the device, through their copy in `surveyInfoBak`: the completed list, the
// correction screen and the upload.

function completedConditions(filter: ListFilter): Condition[] {
  return [isOneOf('checkState', [CHECK_STATE.saved, CHECK_STATE.uploaded]), ...filterConditions(filter)]
}

/**
 * Batch statement: a survey changed on the device after its upload is "已调查" again (94 → 93), so
 * it is not shown as sent while the server holds older values. Changes nothing for a survey that
 * was never saved or not yet uploaded.
 */
export function reopenUploaded(id: string): BatchStatement {
  return {
    sql: 'UPDATE surveyInfoBak SET checkState = ? WHERE id = ? AND checkState = ?',
    params: [CHECK_STATE.saved, id, CHECK_STATE.uploaded],
  }
}

export function createCompletedQueries(connection: StoreConnection) {
  return {
    /** Page `pageNum` (from 1) of the saved and uploaded surveys of the filter, newest first, with the count of all. */
    page(filter: ListFilter, pageNum: number, pageSize = PAGE_SIZE): Promise<ListPage<TaskRow>> {
      return readPage<TaskRow>(connection, surveyInfoBak, completedConditions(filter), pageNum, pageSize)
    },

    count(filter: ListFilter): Promise<number> {
      return countRows(connection, surveyInfoBak, completedConditions(filter))
    },

    async byId(id: string): Promise<TaskRow | null> {
      const [row] = await connection.query<TaskRow>('SELECT * FROM surveyInfoBak WHERE id = ?', [id])
      return row ?? null
    },

    /** Batch statement: copies the task row, as it stands, into the backup table. */
    copyTask(id: string): BatchStatement {
      return { sql: backupCopySql(surveyInfoBak, 'id'), params: [id], expectChanges: 1 }
    },

    /** Batch statement: sets columns of the backup row; see `updateRow`. */
    update(id: string, values: Readonly<Record<string, unknown>>, options?: UpdateOptions): BatchStatement {
      return updateRow(surveyInfoBak, id, values, options)
    },

    reopenUploaded,

    /** Batch statement: the survey was accepted by the server (94, "已提交"). */
    markUploaded(id: string): BatchStatement {
      return updateRow(surveyInfoBak, id, { checkState: CHECK_STATE.uploaded })
    },
  }
}

export type CompletedQueries = ReturnType<typeof createCompletedQueries>
