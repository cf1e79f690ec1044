/**
 * The review-time member form: its values, the pickers it shows and the member JSON text it
 * sends as `formData`.
 */
import {
  DISABILITY_DEFAULT_POSITIONS,
  NO_POSITION,
  getDataSourcesValue,
  getDisabilityLevel,
  getDisabilityTypeValue,
  getEducationValue,
  getHealthStatusValue,
  getMaritalStatusValue,
  getNationValue,
  getPoliticsStatusValue,
  getRelationshipValue,
  getSexValue,
  getWorkSituationValue,
  pickerLabels,
  returnDataSourcesValue,
  returnDisabilityLevel,
  returnDisabilityTypeValue,
  returnEducationValue,
  returnHealthStatusValue,
  returnMaritalStatusValue,
  returnNationValue,
  returnPoliticsStatusValue,
  returnRelationshipValue,
  returnSexValue,
  returnWorkSituationValue,
  type MemberPickerName,
} from '../../shared/codes'

/** Keys of the picker positions, as the form record carries them. */
export type PositionKey =
  | 'sexIndex'
  | 'nationIndex'
  | 'politics_statusIndex'
  | 'education_levelIdnex'
  | 'relationshipIndex'
  | 'marital_statusIndex'
  | 'health_statusIndex'
  | 'work_situationIndex'

/**
 * The figures that are sent exactly as the form holds them, with no code table in between.
 */
export type NumberKey = 'labor_coefficient' | 'declared_income' | 'working_hours' | 'assess_working_hours'

/**
 * Choices are held as positions in the picker lists, counted from 0, with NO_POSITION for nothing
 * chosen. They become server codes only when the JSON text is built, so code that reads a position
 * must not take it for a code.
 */
export interface MemberFormValues extends Record<PositionKey, number> {
  name: string
  id_number: string
  /**
   * No entry of the picker lists below sets this one. It comes from the loaded member, and reset
   * keeps it so that the member's data source is sent back.
   */
  data_sourcesIndex: number
  /** Type and level positions of "残疾信息". */
  disabledIndex: [number, number]
  /**
   * Text '0' on an empty or reset form, but a loaded member may bring a number. Both kinds are
   * sent unchanged, so the JSON holds "0" in one case and 0 in the other.
   */
  labor_coefficient: string | number
  declared_income: string | number
  working_hours: string | number
  assess_working_hours: string | number
}

/**
 * key says which position of the form the picker sets, and table which label list it shows. The
 * two must belong together, because each position is later translated by the code function of its
 * own attribute.
 */
export interface PickerField {
  key: PositionKey
  label: string
  prompt: string
  table: MemberPickerName
  required: boolean
}

/** The single-column pickers, in the order the form shows them. */
export const PICKER_FIELDS: readonly PickerField[] = [
  { key: 'sexIndex', label: '性别', prompt: '请选择性别', table: 'sex', required: true },
  { key: 'nationIndex', label: '民族', prompt: '请选择民族', table: 'nation', required: false },
  { key: 'politics_statusIndex', label: '政治面貌', prompt: '请选择政治面貌', table: 'politicsStatus', required: false },
  { key: 'education_levelIdnex', label: '文化程度', prompt: '请选择文化程度', table: 'education', required: false },
  { key: 'relationshipIndex', label: '关系', prompt: '请选择关系', table: 'relationship', required: true },
  { key: 'marital_statusIndex', label: '婚姻状态', prompt: '请选择婚姻状态', table: 'maritalStatus', required: false },
  { key: 'health_statusIndex', label: '健康状态', prompt: '请选择健康状态', table: 'healthStatus', required: false },
]
/** "工作情况" comes after "残疾信息" on the form. */
export const WORK_PICKER: PickerField = { key: 'work_situationIndex', label: '工作情况', prompt: '请选择工作情况', table: 'workSituation', required: false }

/**
 * A figure added here reaches the server only if the form values, the loader and the coded values
 * name it too.
 */
