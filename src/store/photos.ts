import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import type { PhotoRow } from './rows'
import { surveyPhoto } from '../shared/tables'
import { insertRow } from './statements'

// Survey photos of a task (`surveyPhoto`), in the order they were stored: the first is the main one.

export function createPhotoQueries(connection: StoreConnection) {
  const owner = () => connection.owner()
  return {
    async ofTask(surveyInfoId: string): Promise<PhotoRow[]> {
      return connection.query<PhotoRow>('SELECT * FROM surveyPhoto WHERE surveyInfoId = ? AND ownerId = ? ORDER BY rowid', [surveyInfoId, owner()])
    },

    /** Batch statement: one photo row, every column from the record's field of the same name. */
    insert(record: Readonly<Record<string, unknown>>): BatchStatement {
      return insertRow(surveyPhoto, owner(), record)
    },

    /** Batch statement: removes every photo row of the task. */
    removeOfTask(surveyInfoId: string): BatchStatement {
      return { sql: 'DELETE FROM surveyPhoto WHERE surveyInfoId = ? AND ownerId = ?', params: [surveyInfoId, owner()] }
    },
  }
}

export type PhotoQueries = ReturnType<typeof createPhotoQueries>
