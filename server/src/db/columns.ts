// Column lists of the survey task, member and property records, taken from the field client's
// own table definitions: the server keeps its survey rows with exactly these columns so that a
// task or member goes out (download) and comes back (upload) field for field.

import { surveyFamilyProperty, surveyInfo, surveyInfoMember, type TableDefinition } from '../../../src/shared/tables.ts'
import { withoutBidiEmbeddings } from '../visibleText.ts'

export type ColumnKind = 'text' | 'integer' | 'decimal' | 'timestamp'

export interface Column {
  readonly name: string
  readonly kind: ColumnKind
}

/** The kind of value a column holds, read from the client's declared type. */
function kindOf(declaredType: string): ColumnKind {
  const type = declaredType.toUpperCase()
  if (type.startsWith('INT')) return 'integer'
  if (type.startsWith('DECIMAL')) return 'decimal'
  if (type.startsWith('TIMESTAMP')) return 'timestamp'
  return 'text'
}

function columnsOf(table: TableDefinition): readonly Column[] {
  return Object.freeze(table.columns.map((column) => Object.freeze({ name: column.name, kind: kindOf(column.type) })))
}

export const SURVEY_INFO_COLUMNS = columnsOf(surveyInfo)
export const SURVEY_MEMBER_COLUMNS = columnsOf(surveyInfoMember)
export const FAMILY_PROPERTY_COLUMNS = columnsOf(surveyFamilyProperty)

export type ColumnValue = string | number | null
export type ColumnRecord = Record<string, ColumnValue>

const SQL_TYPE: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  decimal: 'NUMERIC',
  timestamp: 'TEXT',
}

/** Column definitions for CREATE TABLE; the names come from the lists above, never from input. */
export function columnDefinitions(columns: readonly Column[]): string {
  return columns.map((column) => `"${column.name}" ${SQL_TYPE[column.kind]}`).join(', ')
}

export function columnNames(columns: readonly Column[]): string {
  return columns.map((column) => `"${column.name}"`).join(', ')
}

/**
 * Coerces one incoming value to the column's kind. better-sqlite3 binds every JS number as a
 * real, which would turn 5 into "5.0" in a text column, so text columns get text and whole-number
 * columns get whole numbers; anything unreadable becomes NULL.
 */
export function coerceColumnValue(kind: ColumnKind, value: unknown): ColumnValue {
  if (value === null || value === undefined) return null
  switch (kind) {
    case 'text':
    case 'timestamp':
      if (typeof value === 'string') return withoutBidiEmbeddings(value)
      if (typeof value === 'number' || typeof value === 'boolean') return String(value)
      return null
    case 'integer': {
      const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
      return Number.isFinite(number) ? Math.trunc(number) : null
    }
    case 'decimal': {
      const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
      return Number.isFinite(number) ? number : null
    }
  }
}

/** A record with one value per column, in column order, taken from the fields of the same name. */
export function toColumnRecord(columns: readonly Column[], source: Record<string, unknown>): ColumnRecord {
  const record: ColumnRecord = {}
  for (const column of columns) record[column.name] = coerceColumnValue(column.kind, source[column.name])
  return record
}

/** Picks the listed columns out of a stored row (which may carry server-only columns too). */
export function pickColumns(columns: readonly Column[], row: Record<string, unknown>): ColumnRecord {
  const record: ColumnRecord = {}
  for (const column of columns) {
    const value = row[column.name]
    record[column.name] = typeof value === 'string' || typeof value === 'number' ? value : null
  }
  return record
}

