/**
 * The household's property, income and spending form (`surveyFamilyProperty`): its fields,
 * pickers, checks in order and the record a submit writes.
 */
import type { PropertyRow } from '../../store/rows'
import { NO_POSITION, positionOf, propertyCodes, type PropertyField } from '../../shared/codes'
import { guid } from '../../util/guid'
import { valid } from '../../util/validate'

export type AmountKey =
  | 'agriculturalSubsidy'
  | 'growingIncome'
  | 'farmingIncome'
  | 'otherIncome'
  | 'alimonyPayment'
  | 'grossArea'
  | 'seriousIllnessSpending'
  | 'chronicDiseaseSpending'
  | 'educationSpending'
  | 'utilitiesExpense'
  | 'communicationExpense'
  | 'otherSpending'

export interface AmountField {
  key: AmountKey
  label: string
  placeholder: string
  unit: string
}

const amount = (key: AmountKey, label: string, unit = '元'): AmountField => ({ key, label, placeholder: `请输入${label}`, unit })

/** Fields 3 to 14, top to bottom; the first five are income, then the house, then spending. */
export const AMOUNT_FIELDS: readonly AmountField[] = [
  amount('agriculturalSubsidy', '农业补贴'),
  amount('growingIncome', '种植收入'),
  amount('farmingIncome', '养殖收入'),
  amount('otherIncome', '其他收入'),
  amount('alimonyPayment', '赡抚养费收入'),
  amount('grossArea', '房屋总面积', '平方'),
  amount('seriousIllnessSpending', '重大疾病支出'),
  amount('chronicDiseaseSpending', '慢性病医药支出'),
  amount('educationSpending', '子女教育支出'),
  amount('utilitiesExpense', '水电气支出'),
  amount('communicationExpense', '通讯费支出'),
  amount('otherSpending', '其他家庭支出'),
]

export interface PropertyPickerField {
  key: PropertyField
  label: string
  placeholder: string
}

export const PROPERTY_PICKERS: readonly PropertyPickerField[] = [
  { key: 'familySituation', label: '家庭情况', placeholder: '请选择家庭情况' },
  { key: 'livingSituation', label: '居住情况', placeholder: '请选择居住情况' },
  { key: 'houseSituation', label: '房屋情况', placeholder: '请选择房屋情况' },
]

export const propertyPickerLabels = (key: PropertyField) => propertyCodes[key].map((option) => option.label)

export interface PropertyFormValues {
  liveAddress: string
  telNo: string
  amounts: Record<AmountKey, string>
  /** Picker positions; the stored code is the position + 1. */
  pickers: Record<PropertyField, number>
}

const zeroAmounts = () => Object.fromEntries(AMOUNT_FIELDS.map((field) => [field.key, '0'])) as Record<AmountKey, string>
const unchosenPickers = (): Record<PropertyField, number> => ({ familySituation: NO_POSITION, livingSituation: NO_POSITION, houseSituation: NO_POSITION })

export function emptyPropertyForm(telNo = ''): PropertyFormValues {
  return { liveAddress: '', telNo, amounts: zeroAmounts(), pickers: unchosenPickers() }
}

/** "重置": pickers unchosen and the amounts 0; the address and the phone stay. */
export function resetPropertyForm(form: PropertyFormValues): void {
  form.amounts = zeroAmounts()
  form.pickers = unchosenPickers()
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))
const amountText = (value: unknown) => (value === null || value === undefined || value === '' ? '0' : String(value))

export function formFromProperty(row: PropertyRow): PropertyFormValues {
  const amounts = zeroAmounts()
  for (const field of AMOUNT_FIELDS) amounts[field.key] = amountText(row[field.key])
  const pickers = unchosenPickers()
  for (const field of PROPERTY_PICKERS) pickers[field.key] = positionOf(propertyCodes[field.key], row[field.key])
  return { liveAddress: text(row.liveAddress), telNo: text(row.telNo), amounts, pickers }
}

/** Amount checks in the order the form runs them: other spending comes right after alimony. */
const AMOUNT_CHECKS: readonly (readonly [AmountKey, string])[] = [
  ['agriculturalSubsidy', '请输入正确的农业补贴金额(只填写数字,不要包含中文)'],
  ['growingIncome', '请输入正确的种植收入金额(只填写数字,不要包含中文)'],
  ['farmingIncome', '请输入正确的养殖收入金额(只填写数字,不要包含中文)'],
  ['otherIncome', '请输入正确的其他收入金额(只填写数字,不要包含中文)'],
  ['alimonyPayment', '请输入正确的赡抚养费金额(只填写数字,不要包含中文)'],
  ['otherSpending', '请输入正确的其他家庭收入(只填写数字,不要包含中文)'],
  ['grossArea', '请输入正确的房屋面积(只填写数字,不要包含中文)'],
  ['seriousIllnessSpending', '请输入正确的重大疾病支出(只填写数字,不要包含中文)'],
  ['chronicDiseaseSpending', '请输入正确的慢性疾病支出(只填写数字,不要包含中文)'],
  ['educationSpending', '请输入正确的子女教育支出(只填写数字,不要包含中文)'],
  ['utilitiesExpense', '请输入正确的水电气支出(只填写数字,不要包含中文)'],
  ['communicationExpense', '请输入正确的通讯费支出(只填写数字,不要包含中文)'],
]

/** Empty, blanks only, or a zero written any way (0, 0.0, 00): such an amount needs no check and stores 0. */
function isBlankOrZero(value: string): boolean {
  const trimmed = value.trim()
  return trimmed === '' || /^(0+(\.0*)?|\.0+)$/.test(trimmed)
}

/** The first failing check's message, or null when the form may be written. */
export function propertyCheckFailure(form: PropertyFormValues): string | null {
  if (!valid(form.telNo, 'phone')) return '请输入正确的电话号码'
  for (const [key, message] of AMOUNT_CHECKS) {
    const value = form.amounts[key]
    if (!isBlankOrZero(value) && !valid(value.trim(), 'currency')) return message
  }
  for (const field of PROPERTY_PICKERS) if (form.pickers[field.key] < 0) return `请选择${field.label}`
  return null
}

/** An amount as a DECIMAL column stores it: a number, 0 for an empty entry. */
function storedAmount(value: string): number {
  if (isBlankOrZero(value)) return 0
  return Number(value.trim())
}

export interface PropertyIds {
  surveyInfoId: string
  surveyId: string | null
  houseId: string | null
}

/** The whole record of a first submit; a later submit takes its form columns and `updateTime`. */
export function propertyRecord(form: PropertyFormValues, ids: PropertyIds, now: string) {
  const amounts = Object.fromEntries(AMOUNT_FIELDS.map((field) => [field.key, storedAmount(form.amounts[field.key])])) as Record<AmountKey, number>
  const code = (key: PropertyField) => (form.pickers[key] >= 0 ? form.pickers[key] + 1 : null)
  return {
    id: guid(),
    houseId: ids.houseId,
    surveyId: ids.surveyId,
    liveAddress: form.liveAddress,
    telNo: form.telNo,
    familySituation: code('familySituation'),
    ...amounts,
    livingSituation: code('livingSituation'),
    houseSituation: code('houseSituation'),
    isDelete: 1,
    createTime: now,
    updateTime: now,
    surveyInfoId: ids.surveyInfoId,
  }
}
