import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import type { MemberRow } from './rows'
import { backupCopySql, quoteIdentifier } from './schema'
import { surveyInfoBak, surveyInfoMember, surveyInfoMemberBak } from '../shared/tables'
import { reopenUploaded } from './completed'
import { insertRow, updateRow, type UpdateOptions } from './statements'
import { countAddedMember } from './tasks'
import { clearUploadRefusal } from './uploadRefusals'

// Family members of a task (`surveyInfoMember`) and their copy taken at the first save
// (`surveyInfoMemberBak`). Rows come in the order they were stored.

/** SQL condition: the account's task has been saved on the device (it has its row in `surveyInfoBak`). */
const SAVED_TASK = `EXISTS (SELECT 1 FROM ${quoteIdentifier(surveyInfoBak.name)} WHERE id = ? AND ownerId = ?)`

/**
 * Batch statements: the backup members of a saved task copied afresh from its members, and the
 * backup row's household size taken from the task row, so that the next upload sends what the
 * phone holds now (members and size alike). A task not yet saved gets no backup: its first save
 * takes it.
 */
export function refreshBackupOfSavedTask(owner: string, surveyInfoId: string): BatchStatement[] {
  const params = [surveyInfoId, owner, surveyInfoId, owner]
  return [
    { sql: `DELETE FROM surveyInfoMemberBak WHERE surveyInfoId = ? AND ownerId = ? AND ${SAVED_TASK}`, params },
    { sql: `${backupCopySql(surveyInfoMemberBak, 'surveyInfoId')} AND ${SAVED_TASK}`, params },
    {
      sql: 'UPDATE surveyInfoBak SET dbHomePopulation = (SELECT live.dbHomePopulation FROM surveyInfo AS live WHERE live.id = ? AND live.ownerId = ?) WHERE id = ? AND ownerId = ?',
      params,
    },
  ]
}

export function createMemberQueries(connection: StoreConnection) {
  const owner = () => connection.owner()
  return {
    /** Every member row of the task, live or not. */
    async ofTask(surveyInfoId: string): Promise<MemberRow[]> {
      return connection.query<MemberRow>('SELECT * FROM surveyInfoMember WHERE surveyInfoId = ? AND ownerId = ? ORDER BY rowid', [surveyInfoId, owner()])
    },

    async byId(id: string): Promise<MemberRow | null> {
      const [row] = await connection.query<MemberRow>('SELECT * FROM surveyInfoMember WHERE id = ? AND ownerId = ?', [id, owner()])
      return row ?? null
    },

    /** The live (`isDelete` 1) backup members of the task: the members an upload sends. */
    async liveBackupOfTask(surveyInfoId: string): Promise<MemberRow[]> {
      return connection.query<MemberRow>('SELECT * FROM surveyInfoMemberBak WHERE surveyInfoId = ? AND ownerId = ? AND isDelete = 1 ORDER BY rowid', [surveyInfoId, owner()])
    },

    /**
     * True when a live member of the task other than `exceptId` has this identity number. An
     * empty number matches nobody.
     */
    async idNumberTaken(surveyInfoId: string, idNumber: string, exceptId?: string): Promise<boolean> {
      if (idNumber === '') return false
      const rows = await connection.query(
        'SELECT 1 AS taken FROM surveyInfoMember WHERE surveyInfoId = ? AND ownerId = ? AND isDelete = 1 AND idNumber = ? AND id IS NOT ? LIMIT 1',
        [surveyInfoId, owner(), idNumber, exceptId ?? null],
      )
      return rows.length > 0
    },

    /** True when a live member of the task other than `exceptId` has this relationship code. */
    async relationshipTaken(surveyInfoId: string, relationship: number, exceptId?: string): Promise<boolean> {
      const rows = await connection.query(
        'SELECT 1 AS taken FROM surveyInfoMember WHERE surveyInfoId = ? AND ownerId = ? AND isDelete = 1 AND relationship = ? AND id IS NOT ? LIMIT 1',
        [surveyInfoId, owner(), relationship, exceptId ?? null],
      )
      return rows.length > 0
    },

    /** Batch statement: a new member row, every column from the record's field of the same name. */
    insert(record: Readonly<Record<string, unknown>>): BatchStatement {
      return insertRow(surveyInfoMember, owner(), record)
    },

    /** Batch statement: sets columns of the member row; see `updateRow`. */
    update(id: string, values: Readonly<Record<string, unknown>>, options?: UpdateOptions): BatchStatement {
      return updateRow(surveyInfoMember, owner(), id, values, options)
    },

    /**
     * Batch of a member added on the device: the household grows by one, the member row is
     * written, a saved survey's backup members are taken afresh and an uploaded survey of the
     * task is "已调查" again with no refusal left on it. The batch fails, writing nothing, when the member's task
     * (`surveyInfoId`) is not a live task or the `id` is taken.
     */
    addToTask(member: Readonly<Record<string, unknown>> & { surveyInfoId: string }): BatchStatement[] {
      const account = owner()
      return [
        countAddedMember(account, member.surveyInfoId),
        insertRow(surveyInfoMember, account, member),
        ...refreshBackupOfSavedTask(account, member.surveyInfoId),
        reopenUploaded(account, member.surveyInfoId),
        clearUploadRefusal(account, member.surveyInfoId),
      ]
    },

    /**
     * Batch of a member correction: the given columns of the member row, a saved survey's
     * backup members taken afresh, and an uploaded survey of its task is "已调查" again, with no
     * refusal left on it. Fails,
     * writing nothing, when the member row is gone.
     */
    correct(id: string, surveyInfoId: string, values: Readonly<Record<string, unknown>>): BatchStatement[] {
      const account = owner()
      return [
        updateRow(surveyInfoMember, account, id, values),
        ...refreshBackupOfSavedTask(account, surveyInfoId),
        reopenUploaded(account, surveyInfoId),
        clearUploadRefusal(account, surveyInfoId),
      ]
    },

    /** Batch statement: removes the task's backup members, so a fresh copy can replace them. */
    removeBackupOfTask(surveyInfoId: string): BatchStatement {
      return { sql: 'DELETE FROM surveyInfoMemberBak WHERE surveyInfoId = ? AND ownerId = ?', params: [surveyInfoId, owner()] }
    },

    /** Batch statement: copies every member row of the task, live or not, into the backup table. */
    backUpTask(surveyInfoId: string): BatchStatement {
      return { sql: backupCopySql(surveyInfoMemberBak, 'surveyInfoId'), params: [surveyInfoId, owner()] }
    },
  }
}

export type MemberQueries = ReturnType<typeof createMemberQueries>
