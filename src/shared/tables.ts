// The six tables of the survey store, written once as data. Every statement that names all
// columns of a table (creation, the full-row insert, the backup copy) is derived from these
// lists (src/store/schema.ts), so the column order that downloaded records and backup copies
// rely on lives here only. The demo server keeps its survey rows with the same columns.

export interface ColumnDefinition {
  readonly name: string
  /** Declared type as written in CREATE TABLE; it decides the column's affinity. */
  readonly type: string
}

export interface TableDefinition {
  readonly name: TableName
  readonly columns: readonly ColumnDefinition[]
}

export type TableName = 'surveyInfo' | 'surveyInfoBak' | 'surveyInfoMember' | 'surveyInfoMemberBak' | 'surveyFamilyProperty' | 'surveyPhoto' | 'surveyDraft' | 'uploadRefusal'

/** "name TYPE, name TYPE, ..." in table order; kept as text so each list reads like the table it describes. */
function columns(list: string): readonly ColumnDefinition[] {
  return Object.freeze(
    list
      // a comma inside parentheses belongs to a type such as DECIMAL(18,2)
      .split(/,(?![^(]*\))/)
      .map((entry) => entry.trim())
      .filter(Boolean)
      .map((entry) => {
        const space = entry.indexOf(' ')
        return Object.freeze({ name: entry.slice(0, space), type: entry.slice(space + 1).trim() })
      }),
  )
}

const surveyInfoColumns = columns(`
  id CHAR, surveyId CHAR, applyId CHAR, houseId CHAR, name CHAR, idNumber CHAR,
  applicationDate TIMESTAMP, resultDate TIMESTAMP, unitId CHAR, checkState INT(10), surveyUser CHAR,
  area CHAR, street CHAR, liveAddress CHAR, telNo CHAR, dbHomePopulation INT(5), surveyCheckNumber CHAR,
  marriageGonan INT(5), dbCheckState CHAR, dbEnsureamount DECIMAL(18,2), dbSurePopulation INT(1), dbEnsureId CHAR,
  isUpload INT(2), isEnter INT(2), isDelete INT(2), createTime TIMESTAMP, updateTime TIMESTAMP,
  listProsPath CHAR, listConsPath CHAR, surveySituation CHAR, enterUser CHAR, verifyUser CHAR, incomeType INT(10),
  longitude CHAR, latitude CHAR, collectTime TIMESTAMP, coordinatesAddress CHAR, wdId CHAR, acceptUnitId CHAR,
  surveyUserId CHAR, warningReason CHAR, dataSources INT(5), checkSituation CHAR, sign CHAR
`)

const surveyInfoMemberColumns = columns(`
  id CHAR, houseId CHAR, surveyId CHAR, memberName CHAR, sex INT(3), nationCode INT(3), idNumber CHAR,
  politicsStatus INT(10), educationLevel INT(10), area CHAR, street CHAR, relationship INT(5),
  maritalStatus INT(5), healthStatus INT(5), disabilityType INT(5), disabilityLevel INT(5), subtraction CHAR,
  laborCoefficient CHAR, workSituation INT(10), workingPlace CHAR, declaredIncome DECIMAL(18,2),
  workingHours CHAR, assessWorkingHours CHAR, areaId CHAR, wagesStandard CHAR, isHouseholder INT(2),
  homePopulation INT(5), needRaisePopulation INT(5), raisePayPower CHAR, declareAssessIncome INT(5),
  dataSources INT(5), annualIncome DECIMAL(18,2), isSafeguard INT(3), isInclusion INT(3), headPath CHAR,
  isDelete INT(1), censusRegister INT(3), createTime TIMESTAMP, updateTime TIMESTAMP, wdId CHAR,
  personType CHAR, surveyInfoId CHAR
`)

const surveyFamilyPropertyColumns = columns(`
  id CHAR, houseId CHAR, surveyId CHAR, liveAddress CHAR, telNo CHAR, familySituation INT,
  agriculturalSubsidy DECIMAL(18,2), growingIncome DECIMAL(18,2), farmingIncome DECIMAL(18,2),
  otherIncome DECIMAL(18,2), alimonyPayment DECIMAL(18,2), livingSituation INT(3), houseSituation INT(3),
  grossArea DECIMAL(18,2), seriousIllnessSpending DECIMAL(18,2), chronicDiseaseSpending DECIMAL(18,2),
  educationSpending DECIMAL(18,2), utilitiesExpense DECIMAL(18,2), communicationExpense DECIMAL(18,2),
  otherSpending DECIMAL(18,2), isDelete INT(2), createTime TIMESTAMP, updateTime TIMESTAMP, surveyInfoId CHAR
`)

const surveyPhotoColumns = columns(`
  id CHAR, surveyId CHAR, photoPath CHAR, isCapital INT(2), isInto INT(2), surveyInfoId CHAR
`)

/**
 * On the device only, beside the six tables: the unsaved work of an open survey screen, one row
 * per task (what the worker entered there, as JSON text), so it outlives the app being killed.
 * Written after each change, removed by the save's own batch and by leaving the screen.
 */
const surveyDraftColumns = columns(`
  id CHAR, screen CHAR, content CHAR, updateTime CHAR
`)

/**
 * On the device only: why the phone or the server would not take a saved survey as it stands
 * (one row per task, the reason as shown), so its card says so across reloads and a "全部提交"
 * run passes over it. Removed in the same batch as the survey's correction or its 94 mark.
 */
const uploadRefusalColumns = columns(`
  id CHAR, reason CHAR, refusedAt CHAR
`)

