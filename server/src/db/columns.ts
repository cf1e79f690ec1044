// Column lists of the survey task and survey member records as the field client stores them.
// The server keeps its survey rows with exactly these columns so that a task or member goes
// out (download) and comes back (upload) field for field.

export type ColumnKind = 'text' | 'integer' | 'decimal' | 'timestamp'

export interface Column {
  readonly name: string
  readonly kind: ColumnKind
}

const text = (name: string): Column => ({ name, kind: 'text' })
const integer = (name: string): Column => ({ name, kind: 'integer' })
const decimal = (name: string): Column => ({ name, kind: 'decimal' })
const timestamp = (name: string): Column => ({ name, kind: 'timestamp' })

export const SURVEY_INFO_COLUMNS: readonly Column[] = Object.freeze([
  text('id'),
  text('surveyId'),
  text('applyId'),
  text('houseId'),
  text('name'),
  text('idNumber'),
  timestamp('applicationDate'),
  timestamp('resultDate'),
  text('unitId'),
  integer('checkState'),
  text('surveyUser'),
  text('area'),
  text('street'),
  text('liveAddress'),
  text('telNo'),
  integer('dbHomePopulation'),
  text('surveyCheckNumber'),
  integer('marriageGonan'),
  text('dbCheckState'),
  decimal('dbEnsureamount'),
  integer('dbSurePopulation'),
  text('dbEnsureId'),
  integer('isUpload'),
  integer('isEnter'),
  integer('isDelete'),
  timestamp('createTime'),
  timestamp('updateTime'),
  text('listProsPath'),
  text('listConsPath'),
  text('surveySituation'),
  text('enterUser'),
  text('verifyUser'),
  integer('incomeType'),
  text('longitude'),
  text('latitude'),
  timestamp('collectTime'),
  text('coordinatesAddress'),
  text('wdId'),
  text('acceptUnitId'),
  text('surveyUserId'),
  text('warningReason'),
  integer('dataSources'),
  text('checkSituation'),
  text('sign'),
])

export const SURVEY_MEMBER_COLUMNS: readonly Column[] = Object.freeze([
  text('id'),
  text('houseId'),
  text('surveyId'),
  text('memberName'),
  integer('sex'),
  integer('nationCode'),
  text('idNumber'),
  integer('politicsStatus'),
  integer('educationLevel'),
  text('area'),
  text('street'),
  integer('relationship'),
  integer('maritalStatus'),
  integer('healthStatus'),
  integer('disabilityType'),
  integer('disabilityLevel'),
  text('subtraction'),
  text('laborCoefficient'),
  integer('workSituation'),
  text('workingPlace'),
  decimal('declaredIncome'),
  text('workingHours'),
  text('assessWorkingHours'),
  text('areaId'),
  text('wagesStandard'),
  integer('isHouseholder'),
  integer('homePopulation'),
  integer('needRaisePopulation'),
  text('raisePayPower'),
  integer('declareAssessIncome'),
  integer('dataSources'),
  decimal('annualIncome'),
  integer('isSafeguard'),
  integer('isInclusion'),
  text('headPath'),
  integer('isDelete'),
  integer('censusRegister'),
  timestamp('createTime'),
  timestamp('updateTime'),
  text('wdId'),
  text('personType'),
  text('surveyInfoId'),
])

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
      if (typeof value === 'string') return value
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

export const FAMILY_PROPERTY_COLUMNS: readonly Column[] = Object.freeze([
  text('id'),
  text('houseId'),
  text('surveyId'),
  text('liveAddress'),
  text('telNo'),
  integer('familySituation'),
  decimal('agriculturalSubsidy'),
  decimal('growingIncome'),
  decimal('farmingIncome'),
  decimal('otherIncome'),
  decimal('alimonyPayment'),
  integer('livingSituation'),
  integer('houseSituation'),
  decimal('grossArea'),
  decimal('seriousIllnessSpending'),
  decimal('chronicDiseaseSpending'),
  decimal('educationSpending'),
  decimal('utilitiesExpense'),
  decimal('communicationExpense'),
  decimal('otherSpending'),
  integer('isDelete'),
  timestamp('createTime'),
  timestamp('updateTime'),
  text('surveyInfoId'),
])
