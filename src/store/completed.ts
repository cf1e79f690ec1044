import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import { countRows, filterConditions, ownedBy, readPage, type ListCount, type ListFilter, type ListPage } from './lists'
import type { MemberRow, PhotoRow, PropertyRow, TaskRow } from './rows'
import { POSITION_ACCURACY_COLUMN } from './localColumns'
import { backupCopySql } from './schema'
import { surveyInfoBak } from '../shared/tables'
import { isOneOf, PAGE_SIZE, type Condition } from './sql'
import { updateRow, type UpdateOptions } from './statements'
import { CHECK_STATE } from './tasks'

// Surveys saved on the device, through their copy in `surveyInfoBak`: the completed list, the
// correction screen and the upload.

/** What an upload of one survey sends, read together so the parts agree. */
export interface UploadContent {
  /** The backup row of the survey; null when the store has none. */
  survey: TaskRow | null
  /** The live (`isDelete` 1) backup members, in stored order. */
  members: MemberRow[]
  /** The first property record of the task. */
  property: PropertyRow | null
  /** Every photo row of the task, in stored order. */
  photos: PhotoRow[]
}

function completedConditions(filter: ListFilter, owner: string): Condition[] {
  return [ownedBy(owner), isOneOf('checkState', [CHECK_STATE.saved, CHECK_STATE.uploaded]), ...filterConditions(filter)]
}

/**
 * Batch statement: a survey changed on the device after its upload is "已调查" again (94 → 93), so
 * it is not shown as sent while the server holds older values. Changes nothing for a survey that
 * was never saved or not yet uploaded.
 */
export function reopenUploaded(owner: string, id: string): BatchStatement {
  return {
    sql: 'UPDATE surveyInfoBak SET checkState = ? WHERE id = ? AND checkState = ? AND ownerId = ?',
    params: [CHECK_STATE.saved, id, CHECK_STATE.uploaded, owner],
  }
}

export function createCompletedQueries(connection: StoreConnection) {
  return {
    /**
     * Page `pageNum` (from 1) of the saved and uploaded surveys of the filter, newest first, with
     * the count of all (counted again unless `counted` gives it).
     */
    async page(filter: ListFilter, pageNum: number, pageSize = PAGE_SIZE, counted?: ListCount): Promise<ListPage<TaskRow>> {
      return readPage<TaskRow>(connection, surveyInfoBak, completedConditions(filter, connection.owner()), pageNum, pageSize, counted)
    },

    async count(filter: ListFilter): Promise<number> {
      return countRows(connection, surveyInfoBak, completedConditions(filter, connection.owner()))
    },

    /** How many surveys of the account are saved on the device and not yet uploaded (93). */
    async unsentCount(): Promise<number> {
      return countRows(connection, surveyInfoBak, [ownedBy(connection.owner()), { sql: 'checkState = ?', params: [CHECK_STATE.saved] }])
    },

    /** The accuracy radius in metres of the saved survey's position; null when none is known. */
    async positionAccuracyOf(id: string): Promise<number | null> {
      const [row] = await connection.query<{ accuracy: unknown }>(`SELECT ${POSITION_ACCURACY_COLUMN} AS accuracy FROM surveyInfoBak WHERE id = ? AND ownerId = ?`, [id, connection.owner()])
      return typeof row?.accuracy === 'number' && Number.isFinite(row.accuracy) ? row.accuracy : null
    },

    async byId(id: string): Promise<TaskRow | null> {
      const [row] = await connection.query<TaskRow>('SELECT * FROM surveyInfoBak WHERE id = ? AND ownerId = ?', [id, connection.owner()])
      return row ?? null
    },

    /** The backup row, live backup members, first property record and photo rows of the task, in one read. */
    async uploadContent(id: string): Promise<UploadContent> {
      const owner = connection.owner()
      const [survey, members, property, photos] = await connection.batch([
        { sql: 'SELECT * FROM surveyInfoBak WHERE id = ? AND ownerId = ?', params: [id, owner] },
        { sql: 'SELECT * FROM surveyInfoMemberBak WHERE surveyInfoId = ? AND ownerId = ? AND isDelete = 1 ORDER BY rowid', params: [id, owner] },
        { sql: 'SELECT * FROM surveyFamilyProperty WHERE surveyInfoId = ? AND ownerId = ? ORDER BY rowid LIMIT 1', params: [id, owner] },
        { sql: 'SELECT * FROM surveyPhoto WHERE surveyInfoId = ? AND ownerId = ? ORDER BY rowid', params: [id, owner] },
      ])
      return {
        survey: (survey!.rows[0] as TaskRow | undefined) ?? null,
        members: members!.rows as MemberRow[],
        property: (property!.rows[0] as PropertyRow | undefined) ?? null,
        photos: photos!.rows as PhotoRow[],
      }
    },

    /** Batch statement: copies the task row, as it stands, into the backup table. */
    copyTask(id: string): BatchStatement {
      return { sql: backupCopySql(surveyInfoBak, 'id'), params: [id, connection.owner()], expectChanges: 1 }
    },

    /** Batch statement: sets columns of the backup row; see `updateRow`. */
    update(id: string, values: Readonly<Record<string, unknown>>, options?: UpdateOptions): BatchStatement {
      return updateRow(surveyInfoBak, connection.owner(), id, values, options)
    },

    /** Batch statement: the survey was accepted by the server (94, "已提交"). */
    markUploaded(id: string): BatchStatement {
      return updateRow(surveyInfoBak, connection.owner(), id, { checkState: CHECK_STATE.uploaded })
    },
  }
}

export type CompletedQueries = ReturnType<typeof createCompletedQueries>
