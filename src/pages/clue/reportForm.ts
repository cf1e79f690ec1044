/**
 * The form that reports a discovered person: its fields in screen order, its checks in
 * order, and the body it sends. Pickers send positions in their option lists, not codes.
 */
import { DISABILITY_DEFAULT_POSITIONS, NO_POSITION, pickerLabels } from '../../shared/codes'
import { checkFields } from '../../util/validate'
import type { ChosenDept } from './deptPicker'

export const TEXT_FIELDS = [
  { key: 'name', label: '姓名', placeholder: '请输入姓名', required: true },
  { key: 'id_number', label: '身份证', placeholder: '请输入身份证号', required: true },
  { key: 'household_id_number', label: '户主身份证', placeholder: '请输入身份证(本人是户主填本人)', required: true },
  { key: 'phone', label: '户主联系方式', placeholder: '请输入户主联系方式', required: true },
  { key: 'house_person_count', label: '家庭保障人口数', placeholder: '请输入家庭保障人口数', required: true },
  { key: 'live_location', label: '居住地址', placeholder: '请输入居住地址', required: false },
] as const

export type TextKey = (typeof TEXT_FIELDS)[number]['key']

export const SINGLE_PICKERS = [
  { key: 'sex', label: '性别', prompt: '请选择性别', required: true, options: pickerLabels('sex') },
  { key: 'nation_code', label: '民族', prompt: '请选择民族', required: false, options: pickerLabels('nation') },
  { key: 'person_type', label: '人员类型', prompt: '请选择人员类型', required: false, options: pickerLabels('personType') },
  { key: 'education_level', label: '文化程度', prompt: '请选择文化程度', required: false, options: pickerLabels('education') },
  { key: 'relationship', label: '关系', prompt: '请选择关系', required: true, options: pickerLabels('relationship') },
  { key: 'marital_status', label: '婚姻状态', prompt: '请选择婚姻状态', required: false, options: pickerLabels('maritalStatus') },
  { key: 'health_status', label: '健康状态', prompt: '请选择健康状态', required: false, options: pickerLabels('healthStatus') },
  { key: 'work_situation', label: '工作情况', prompt: '请选择工作情况', required: false, options: pickerLabels('workSituation') },
  { key: 'ability_level', label: '劳动能力', prompt: '请选择劳动能力', required: false, options: pickerLabels('laborAbility') },
] as const

export type PickerKey = (typeof SINGLE_PICKERS)[number]['key']

/** The two columns of "残疾信息": type, then level. */
export const DISABILITY_COLUMNS = [pickerLabels('disabilityType'), pickerLabels('disabilityLevel')] as const

export const DEPARTMENT_PROMPT = '请选择部门'

export interface ReportForm {
  /** Text of each field, present only once the field has been typed into. */
  texts: Partial<Record<TextKey, string>>
  /** Position of each single-column picker, NO_POSITION while nothing is chosen. */
  picks: Record<PickerKey, number>
  disabled: [number, number]
  department: ChosenDept | null
}

export function emptyReportForm(): ReportForm {
  const picks = {} as Record<PickerKey, number>
  for (const picker of SINGLE_PICKERS) picks[picker.key] = NO_POSITION
  return { texts: {}, picks, disabled: [DISABILITY_DEFAULT_POSITIONS[0], DISABILITY_DEFAULT_POSITIONS[1]], department: null }
}

/** The label a single-column picker shows: its option, or its prompt while nothing is chosen. */
export function pickerText(key: PickerKey, position: number): string {
  const picker = SINGLE_PICKERS.find((entry) => entry.key === key)!
  return (picker.options as readonly string[])[position] ?? picker.prompt
}

export function disabilityText(positions: readonly [number, number]): string {
  return `${DISABILITY_COLUMNS[0][positions[0]] ?? ''},${DISABILITY_COLUMNS[1][positions[1]] ?? ''}`
}

/** The first failing check's message, or null when the form may be sent. */
export function reportCheckFailure(form: ReportForm): string | null {
  const textFailure = checkFields([
    [form.texts.name, 'name', '请输入正确的姓名'],
    [form.texts.id_number, 'cardid', '请输入正确的身份证'],
    [form.texts.household_id_number, 'cardid', '请输入正确的户主身份证'],
  ])
  if (textFailure) return textFailure
  if (form.picks.sex < 0) return '请选择性别'
  if (form.picks.relationship < 0) return '请选择关系'
  if (!form.department) return DEPARTMENT_PROMPT
  return null
}

/** The object sent as `addBaseMember`'s JSON text: the typed fields, then the pickers and the unit. */
export function reportBody(form: ReportForm, userId: unknown): Record<string, unknown> {
  const { picks } = form
  return {
    ...form.texts,
    sex: picks.sex,
    nation_code: picks.nation_code,
    person_type: picks.person_type,
    education_level: picks.education_level,
    relationship: picks.relationship,
    marital_status: picks.marital_status,
    health_status: picks.health_status,
    work_situation: picks.work_situation,
    disabled: [form.disabled[0], form.disabled[1]],
    data_sources: NO_POSITION,
    ability_level: picks.ability_level,
    unit_id: form.department?.deptId,
    user_id: userId,
  }
}
