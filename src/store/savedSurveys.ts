import type { BatchStatement, Row } from '../platform/types'
import type { StoreConnection } from './connection'
import { OWNER_COLUMN } from './owner'
import { quoteIdentifier } from './schema'
import { insertRow } from './statements'
import { CHECK_STATE } from './tasks'
import { surveyFamilyProperty, surveyInfo, surveyInfoBak, surveyInfoMember, surveyInfoMemberBak, surveyPhoto, type TableDefinition, type TableName } from '../shared/tables'

// Saved surveys (93) as whole sets of rows, for a copy of them off the phone and back: the task
// row and its backup copy, members and their backup copies, property records and photo rows.

/** The tables a saved survey has rows in, and the column that ties each row to the survey. */
export const SURVEY_TABLES: readonly { table: TableDefinition; key: 'id' | 'surveyInfoId' }[] = [
  { table: surveyInfo, key: 'id' },
  { table: surveyInfoBak, key: 'id' },
  { table: surveyInfoMember, key: 'surveyInfoId' },
  { table: surveyInfoMemberBak, key: 'surveyInfoId' },
  { table: surveyFamilyProperty, key: 'surveyInfoId' },
  { table: surveyPhoto, key: 'surveyInfoId' },
]

/** Every row of one survey, by table, without the owner column. */
export interface SurveyRows {
  id: string
  tables: Partial<Record<TableName, Row[]>>
}

/** What the phone holds of a survey: its state and last change, from the backup row when there is one, else the task row. */
export interface PhoneCopy {
  id: string
  checkState: number | null
  updateTime: string | null
  /** True when the survey was saved on the phone (a backup row exists). */
  saved: boolean
}

/** How many ids a statement binds at most, well under SQLite's limit of bound values. */
const ID_CHUNK = 500

function chunks<T>(list: readonly T[], size: number): T[][] {
  const parts: T[][] = []
  for (let at = 0; at < list.length; at += size) parts.push(list.slice(at, at + size))
  return parts
}

export function createSavedSurveyQueries(connection: StoreConnection) {
  const owner = () => connection.owner()
  const ownerColumn = quoteIdentifier(OWNER_COLUMN)
  return {
    /** Ids and last change of the account's saved, unsent surveys (93), oldest first. */
    async unsent(): Promise<Array<{ id: string; updateTime: string | null }>> {
      return connection.query('SELECT id, updateTime FROM surveyInfoBak WHERE checkState = ? AND ownerId = ? ORDER BY rowid', [CHECK_STATE.saved, owner()])
    },

    /** Every row of each survey, read in one batch so the sets agree with each other. */
    async rowsOf(ids: readonly string[]): Promise<SurveyRows[]> {
      const account = owner()
      const surveys = new Map<string, SurveyRows>(ids.map((id) => [id, { id, tables: {} }]))
      for (const part of chunks(ids, ID_CHUNK)) {
        const marks = part.map(() => '?').join(', ')
        const results = await connection.batch(
          SURVEY_TABLES.map(({ table, key }) => ({
            sql: `SELECT * FROM ${quoteIdentifier(table.name)} WHERE ${quoteIdentifier(key)} IN (${marks}) AND ${ownerColumn} = ? ORDER BY rowid`,
            params: [...part, account],
          })),
        )
        SURVEY_TABLES.forEach(({ table, key }, index) => {
          for (const row of results[index]!.rows) {
            const survey = surveys.get(String(row[key]))
            if (survey) (survey.tables[table.name] ??= []).push(row)
          }
        })
      }
      return [...surveys.values()]
    },

    /** What the phone holds of each of the surveys; a survey it holds nothing of is left out. */
    async phoneCopies(ids: readonly string[]): Promise<Map<string, PhoneCopy>> {
      const account = owner()
      const copies = new Map<string, PhoneCopy>()
      for (const part of chunks(ids, ID_CHUNK)) {
        const marks = part.map(() => '?').join(', ')
        const [tasks, backups] = await connection.batch([
          { sql: `SELECT id, checkState, updateTime FROM surveyInfo WHERE id IN (${marks}) AND ownerId = ?`, params: [...part, account] },
          { sql: `SELECT id, checkState, updateTime FROM surveyInfoBak WHERE id IN (${marks}) AND ownerId = ?`, params: [...part, account] },
        ])
        const copy = (row: Row, saved: boolean): PhoneCopy => ({
          id: String(row.id),
          checkState: row.checkState === null || row.checkState === undefined ? null : Number(row.checkState),
          updateTime: typeof row.updateTime === 'string' ? row.updateTime : null,
          saved,
        })
        for (const row of tasks!.rows) copies.set(String(row.id), copy(row, false))
        for (const row of backups!.rows) copies.set(String(row.id), copy(row, true))
      }
      return copies
    },

    /**
     * Batch statements that put the surveys on the phone as they are given: whatever the phone
     * holds of each of them goes first, then every row is inserted (each insert must write its row).
     */
    replaceStatements(surveys: readonly SurveyRows[]): BatchStatement[] {
      const account = owner()
      const statements: BatchStatement[] = []
      for (const survey of surveys) {
        for (const { table, key } of SURVEY_TABLES) {
          statements.push({ sql: `DELETE FROM ${quoteIdentifier(table.name)} WHERE ${quoteIdentifier(key)} = ? AND ${ownerColumn} = ?`, params: [survey.id, account] })
        }
        for (const { table, key } of SURVEY_TABLES) {
          for (const row of survey.tables[table.name] ?? []) {
            // a row that names another survey than the one it came with would land outside it
            if (String(row[key]) !== survey.id) throw new Error(`a ${table.name} row does not belong to survey ${survey.id}`)
            statements.push(insertRow(table, account, row))
          }
        }
      }
      return statements
    },
  }
}

export type SavedSurveyQueries = ReturnType<typeof createSavedSurveyQueries>
