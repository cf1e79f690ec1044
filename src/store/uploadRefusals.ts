import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import { uploadRefusal } from '../shared/tables'
import { insertRowSql, ownedRowValues } from './schema'
import { CHECK_STATE } from './tasks'

// Saved surveys the phone or the server would not take as they stand (`uploadRefusal`), one row
// per task with the reason as shown. A "全部提交" run passes over them; "提交数据" on the card
// still tries. The row goes in the same batch as the survey's correction or its 94 mark.

/** Batch statement: the survey was corrected or sent, so an earlier refusal no longer speaks for it (none is no failure). */
export function clearUploadRefusal(owner: string, taskId: string): BatchStatement {
  return { sql: 'DELETE FROM uploadRefusal WHERE id = ? AND ownerId = ?', params: [taskId, owner] }
}

export function createUploadRefusalQueries(connection: StoreConnection) {
  const owner = () => connection.owner()
  return {
    /** The reason of every refused survey of the account, by task id. */
    async all(): Promise<Map<string, string>> {
      const rows = await connection.query('SELECT id, reason FROM uploadRefusal WHERE ownerId = ?', [owner()])
      return new Map(rows.map((row) => [String(row.id), String(row.reason ?? '')]))
    },

    /** The reason the survey was refused, or null. */
    async of(taskId: string): Promise<string | null> {
      const [row] = await connection.query('SELECT reason FROM uploadRefusal WHERE id = ? AND ownerId = ?', [taskId, owner()])
      return row ? String(row.reason ?? '') : null
    },

    /** How many surveys of the account are at 93 and not refused: what a "全部提交" run would send. */
    async sendableCount(): Promise<number> {
      const [row] = await connection.query(
        'SELECT COUNT(*) AS total FROM surveyInfoBak AS b WHERE b.ownerId = ? AND b.checkState = ? AND NOT EXISTS (SELECT 1 FROM uploadRefusal AS r WHERE r.ownerId = b.ownerId AND r.id = b.id)',
        [owner(), CHECK_STATE.saved],
      )
      return Number(row?.total ?? 0)
    },

    /** Batch statement: the survey's refusal, replacing the one before. */
    record(taskId: string, reason: string, refusedAt: string): BatchStatement {
      return {
        sql: insertRowSql(uploadRefusal).replace(/^INSERT/, 'INSERT OR REPLACE'),
        params: ownedRowValues(uploadRefusal, owner(), { id: taskId, reason, refusedAt }),
        expectChanges: 1,
      }
    },

    /** Batch statement: see clearUploadRefusal. */
    clear(taskId: string): BatchStatement {
      return clearUploadRefusal(owner(), taskId)
    },
  }
}

export type UploadRefusalQueries = ReturnType<typeof createUploadRefusalQueries>
