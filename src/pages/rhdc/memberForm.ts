/**
 * The family member form of the survey screens: its fields, pickers, checks and the values it
 * writes into `surveyInfoMember`.
 *
 * Every picker holds its position (what it shows) and its code (what a submit stores). Choosing
 * sets both from the code table; loading a member sets the position through the reverse mapper
 * and keeps the stored code as it is, so a code the picker cannot show survives a correction that
 * leaves that picker alone.
 */
import type { MemberRow, TaskRow } from '../../store/rows'
import {
  DISABILITY_DEFAULT_POSITIONS,
  NO_POSITION,
  codeAt,
  getDisabilityLevel,
  getDisabilityTypeValue,
  memberPickers,
  pickerLabels,
  positionOf,
  readCode,
  returnDisabilityLevel,
  returnDisabilityTypeValue,
  type MemberPickerName,
} from '../../shared/codes'
import { guid } from '../../util/guid'
import { valid } from '../../util/validate'

export type MemberPickerKey =
  | 'sex'
  | 'nationCode'
  | 'politicsStatus'
  | 'educationLevel'
  | 'relationship'
  | 'maritalStatus'
  | 'healthStatus'
  | 'workSituation'

export interface MemberPickerField {
  /** The member column the picker's code is stored in. */
  key: MemberPickerKey
  label: string
  placeholder: string
  table: MemberPickerName
  required: boolean
}

/** The single-column pickers in form order; "残疾信息" stands between "健康状态" and "工作情况". */
export const MEMBER_PICKERS: readonly MemberPickerField[] = [
  { key: 'sex', label: '性别', placeholder: '请选择性别', table: 'sex', required: true },
  { key: 'nationCode', label: '民族', placeholder: '请选择民族', table: 'nation', required: false },
  { key: 'politicsStatus', label: '政治面貌', placeholder: '请选择政治面貌', table: 'politicsStatus', required: false },
  { key: 'educationLevel', label: '文化程度', placeholder: '请选择文化程度', table: 'education', required: false },
  { key: 'relationship', label: '关系', placeholder: '请选择关系', table: 'relationship', required: true },
  { key: 'maritalStatus', label: '婚姻状态', placeholder: '请选择婚姻状态', table: 'maritalStatus', required: false },
  { key: 'healthStatus', label: '健康状态', placeholder: '请选择健康状态', table: 'healthStatus', required: false },
  { key: 'workSituation', label: '工作情况', placeholder: '请选择工作情况', table: 'workSituation', required: false },
]

export type MemberNumberKey = 'laborCoefficient' | 'declaredIncome' | 'workingHours' | 'assessWorkingHours'

export const MEMBER_NUMBERS: readonly { key: MemberNumberKey; label: string; placeholder: string }[] = [
  { key: 'laborCoefficient', label: '劳动力系数', placeholder: '请输入劳动力系数' },
  { key: 'declaredIncome', label: '申报收入', placeholder: '请输入申报收入' },
  { key: 'workingHours', label: '工作时长', placeholder: '请输入工作时长' },
  { key: 'assessWorkingHours', label: '评定工作时长', placeholder: '请输入评定工作时长' },
]

export const DISABILITY_COLUMNS = [pickerLabels('disabilityType'), pickerLabels('disabilityLevel')] as const

export interface PickerChoice {
  /** Shown entry, or NO_POSITION. */
  position: number
  /** Stored on submit: the chosen entry's code, or the loaded code as it was stored. */
  code: unknown
}

export interface MemberFormValues {
  memberName: string
  idNumber: string
  pickers: Record<MemberPickerKey, PickerChoice>
  disability: { type: PickerChoice; level: PickerChoice }
  /** The number entries as typed. */
  numbers: Record<MemberNumberKey, string>
}

const tableOf = (key: MemberPickerKey) => memberPickers[MEMBER_PICKERS.find((field) => field.key === key)!.table]

const unchosen = (): PickerChoice => ({ position: NO_POSITION, code: null })