export const NUMBER_KEYS: readonly NumberKey[] = ['labor_coefficient', 'declared_income', 'working_hours', 'assess_working_hours']

/**
 * Builds a new record with its own disabledIndex array on each call, so two forms never share a
 * pair. Disability starts at a real choice and not at NO_POSITION: the default positions 0 and 4
 * are sent as type 1 and level 9.
 */
export function emptyMemberForm(): MemberFormValues {
  return {
    name: '',
    id_number: '',
    sexIndex: NO_POSITION,
    nationIndex: NO_POSITION,
    politics_statusIndex: NO_POSITION,
    education_levelIdnex: NO_POSITION,
    relationshipIndex: NO_POSITION,
    marital_statusIndex: NO_POSITION,
    health_statusIndex: NO_POSITION,
    work_situationIndex: NO_POSITION,
    data_sourcesIndex: NO_POSITION,
    disabledIndex: [DISABILITY_DEFAULT_POSITIONS[0], DISABILITY_DEFAULT_POSITIONS[1]],
    labor_coefficient: '0',
    declared_income: '0',
    working_hours: '0',
    assess_working_hours: '0',
  }
}

/** "重置": pickers back to nothing chosen, disability to 视力,无残疾, the numbers to "0"; name and number stay. */
export function resetMemberForm(form: MemberFormValues): void {
  const empty = emptyMemberForm()
  // Writes into the existing object, because the screens hold a reactive reference to it and would
  // not notice a replacement. The kept values come after the empty ones in the spread, so they
  // win.
  Object.assign(form, { ...empty, name: form.name, id_number: form.id_number, data_sourcesIndex: form.data_sourcesIndex })
}

/** The text a picker shows: the chosen label, or its prompt. */
export function pickerText(field: PickerField, position: number): string {
  // NO_POSITION, like a position past the end of the list, finds no label and falls back to the
  // prompt.
  return pickerLabels(field.table)[position] ?? field.prompt
}

/**
 * Shows the prompt only when neither position has a label. With just one of them found, the other
 * side of the comma stays empty, so a known type with an unknown level reads as the type followed
 * by a comma.
 */
export function disabilityText(positions: readonly [number, number]): string {
  const type = pickerLabels('disabilityType')[positions[0]]
  const level = pickerLabels('disabilityLevel')[positions[1]]
  return type === undefined && level === undefined ? '请选择残疾信息' : `${type ?? ''},${level ?? ''}`
}

/**
 * Null, undefined and empty text become the number 0; other values pass through as they came, so a
 * figure delivered as text stays text.
 */
const loadedNumber = (value: unknown): string | number => (value === null || value === undefined || value === '' ? 0 : (value as string | number))

/** Fills the form from a member record of `getCheckMemberDetail`; gives the survey it belongs to. */
export function fillFromMember(form: MemberFormValues, member: Record<string, unknown>): string | null {
  // Overwrites every key of the form, so nothing of an earlier member remains. The satisfies check
  // makes the compiler report a key that is left out here after being added to the form values.
  Object.assign(form, {
    name: typeof member.memberName === 'string' ? member.memberName : '',
    id_number: typeof member.idNumber === 'string' ? member.idNumber : '',
    sexIndex: returnSexValue(member.sex),
    nationIndex: returnNationValue(member.nationCode),
    politics_statusIndex: returnPoliticsStatusValue(member.politicsStatus),
    education_levelIdnex: returnEducationValue(member.educationLevel),
    relationshipIndex: returnRelationshipValue(member.relationship),
    marital_statusIndex: returnMaritalStatusValue(member.maritalStatus),
    health_statusIndex: returnHealthStatusValue(member.healthStatus),
    work_situationIndex: returnWorkSituationValue(member.workSituation),
    data_sourcesIndex: returnDataSourcesValue(member.dataSources),
    disabledIndex: [returnDisabilityTypeValue(member.disabilityType), returnDisabilityLevel(member.disabilityLevel)],
    labor_coefficient: loadedNumber(member.laborCoefficient),
    declared_income: loadedNumber(member.declaredIncome),
    working_hours: loadedNumber(member.workingHours),
    assess_working_hours: loadedNumber(member.assessWorkingHours),
  } satisfies MemberFormValues)
  // Gives null when the record has no surveyId, an empty one, or one that is not text, so the
  // caller must be ready to use another source for it.
  return typeof member.surveyId === 'string' && member.surveyId !== '' ? member.surveyId : null
}

