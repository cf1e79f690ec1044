import { quoteIdentifier } from '../../src/store/schema'
import { surveyDraft, TABLES } from '../../src/shared/tables'

/**
 * Statements that turn a store into one as builds before accounts kept it: every table with its
 * defined columns only, `id` unique on its own, no owner column, rows in stored order. The rows
 * keep the columns that name their caseworker (`surveyUserId`, `enterUser`, `surveyUser`).
 */
export function storeFromBeforeAccountsSql(): string[] {
  return [...TABLES, surveyDraft].flatMap((table) => {
    const name = quoteIdentifier(table.name)
    const kept = quoteIdentifier(`before_accounts_${table.name}`)
    const columns = table.columns.map((column) => quoteIdentifier(column.name)).join(', ')
    const body = table.columns.map((column) => `${quoteIdentifier(column.name)} ${column.type}${column.name === 'id' ? ' NOT NULL UNIQUE' : ''}`).join(', ')
    return [
      `ALTER TABLE ${name} RENAME TO ${kept}`,
      `CREATE TABLE ${name} (${body})`,
      `INSERT INTO ${name} (${columns}) SELECT ${columns} FROM ${kept} ORDER BY rowid`,
      `DROP TABLE ${kept}`,
    ]
  })
}