function defaultDisability(): MemberFormValues['disability'] {
  const [type, level] = DISABILITY_DEFAULT_POSITIONS
  return {
    type: { position: type, code: getDisabilityTypeValue(type) },
    level: { position: level, code: getDisabilityLevel(level) },
  }
}

function emptyPickers(): Record<MemberPickerKey, PickerChoice> {
  return Object.fromEntries(MEMBER_PICKERS.map((field) => [field.key, unchosen()])) as Record<MemberPickerKey, PickerChoice>
}

const zeroNumbers = (): Record<MemberNumberKey, string> => ({ laborCoefficient: '0', declaredIncome: '0', workingHours: '0', assessWorkingHours: '0' })

export function emptyMemberForm(): MemberFormValues {
  return { memberName: '', idNumber: '', pickers: emptyPickers(), disability: defaultDisability(), numbers: zeroNumbers() }
}

/** "重置": pickers unchosen, disability "视力,无残疾", numbers 0; the name and identity number stay. */
export function resetMemberForm(form: MemberFormValues): void {
  form.pickers = emptyPickers()
  form.disability = defaultDisability()
  form.numbers = zeroNumbers()
}

export function choosePicker(form: MemberFormValues, key: MemberPickerKey, position: number): void {
  form.pickers[key] = { position, code: codeAt(tableOf(key), position) }
}

export function chooseDisability(form: MemberFormValues, type: number, level: number): void {
  form.disability = {
    type: { position: type, code: getDisabilityTypeValue(type) },
    level: { position: level, code: getDisabilityLevel(level) },
  }
}

/** Keeps what a number entry can hold: digits with at most one decimal point. */
export function numberEntry(text: string): string {
  const kept = text.replace(/[^\d.]/g, '')
  const point = kept.indexOf('.')
  return point < 0 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '')
}

/** The editing actions of a member form screen, on whichever form `state` holds at the time. */
export function memberFormEditing(state: { form: MemberFormValues }) {
  return {
    setName(text: string) {
      state.form.memberName = text
    },
    setIdNumber(text: string) {
      state.form.idNumber = text
    },
    setNumber(key: MemberNumberKey, text: string) {
      state.form.numbers[key] = numberEntry(text)
    },
    choose(key: MemberPickerKey, position: number) {
      choosePicker(state.form, key, position)
    },
    chooseDisability(type: number, level: number) {
      chooseDisability(state.form, type, level)
    },
    reset() {
      resetMemberForm(state.form)
    },
  }
}

const loaded = (choice: PickerChoice['code'], position: number): PickerChoice => ({ position, code: choice ?? null })
const shownNumber = (value: unknown) => (value === null || value === undefined ? '0' : String(value))

/** The form of a stored member row (correction). */
export function formFromMember(row: MemberRow): MemberFormValues {
  const pickers = emptyPickers()
  for (const field of MEMBER_PICKERS) pickers[field.key] = loaded(row[field.key], positionOf(memberPickers[field.table], row[field.key]))
  return {
    memberName: typeof row.memberName === 'string' ? row.memberName : '',
    idNumber: typeof row.idNumber === 'string' ? row.idNumber : '',
    pickers,
    disability: {
      type: loaded(row.disabilityType, returnDisabilityTypeValue(row.disabilityType)),
      level: loaded(row.disabilityLevel, returnDisabilityLevel(row.disabilityLevel)),
    },
    numbers: {
      laborCoefficient: shownNumber(row.laborCoefficient),
      declaredIncome: shownNumber(row.declaredIncome),
      workingHours: shownNumber(row.workingHours),
      assessWorkingHours: shownNumber(row.assessWorkingHours),
    },
  }
}

/** The label a picker shows, or "" while nothing is chosen (the view shows the placeholder). */
export function pickerText(form: MemberFormValues, key: MemberPickerKey): string {
  return tableOf(key)[form.pickers[key].position]?.label ?? ''
}

