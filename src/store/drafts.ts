import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import { surveyDraft } from '../shared/tables'
import { insertRowSql, ownedRowValues } from './schema'

// Unsaved work of the survey screens (`surveyDraft`), one row per task, kept so that a killed
// app or a restarted phone loses nothing the worker entered.

/** The screen a draft belongs to: the survey screen or the correction screen. */
export type DraftScreen = 'detail' | 'histroydetail'

export interface StoredDraft {
  taskId: string
  screen: DraftScreen
  /** What the screen keeps, as it wrote it. */
  content: unknown
  updateTime: string
}

export function createDraftQueries(connection: StoreConnection) {
  const owner = () => connection.owner()
  return {
    /** The task's draft, or null; a row whose content cannot be read counts as none. */
    async ofTask(taskId: string): Promise<StoredDraft | null> {
      const [row] = await connection.query('SELECT * FROM surveyDraft WHERE id = ? AND ownerId = ?', [taskId, owner()])
      if (!row) return null
      try {
        return { taskId, screen: row.screen as DraftScreen, content: JSON.parse(String(row.content)), updateTime: String(row.updateTime ?? '') }
      } catch {
        return null
      }
    },

    /** Batch statement: the task's draft, replacing the one before. */
    put(taskId: string, screen: DraftScreen, content: unknown, updateTime: string): BatchStatement {
      const record = { id: taskId, screen, content: JSON.stringify(content), updateTime }
      return { sql: insertRowSql(surveyDraft).replace(/^INSERT/, 'INSERT OR REPLACE'), params: ownedRowValues(surveyDraft, owner(), record), expectChanges: 1 }
    },

    /** Batch statement: removes the task's draft (none is no failure). */
    remove(taskId: string): BatchStatement {
      return { sql: 'DELETE FROM surveyDraft WHERE id = ? AND ownerId = ?', params: [taskId, owner()] }
    },
  }
}

export type DraftQueries = ReturnType<typeof createDraftQueries>
