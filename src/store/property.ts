import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import type { PropertyRow } from './rows'
import { surveyFamilyProperty } from './schema'
import { insertRow, updateRow, type UpdateOptions } from './statements'

// The property, income and spending record of a task (`surveyFamilyProperty`): one per task is
// expected; where there are several, the first stored is the one shown and uploaded.

export function createPropertyQueries(connection: StoreConnection) {
  return {
    async ofTask(surveyInfoId: string): Promise<PropertyRow | null> {
      const [row] = await connection.query<PropertyRow>('SELECT * FROM surveyFamilyProperty WHERE surveyInfoId = ? ORDER BY rowid LIMIT 1', [surveyInfoId])
      return row ?? null
    },

    async countOfTask(surveyInfoId: string): Promise<number> {
      const [row] = await connection.query<{ count: number }>('SELECT count(*) AS count FROM surveyFamilyProperty WHERE surveyInfoId = ?', [surveyInfoId])
      return row?.count ?? 0
    },

    /** Batch statement: the record, every column from the field of the same name. */
    insert(record: Readonly<Record<string, unknown>>): BatchStatement {
      return insertRow(surveyFamilyProperty, record)
    },

    /** Batch statement: sets columns of the record; see `updateRow`. */
    update(id: string, values: Readonly<Record<string, unknown>>, options?: UpdateOptions): BatchStatement {
      return updateRow(surveyFamilyProperty, id, values, options)
    },
  }
}

export type PropertyQueries = ReturnType<typeof createPropertyQueries>
