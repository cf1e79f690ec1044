import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import type { PropertyRow } from './rows'
import { reopenUploaded } from './completed'
import { OWNER_COLUMN } from './owner'
import { columnList, ownedRowValues, quoteIdentifier, rowValues } from './schema'
import { surveyFamilyProperty } from '../shared/tables'
import { columnOf, insertRow, updateRow, type UpdateOptions } from './statements'
import { clearUploadRefusal } from './uploadRefusals'

/** The columns a later submit of the property form changes; the others keep what the first one wrote. */
export const PROPERTY_FORM_COLUMNS = [
  'liveAddress', 'telNo', 'familySituation', 'agriculturalSubsidy', 'growingIncome', 'farmingIncome', 'otherIncome',
  'alimonyPayment', 'livingSituation', 'houseSituation', 'grossArea', 'seriousIllnessSpending', 'chronicDiseaseSpending',
  'educationSpending', 'utilitiesExpense', 'communicationExpense', 'otherSpending', 'updateTime',
] as const

/** Parameters: the task's id, then the owner. */
const FIRST_OF_TASK = 'SELECT id FROM surveyFamilyProperty WHERE surveyInfoId = ? AND ownerId = ? ORDER BY rowid LIMIT 1'

// The property, income and spending record of a task (`surveyFamilyProperty`): one per task is
// expected; where there are several, the first stored is the one shown and uploaded.

export function createPropertyQueries(connection: StoreConnection) {
  const owner = () => connection.owner()
  return {
    async ofTask(surveyInfoId: string): Promise<PropertyRow | null> {
      const [row] = await connection.query<PropertyRow>('SELECT * FROM surveyFamilyProperty WHERE surveyInfoId = ? AND ownerId = ? ORDER BY rowid LIMIT 1', [surveyInfoId, owner()])
      return row ?? null
    },

    async countOfTask(surveyInfoId: string): Promise<number> {
      const [row] = await connection.query<{ count: number }>('SELECT count(*) AS count FROM surveyFamilyProperty WHERE surveyInfoId = ? AND ownerId = ?', [surveyInfoId, owner()])
      return row?.count ?? 0
    },

    /** Batch statement: the record, every column from the field of the same name. */
    insert(record: Readonly<Record<string, unknown>>): BatchStatement {
      return insertRow(surveyFamilyProperty, owner(), record)
    },

    /**
     * Batch of a property form submit. The task's record is looked up inside the batch, so two
     * submits never make two records: when the task has one, its first record takes the form's
     * columns (`PROPERTY_FORM_COLUMNS`); when it has none, `record` is inserted whole. An
     * uploaded survey of the task is "已调查" again, with no refusal left on it.
     */
    saveForTask(record: Readonly<Record<string, unknown>> & { surveyInfoId: string }): BatchStatement[] {
      const account = owner()
      const table = quoteIdentifier(surveyFamilyProperty.name)
      const assignments = PROPERTY_FORM_COLUMNS.map((column) => `${columnOf(surveyFamilyProperty, column)} = ?`).join(', ')
      const values = rowValues(surveyFamilyProperty, record)
      const columns = surveyFamilyProperty.columns.map((column) => column.name)
      const formValues = PROPERTY_FORM_COLUMNS.map((column) => values[columns.indexOf(column)])
      const inserted = ownedRowValues(surveyFamilyProperty, account, record)
      const placeholders = inserted.map(() => '?').join(', ')
      const ownerColumn = quoteIdentifier(OWNER_COLUMN)
      return [
        { sql: `UPDATE ${table} SET ${assignments} WHERE ${ownerColumn} = ? AND id = (${FIRST_OF_TASK})`, params: [...formValues, account, record.surveyInfoId, account] },
        {
          sql: `INSERT INTO ${table} (${columnList(surveyFamilyProperty)}, ${ownerColumn}) SELECT ${placeholders} WHERE NOT EXISTS (${FIRST_OF_TASK})`,
          params: [...inserted, record.surveyInfoId, account],
        },
        reopenUploaded(account, record.surveyInfoId),
        clearUploadRefusal(account, record.surveyInfoId),
      ]
    },

    /** Batch statement: sets columns of the record; see `updateRow`. */
    update(id: string, values: Readonly<Record<string, unknown>>, options?: UpdateOptions): BatchStatement {
      return updateRow(surveyFamilyProperty, owner(), id, values, options)
    },
  }
}

export type PropertyQueries = ReturnType<typeof createPropertyQueries>