/** The two chosen disability labels joined by ","; a stored code the picker cannot show leaves its side empty. */
export function disabilityText(form: MemberFormValues): string {
  const type = DISABILITY_COLUMNS[0][form.disability.type.position] ?? ''
  const level = DISABILITY_COLUMNS[1][form.disability.level.position] ?? ''
  return type === '' && level === '' ? '' : `${type},${level}`
}

/** Relationship codes that a household has at most once: 户主 and 配偶. */
const UNIQUE_RELATIONSHIPS = [1, 2]

/** The chosen relationship code when it must be unique in the household, else null. */
export function uniqueRelationship(form: MemberFormValues): number | null {
  const code = readCode(form.pickers.relationship.code)
  return code !== null && UNIQUE_RELATIONSHIPS.includes(code) ? code : null
}

/**
 * The name and identity-number checks of the form, in order; the first failure's message or null.
 * A correction passes what the member had when loaded as `stored`: a field the worker left as it
 * was is not checked, so a stored name or number the rules refuse does not block a change elsewhere.
 */
export function personCheckFailure(form: MemberFormValues, stored?: Pick<MemberFormValues, 'memberName' | 'idNumber'>): string | null {
  if (form.memberName !== stored?.memberName && !valid(form.memberName, 'name')) return '请输入正确的姓名'
  if (form.idNumber !== stored?.idNumber && !valid(form.idNumber, 'cardid')) return '请输入正确的身份证'
  return null
}

/** The pickers an added member needs, in order; the first unchosen one's message or null. */
export function requiredPickerFailure(form: MemberFormValues): string | null {
  if (form.pickers.sex.position < 0) return '请选择性别'
  if (form.pickers.relationship.position < 0) return '请选择关系'
  return null
}

/** A blank number entry stores 0; `asNumber` for a DECIMAL column, which must never receive text. */
function storedNumber(text: string, asNumber: boolean): number | string {
  const trimmed = text.trim()
  if (trimmed === '' || trimmed === '.') return 0
  if (!asNumber) return trimmed
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : 0
}

/** The sixteen columns the form writes, as a correction stores them. */
export function memberFormColumns(form: MemberFormValues) {
  const codes = Object.fromEntries(MEMBER_PICKERS.map((field) => [field.key, form.pickers[field.key].code ?? null])) as Record<MemberPickerKey, unknown>
  return {
    memberName: form.memberName,
    idNumber: form.idNumber,
    ...codes,
    disabilityType: form.disability.type.code ?? null,
    disabilityLevel: form.disability.level.code ?? null,
    laborCoefficient: storedNumber(form.numbers.laborCoefficient, false),
    declaredIncome: storedNumber(form.numbers.declaredIncome, true),
    workingHours: storedNumber(form.numbers.workingHours, false),
    assessWorkingHours: storedNumber(form.numbers.assessWorkingHours, false),
  }
}

function householdSize(value: unknown): number {
  const size = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(size) ? size : 0
}

/**
 * The whole `surveyInfoMember` row of a member added to the task. `isHouseholder` carries the
 * household's size with the new member, `homePopulation` 0.
 */
export function addedMemberRow(form: MemberFormValues, task: TaskRow, surveyId: string | null, now: string) {
  return {
    id: guid(),
    houseId: task.houseId,
    surveyId: surveyId ?? task.surveyId,
    ...memberFormColumns(form),
    area: task.area,
    street: task.street,
    subtraction: '',
    workingPlace: '',
    areaId: task.unitId,
    wagesStandard: '',
    isHouseholder: householdSize(task.dbHomePopulation) + 1,
    homePopulation: 0,
    needRaisePopulation: 0,
    raisePayPower: '0',
    declareAssessIncome: 0,
    dataSources: task.dataSources,
    annualIncome: 0,
    isSafeguard: 1,
    isInclusion: 0,
    headPath: '',
    isDelete: 1,
    censusRegister: 0,
    createTime: now,
    updateTime: now,
    wdId: task.wdId,
    personType: '1',
    surveyInfoId: task.id,
  }
}