function table(name: TableName, list: readonly ColumnDefinition[]): TableDefinition {
  return Object.freeze({ name, columns: list })
}

export const surveyInfo = table('surveyInfo', surveyInfoColumns)
export const surveyInfoBak = table('surveyInfoBak', surveyInfoColumns)
export const surveyInfoMember = table('surveyInfoMember', surveyInfoMemberColumns)
export const surveyInfoMemberBak = table('surveyInfoMemberBak', surveyInfoMemberColumns)
export const surveyFamilyProperty = table('surveyFamilyProperty', surveyFamilyPropertyColumns)
export const surveyPhoto = table('surveyPhoto', surveyPhotoColumns)
export const surveyDraft = table('surveyDraft', surveyDraftColumns)
export const uploadRefusal = table('uploadRefusal', uploadRefusalColumns)

/** All six tables, in the order in which the launch creates them. */
export const TABLES: readonly TableDefinition[] = Object.freeze([
  surveyInfo,
  surveyInfoBak,
  surveyInfoMember,
  surveyInfoMemberBak,
  surveyFamilyProperty,
  surveyPhoto,
])

/**
 * Indexes for the lookups the screens make: the rows of one task in the four tables that hang
 * off it (by `surveyInfoId`), and the list conditions and order of the pending and completed
 * lists (state, survey type, creation time, and the search and region ranges). Created with the tables; `IF NOT EXISTS` lets a
 * store made before them gain them on its next launch.
 */
export interface IndexDefinition {
  readonly name: string
  readonly table: TableName
  readonly columns: readonly string[]
  /** A partial index holds only the rows with a value in this column (not NULL, not empty). */
  readonly filled?: string
}

function index(name: string, definition: TableDefinition, indexColumns: readonly string[], filled?: string): IndexDefinition {
  for (const column of [...indexColumns, ...(filled ? [filled] : [])]) {
    if (!definition.columns.some((entry) => entry.name === column)) throw new Error(`${definition.name} has no column ${column}`)
  }
  return Object.freeze({ name, table: definition.name, columns: Object.freeze([...indexColumns]), ...(filled ? { filled } : {}) })
}

/**
 * The columns of each table that hold paths of kept files (photos, questionnaire pages, member
 * pictures, a draft's JSON naming its files); no other column of these tables holds one. The
 * start-up sweep reads these only. Where most rows hold no picture (downloaded tasks and their
 * members), a partial index of the rows that do keeps that read as short as the pictures are few.
 */
export const KEPT_PATH_COLUMNS: Readonly<Record<TableName, readonly string[]>> = Object.freeze({
  surveyInfo: ['listProsPath', 'listConsPath'],
  surveyInfoBak: ['listProsPath', 'listConsPath'],
  surveyInfoMember: ['headPath'],
  surveyInfoMemberBak: ['headPath'],
  surveyFamilyProperty: [],
  surveyPhoto: ['photoPath'],
  surveyDraft: ['content'],
  uploadRefusal: [],
})

/** The columns the list conditions test besides the state and the search (survey type, data type, region). */
const LIST_TESTED = ['incomeType', 'dataSources', 'unitId']

export const INDEXES: readonly IndexDefinition[] = Object.freeze([
  // the new-household list's page walks this one newest first; it also holds every column a list
  // condition tests, so a count without a search reads the index alone, never rows spread over the file
  index('surveyInfo_kindOrder', surveyInfo, ['checkState', 'incomeType', 'createTime', 'dataSources', 'unitId']),
  // the other pending list's page walks this one newest first and stops after its rows; no sort of the whole list
  index('surveyInfo_order', surveyInfo, ['checkState', 'createTime']),
  // a name or identity-number search reads a range of one of these, which hold every tested
  // column, and sorts only what it found; a region's count reads the last
  index('surveyInfo_name', surveyInfo, ['checkState', 'name', ...LIST_TESTED, 'createTime']),
  index('surveyInfo_idNumber', surveyInfo, ['checkState', 'idNumber', ...LIST_TESTED, 'createTime']),
  index('surveyInfo_unit', surveyInfo, ['checkState', 'unitId', 'incomeType', 'dataSources', 'createTime']),
  index('surveyInfoBak_list', surveyInfoBak, ['checkState', 'createTime']),
  index('surveyInfoBak_name', surveyInfoBak, ['checkState', 'name']),
  index('surveyInfoBak_idNumber', surveyInfoBak, ['checkState', 'idNumber']),
  index('surveyInfoMember_task', surveyInfoMember, ['surveyInfoId']),
  index('surveyInfoMemberBak_task', surveyInfoMemberBak, ['surveyInfoId']),
  index('surveyFamilyProperty_task', surveyFamilyProperty, ['surveyInfoId']),
  index('surveyPhoto_task', surveyPhoto, ['surveyInfoId']),
  // the rows of large tables that name a kept picture (see KEPT_PATH_COLUMNS)
  ...(['surveyInfo', 'surveyInfoBak', 'surveyInfoMember', 'surveyInfoMemberBak'] as const).flatMap((name) => {
    const definition = TABLES.find((entry) => entry.name === name)!
    return KEPT_PATH_COLUMNS[name].map((column) => index(`${name}_${column}_kept`, definition, [column], column))
  }),
])

/** Indexes of earlier stores that one above replaces under a new name; a launch drops them. */
export const RETIRED_INDEXES: readonly string[] = Object.freeze(['surveyInfo_list'])

/** The live table each backup table copies. */
export const BACKUP_OF: Readonly<Partial<Record<TableName, TableDefinition>>> = Object.freeze({
  surveyInfoBak: surveyInfo,
  surveyInfoMemberBak: surveyInfoMember,
})
