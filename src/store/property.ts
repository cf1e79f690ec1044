import type { BatchStatement } from '../platform/types'
import type { StoreConnection } from './connection'
import type { PropertyRow } from './rows'
import { reopenUploaded } from './completed'
import { columnList, quoteIdentifier, rowValues } from './schema'
import { surveyFamilyProperty } from '../shared/tables'
import { columnOf, insertRow, updateRow, type UpdateOptions } from './statements'

/** The columns a later submit of the property form changes; the others keep what the first one wrote. */
export const PROPERTY_FORM_COLUMNS = [
  'liveAddress', 'telNo', 'familySituation', 'agriculturalSubsidy', 'growingIncome', 'farmingIncome', 'otherIncome',
  'alimonyPayment', 'livingSituation', 'houseSituation', 'grossArea', 'seriousIllnessSpending', 'chronicDiseaseSpending',
  'educationSpending', 'utilitiesExpense', 'communicationExpense', 'otherSpending', 'updateTime',
] as const

const FIRST_OF_TASK = 'SELECT id FROM surveyFamilyProperty WHERE surveyInfoId = ? ORDER BY rowid LIMIT 1'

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

    /**
     * Batch of a property form submit. The task's record is looked up inside the batch, so two
     * submits never make two records: when the task has one, its first record takes the form's
     * columns (`PROPERTY_FORM_COLUMNS`); when it has none, `record` is inserted whole. An
     * uploaded survey of the task is "已调查" again.
     */
    saveForTask(record: Readonly<Record<string, unknown>> & { surveyInfoId: string }): BatchStatement[] {
      const table = quoteIdentifier(surveyFamilyProperty.name)
      const assignments = PROPERTY_FORM_COLUMNS.map((column) => `${columnOf(surveyFamilyProperty, column)} = ?`).join(', ')
      const values = rowValues(surveyFamilyProperty, record)
      const columns = surveyFamilyProperty.columns.map((column) => column.name)
      const formValues = PROPERTY_FORM_COLUMNS.map((column) => values[columns.indexOf(column)])
      const placeholders = values.map(() => '?').join(', ')
      return [
        { sql: `UPDATE ${table} SET ${assignments} WHERE id = (${FIRST_OF_TASK})`, params: [...formValues, record.surveyInfoId] },
        {
          sql: `INSERT INTO ${table} (${columnList(surveyFamilyProperty)}) SELECT ${placeholders} WHERE NOT EXISTS (${FIRST_OF_TASK})`,
          params: [...values, record.surveyInfoId],
        },
        reopenUploaded(record.surveyInfoId),
      ]
    },

    /** Batch statement: sets columns of the record; see `updateRow`. */
    update(id: string, values: Readonly<Record<string, unknown>>, options?: UpdateOptions): BatchStatement {
      return updateRow(surveyFamilyProperty, id, values, options)
    },
  }
}

export type PropertyQueries = ReturnType<typeof createPropertyQueries>