/** The attributes of the member as codes, under the names the server reads. */
function codedValues(form: MemberFormValues, surveyId: string, department: string) {
  // Each position goes through the table of its own attribute. On an untouched form sex, nation,
  // relationship and data source come out as null, while disability comes out as 1 and 9 because
  // of its default positions. The four figures are copied as they are.
  return {
    sex: getSexValue(form.sexIndex),
    nation_code: getNationValue(form.nationIndex),
    politics_status: getPoliticsStatusValue(form.politics_statusIndex),
    education_level: getEducationValue(form.education_levelIdnex),
    relationship: getRelationshipValue(form.relationshipIndex),
    marital_status: getMaritalStatusValue(form.marital_statusIndex),
    health_status: getHealthStatusValue(form.health_statusIndex),
    work_situation: getWorkSituationValue(form.work_situationIndex),
    disability_type: getDisabilityTypeValue(form.disabledIndex[0]),
    disability_level: getDisabilityLevel(form.disabledIndex[1]),
    data_sources: getDataSourcesValue(form.data_sourcesIndex),
    surveyId,
    department,
    labor_coefficient: form.labor_coefficient,
    declared_income: form.declared_income,
    working_hours: form.working_hours,
    assess_working_hours: form.assess_working_hours,
  }
}

/** The member JSON text of the add form: typed name and number, the codes, then the route parameters. */
export function addMemberJson(form: MemberFormValues, params: Record<string, string>, department: string): string {
  // A route without a surveyId sends an empty text, so the key is present either way.
  const surveyId = params.surveyId ?? ''
  // The route parameters are spread last, so one that shares a name with an earlier key replaces
  // its value but keeps that key's place in the text.
  return JSON.stringify({ name: form.name, id_number: form.id_number, ...codedValues(form, surveyId, department), ...params })
}

/**
 * The member JSON text of the update form: the form record (positions carried along as
 * loaded), then the codes.
 */
export function updateMemberJson(form: MemberFormValues, ids: { id: string; surveyId: string }, imgList: readonly string[], department: string): string {
  // The positions travel next to the codes, so the text holds both sexIndex 1 and sex 2 for the
  // same choice. is_inclusionIndex, id_obj, disabilityType and disabilityLevel have fixed values
  // whatever the form holds; the real disability codes go under disability_type and
  // disability_level.
  const record = {
    id: ids.id,
    name: form.name,
    id_number: form.id_number,
    labor_coefficient: form.labor_coefficient,
    declared_income: form.declared_income,
    working_hours: form.working_hours,
    assess_working_hours: form.assess_working_hours,
    surveyId: ids.surveyId,
    sexIndex: form.sexIndex,
    nationIndex: form.nationIndex,
    politics_statusIndex: form.politics_statusIndex,
    education_levelIdnex: form.education_levelIdnex,
    relationshipIndex: form.relationshipIndex,
    marital_statusIndex: form.marital_statusIndex,
    health_statusIndex: form.health_statusIndex,
    work_situationIndex: form.work_situationIndex,
    data_sourcesIndex: form.data_sourcesIndex,
    is_inclusionIndex: NO_POSITION,
    disabledIndex: [...form.disabledIndex],
    imgList: [...imgList],
    id_obj: {},
    disabilityType: '',
    disabilityLevel: '',
  }
  // surveyId and the four figures occur in both parts with the same values, so the overlap changes
  // nothing.
  return JSON.stringify({ ...record, ...codedValues(form, ids.surveyId, department) })
}
