/**
 * The lines of the clue detail screen: each member's coded attributes turned into the labels
 * of the member form's lists, and the household record.
 */
import {
  mainIdentityLabel, pickerLabels, returnDisabilityLevel, returnDisabilityTypeValue, returnEducationValue, returnHealthStatusValue,
  returnMaritalStatusValue, returnNationValue, returnPoliticsStatusValue, returnWorkSituationValue, wbpRelationLabel, wbpSexLabel,
  type MemberPickerName,
} from '../../shared/codes'

type Fields = Record<string, unknown>

export interface Line {
  label: string
  value: string
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))
/** The label a position selects in a list, or nothing when it selects none. */
const labelAt = (list: MemberPickerName, position: number): string => pickerLabels(list)[position] ?? ''

/** Positions of a member's coded attributes in the label lists, kept per member. */
export interface MemberPositions {
  nation: number
  personType: number
  education: number
  maritalStatus: number
  health: number
  work: number
  disabilityType: number
  disabilityLevel: number
}

/** A code read as a whole number ("5", 5 and "5.0" alike), or null. */
function wholeNumber(value: unknown): number | null {
  const number = Number.parseInt(text(value).trim(), 10)
  return Number.isNaN(number) ? null : number
}

export function memberPositions(member: Fields): MemberPositions {
  return {
    health: returnHealthStatusValue(wholeNumber(member.wbpHealthState)),
    maritalStatus: returnMaritalStatusValue(wholeNumber(member.wbpMarriageState)),
    education: returnEducationValue(wholeNumber(member.wbpDegree)),
    work: returnWorkSituationValue(wholeNumber(member.wbpJobState)),
    nation: returnNationValue(wholeNumber(member.wbpNation)),
    personType: returnPoliticsStatusValue(wholeNumber(member.wbpPersonType)),
    disabilityType: returnDisabilityTypeValue(wholeNumber(member.wbpDisabilityType)),
    disabilityLevel: returnDisabilityLevel(wholeNumber(member.wbpDisabilityLevel)),
  }
}

export function memberLines(member: Fields, positions: MemberPositions = memberPositions(member)): Line[] {
  return [
    { label: '名称：', value: text(member.wbpName) },
    { label: '身份证号：', value: text(member.wbpIdCard) },
    { label: '性别：', value: wbpSexLabel(member.wbpSex, '') },
    { label: '民族：', value: labelAt('nation', positions.nation) },
    { label: '家庭关系：', value: wbpRelationLabel(member.wbpRelation) },
    { label: '人员类别：', value: labelAt('politicsStatus', positions.personType) },
    { label: '残疾信息：', value: `${labelAt('disabilityType', positions.disabilityType)},${labelAt('disabilityLevel', positions.disabilityLevel)}` },
    { label: '健康状况：', value: labelAt('healthStatus', positions.health) },
    { label: '婚姻状况：', value: labelAt('maritalStatus', positions.maritalStatus) },
    { label: '文化程度：', value: labelAt('education', positions.education) },
    { label: '工作情况：', value: labelAt('workSituation', positions.work) },
  ]
}

const NATURE_LABELS: Readonly<Record<string, string>> = Object.freeze({ '1': '没有身份', '2': '在保家庭' })

/** The household lines; with no household record every line is shown without a value. */
export function householdLines(door: unknown): Line[] {
  const record = door && typeof door === 'object' && !Array.isArray(door) ? (door as Fields) : null
  const value = (read: (record: Fields) => string) => (record ? read(record) : '')
  return [
    { label: '户主姓名：', value: value((r) => text(r.wbhHouseHolder)) },
    { label: '身份证号：', value: value((r) => text(r.wbhIdCard)) },
    { label: '家庭居住地址：', value: value((r) => text(r.wbhAddress)) },
    { label: '家庭人口：', value: value((r) => text(r.wbhPopulation)) },
    { label: '身份性质：', value: value((r) => NATURE_LABELS[text(r.wbhNature).trim()] ?? '') },
    { label: '对象属性：', value: value((r) => mainIdentityLabel(r.wbhMainIdentity)) },
  ]
}
