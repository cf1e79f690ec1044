import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import type { MemberRow } from './rows'
import { backupCopySql, quoteIdentifier } from './schema'
import { surveyInfoBak, surveyInfoMember, surveyInfoMemberBak } from '../shared/tables'
import { reopenUploaded } from './completed'
import { insertRow, updateRow, type UpdateOptions } from './statements'
import { countAddedMember } from './tasks'

// Family members of a task (`surveyInfoMember`) and their copy taken at the first save
// (`surveyInfoMemberBak`). Rows come in the order they were stored.

/** SQL condition: the task has been saved on the device (it has its row in `surveyInfoBak`). */
const SAVED_TASK = `EXISTS (SELECT 1 FROM ${quoteIdentifier(surveyInfoBak.name)} WHERE id = ?)`

/**
 * Batch statements: the backup members of a saved task copied afresh from its members, so that
 * the next upload sends what the phone holds now. A task not yet saved gets no backup: its first
 * save takes it.
 */
export function refreshBackupOfSavedTask(surveyInfoId: string): BatchStatement[] {
  return [
    { sql: `DELETE FROM surveyInfoMemberBak WHERE surveyInfoId = ? AND ${SAVED_TASK}`, params: [surveyInfoId, surveyInfoId] },
    { sql: `${backupCopySql(surveyInfoMemberBak, 'surveyInfoId')} AND ${SAVED_TASK}`, params: [surveyInfoId, surveyInfoId] },
  ]
}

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

    /**
     * Batch of a member added on the device: the household grows by one, the member row is
     * written, a saved survey's backup members are taken afresh and an uploaded survey of the
     * task is "已调查" again. The batch fails, writing nothing, when the member's task
     * (`surveyInfoId`) is not a live task or the `id` is taken.
     */
    addToTask(member: Readonly<Record<string, unknown>> & { surveyInfoId: string }): BatchStatement[] {
      return [
        countAddedMember(member.surveyInfoId),
        insertRow(surveyInfoMember, member),
        ...refreshBackupOfSavedTask(member.surveyInfoId),
        reopenUploaded(member.surveyInfoId),
      ]
    },

    /**
     * Batch of a member correction: the given columns of the member row, a saved survey's
     * backup members taken afresh, and an uploaded survey of its task is "已调查" again. Fails,
     * writing nothing, when the member row is gone.
     */
    correct(id: string, surveyInfoId: string, values: Readonly<Record<string, unknown>>): BatchStatement[] {
      return [updateRow(surveyInfoMember, id, values), ...refreshBackupOfSavedTask(surveyInfoId), reopenUploaded(surveyInfoId)]
    },

    /** Batch statement: removes the task's backup members, so a fresh copy can replace them. */
    removeBackupOfTask(surveyInfoId: string): BatchStatement {
      return { sql: 'DELETE FROM surveyInfoMemberBak WHERE surveyInfoId = ?', params: [surveyInfoId] }
    },

    /** Batch statement: copies every member row of the task, live or not, into the backup table. */
    backUpTask(surveyInfoId: string): BatchStatement {
      return { sql: backupCopySql(surveyInfoMemberBak, 'surveyInfoId'), params: [surveyInfoId] }
    },
  }
}

export type MemberQueries = ReturnType<typeof createMemberQueries>
