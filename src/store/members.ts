import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import type { MemberRow } from './rows'
import { backupCopySql, surveyInfoMember, surveyInfoMemberBak } from './schema'
import { insertRow, updateRow, type UpdateOptions } from './statements'

// Family members of a task (`surveyInfoMember`) and their copy taken at the first save
// (`surveyInfoMemberBak`). Rows come in the order they were stored.

export function createMemberQueries(connection: StoreConnection) {
  return {
    /** Every member row of the task, live or not. */
    ofTask(surveyInfoId: string): Promise<MemberRow[]> {
      return connection.query<MemberRow>('SELECT * FROM surveyInfoMember WHERE surveyInfoId = ? ORDER BY rowid', [surveyInfoId])
    },

    async byId(id: string): Promise<MemberRow | null> {
      const [row] = await connection.query<MemberRow>('SELECT * FROM surveyInfoMember WHERE id = ?', [id])
      return row ?? null
    },

    /** The live (`isDelete` 1) backup members of the task: the members an upload sends. */
    liveBackupOfTask(surveyInfoId: string): Promise<MemberRow[]> {
      return connection.query<MemberRow>('SELECT * FROM surveyInfoMemberBak WHERE surveyInfoId = ? AND isDelete = 1 ORDER BY rowid', [surveyInfoId])
    },

    /**
     * True when a live member of the task other than `exceptId` has this identity number. An
     * empty number matches nobody.
     */
    async idNumberTaken(surveyInfoId: string, idNumber: string, exceptId?: string): Promise<boolean> {
      if (idNumber === '') return false
      const rows = await connection.query(
        'SELECT 1 AS taken FROM surveyInfoMember WHERE surveyInfoId = ? AND isDelete = 1 AND idNumber = ? AND id IS NOT ? LIMIT 1',
        [surveyInfoId, idNumber, exceptId ?? null],
      )
      return rows.length > 0
    },

    /** True when a live member of the task other than `exceptId` has this relationship code. */
    async relationshipTaken(surveyInfoId: string, relationship: number, exceptId?: string): Promise<boolean> {
      const rows = await connection.query(
        'SELECT 1 AS taken FROM surveyInfoMember WHERE surveyInfoId = ? AND isDelete = 1 AND relationship = ? AND id IS NOT ? LIMIT 1',
        [surveyInfoId, relationship, exceptId ?? null],
      )
      return rows.length > 0
    },

    /** Batch statement: a new member row, every column from the record's field of the same name. */
    insert(record: Readonly<Record<string, unknown>>): BatchStatement {
      return insertRow(surveyInfoMember, record)
    },

    /** Batch statement: sets columns of the member row; see `updateRow`. */
    update(id: string, values: Readonly<Record<string, unknown>>, options?: UpdateOptions): BatchStatement {
      return updateRow(surveyInfoMember, id, values, options)
    },

    /** Batch statement: copies every member row of the task, live or not, into the backup table. */
    backUpTask(surveyInfoId: string): BatchStatement {
      return { sql: backupCopySql(surveyInfoMemberBak, 'surveyInfoId'), params: [surveyInfoId] }
    },
  }
}

export type MemberQueries = ReturnType<typeof createMemberQueries>
