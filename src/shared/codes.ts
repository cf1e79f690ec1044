/**
 * Code tables shared by the forms, the list screens and the demo agency server.
 *
 * This module is the single source of the stored codes: the app stores and sends
 * these codes, and the demo server seeds and reads the same ones. It has no
 * imports so that Node (the server, the tests) and the browser can both load it.
 *
 * Conventions
 * - A picker position counts from 0; `NO_POSITION` (-1) means nothing chosen.
 * - A stored code is a whole number; `null` means no value (SQL NULL, JSON null).
 * - Position-to-code mappers (`get…`) give `null` for no choice or a position
 *   outside the table; code-to-position mappers (`return…`) give `NO_POSITION`
 *   for no code or an unknown one. Codes may arrive as numbers or as their
 *   decimal text ("5"); both are read the same way.
 *
 * Where a national standard exists the codes follow it (sex GB/T 2261.1, ethnic
 * groups GB 3304, political status GB/T 4762, education GB/T 4658, marital
 * status GB/T 2261.2, disability type and level GB/T 26341); the other member
 * tables use position + 1.
 */

export interface CodeOption {
  readonly label: string
  readonly code: number
}

export type CodeTable = readonly CodeOption[]

/** Picker position meaning "nothing chosen". */
export const NO_POSITION = -1

/** Builds a table whose code is the position + 1. */
function numbered(labels: readonly string[]): CodeTable {
  return Object.freeze(labels.map((label, index) => Object.freeze({ label, code: index + 1 })))
}

function coded(entries: readonly (readonly [string, number])[]): CodeTable {
  return Object.freeze(entries.map(([label, code]) => Object.freeze({ label, code })))
}

/**
 * Reads a code given as a number or as decimal text. Anything else
 * (null, undefined, "", "abc", 1.5, NaN) gives null.
 */
export function readCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string') {
    const text = value.trim()
    return /^-?\d+$/.test(text) ? Number(text) : null
  }
  return null
}

/** The code stored for a picker position, or null for no choice / out of range. */
export function codeAt(table: CodeTable, position: number | null | undefined): number | null {
  if (typeof position !== 'number' || !Number.isInteger(position)) return null
  const option = table[position]
  return option ? option.code : null
}

/** The picker position that shows a stored code, or NO_POSITION. */
export function positionOf(table: CodeTable, code: unknown): number {
  const value = readCode(code)
  if (value === null) return NO_POSITION
  return table.findIndex((option) => option.code === value)
}

/** The label of a stored code, or the fallback. */
export function labelOf(table: CodeTable, code: unknown, fallback: string): string {
  const value = readCode(code)
  if (value === null) return fallback
  return table.find((option) => option.code === value)?.label ?? fallback
}

const ETHNIC_GROUPS = [
  '汉族', '蒙古族', '回族', '藏族', '维吾尔族', '苗族', '彝族', '壮族', '布依族', '朝鲜族',
  '满族', '侗族', '瑶族', '白族', '土家族', '哈尼族', '哈萨克族', '傣族', '黎族', '傈僳族',
  '佤族', '畲族', '高山族', '拉祜族', '水族', '东乡族', '纳西族', '景颇族', '柯尔克孜族', '土族',
  '达斡尔族', '仫佬族', '羌族', '布朗族', '撒拉族', '毛南族', '仡佬族', '锡伯族', '阿昌族', '普米族',
  '塔吉克族', '怒族', '乌孜别克族', '俄罗斯族', '鄂温克族', '德昂族', '保安族', '裕固族', '京族', '塔塔尔族',
  '独龙族', '鄂伦春族', '赫哲族', '门巴族', '珞巴族', '基诺族',
] as const

const politicsStatus = coded([
  ['群众', 13],
  ['共青团员', 3],
  ['中共预备党员', 2],
  ['中共党员', 1],
])

/** Member form pickers, labels in picker order. */
export const memberPickers = Object.freeze({
  sex: coded([
    ['男', 1],
    ['女', 2],
  ]),
  /** GB 3304 numeric codes 1 (汉族) to 56 (基诺族), in standard order. */
  nation: numbered(ETHNIC_GROUPS),
  politicsStatus,
  /** GB/T 4658 codes; 90 is 文盲或半文盲, 91 and 92 are local codes in its 9x band. */
  education: coded([
    ['博士', 11],
    ['硕士', 14],
    ['本科', 21],
    ['大专', 31],
    ['中专', 41],
    ['高中', 61],
    ['初中', 71],
    ['小学', 81],
    ['幼儿园', 91],
    ['学龄前', 92],
    ['文盲或半文盲', 90],
  ]),
  /** Relationship to the householder: position + 1, 1 = 户主 … 9 = 其他. */
  relationship: numbered(['户主', '配偶', '子', '女', '(外)孙子女', '父母', '(外)祖父母', '兄弟姐妹', '其他']),
  maritalStatus: coded([
    ['未婚', 10],
    ['已婚', 20],
    ['初婚', 21],
    ['再婚', 22],
    ['复婚', 23],
    ['丧偶', 30],
    ['离异', 40],
  ]),
  healthStatus: numbered([
    '健康', '一般', '有慢性病', '心血管病', '脑血管病', '慢性呼吸系统病', '慢性消化系统病',
    '慢性肾炎', '结核病', '糖尿病', '神经或精神疾病', '癌症', '其他',
  ]),
  workSituation: numbered(['无', '固定', '临时', '退休', '学生', '学龄前']),
  /**
   * Data type of a member. Codes 1–14 are position + 1 so that a member's
   * `dataSources` (copied from its task, codes of `dataSourceLabels`) survives a
   * load-and-save through this mapper; the last four labels are the form's own
   * wording. Code 99 (群众) has no entry here.
   */
  dataSourcesForm: numbered([
    '农村集中供养', '农村分散供养', '城市集中供养', '城市分散供养', '农村低保', '城市低保',
    '农村低收入家庭', '城市低收入家庭', '农村临时救助', '城市临时救助',
    '易致贫返贫', '突发严重困难户', '近两年申请救助未获批', '近一年退出救助保障',
  ]),
  /** GB/T 26341 categories 1–7; 9 is "no disability". */
  disabilityType: coded([
    ['视力', 1],
    ['听力', 2],
    ['言语', 3],
    ['肢体', 4],
    ['智力', 5],
    ['精神', 6],
    ['多重', 7],
    ['无残疾', 9],
  ]),
  /** GB/T 26341 grades 1–4; 9 is "no disability". */
  disabilityLevel: coded([
    ['一级', 1],
    ['二级', 2],
    ['三级', 3],
    ['四级', 4],
    ['无残疾', 9],
  ]),
  laborAbility: numbered(['有劳动能力', '无劳动能力', '部分丧失劳动能力', '完全丧失劳动能力', '其它']),
  /** Person type of the clue form: the political-status labels and codes. */
  personType: politicsStatus,
})

export type MemberPickerName = keyof typeof memberPickers

/** Disability picker start (and reset) positions: "视力", "无残疾". */
export const DISABILITY_DEFAULT_POSITIONS = Object.freeze([0, 4] as const)

type Position = number | null | undefined

export const getSexValue = (p: Position) => codeAt(memberPickers.sex, p)
export const getNationValue = (p: Position) => codeAt(memberPickers.nation, p)
export const getPoliticsStatusValue = (p: Position) => codeAt(memberPickers.politicsStatus, p)
export const getEducationValue = (p: Position) => codeAt(memberPickers.education, p)
export const getRelationshipValue = (p: Position) => codeAt(memberPickers.relationship, p)
export const getMaritalStatusValue = (p: Position) => codeAt(memberPickers.maritalStatus, p)
export const getHealthStatusValue = (p: Position) => codeAt(memberPickers.healthStatus, p)
export const getWorkSituationValue = (p: Position) => codeAt(memberPickers.workSituation, p)
export const getDisabilityTypeValue = (p: Position) => codeAt(memberPickers.disabilityType, p)
export const getDisabilityLevel = (p: Position) => codeAt(memberPickers.disabilityLevel, p)
export const getDataSourcesValue = (p: Position) => codeAt(memberPickers.dataSourcesForm, p)

export const returnSexValue = (code: unknown) => positionOf(memberPickers.sex, code)
export const returnNationValue = (code: unknown) => positionOf(memberPickers.nation, code)
export const returnPoliticsStatusValue = (code: unknown) => positionOf(memberPickers.politicsStatus, code)
export const returnEducationValue = (code: unknown) => positionOf(memberPickers.education, code)
export const returnRelationshipValue = (code: unknown) => positionOf(memberPickers.relationship, code)
export const returnMaritalStatusValue = (code: unknown) => positionOf(memberPickers.maritalStatus, code)
export const returnHealthStatusValue = (code: unknown) => positionOf(memberPickers.healthStatus, code)
export const returnWorkSituationValue = (code: unknown) => positionOf(memberPickers.workSituation, code)
export const returnDisabilityTypeValue = (code: unknown) => positionOf(memberPickers.disabilityType, code)
export const returnDisabilityLevel = (code: unknown) => positionOf(memberPickers.disabilityLevel, code)
export const returnDataSourcesValue = (code: unknown) => positionOf(memberPickers.dataSourcesForm, code)

/** Labels of a picker, in picker order (for the picker columns). */
export function pickerLabels(name: MemberPickerName): string[] {
  return memberPickers[name].map((option) => option.label)
}

/** Relationship label on the member cards of the survey and review screens. */
export function surveyRelationshipLabel(code: unknown): string {
  return labelOf(memberPickers.relationship, code, '其他')
}

/** Data-type codes of tasks, household records (object attribute) and the filter drawer. */
export const dataSourceLabels: Readonly<Record<number, string>> = Object.freeze({
  1: '农村集中供养',
  2: '农村分散供养',
  3: '城市集中供养',
  4: '城市分散供养',
  5: '农村低保',
  6: '城市低保',
  7: '农村低收入家庭',
  8: '城市低收入家庭',
  9: '农村临时救助',
  10: '城市临时救助',
  11: '因病致贫重病患者',
  12: '边缘易致贫',
  13: '脱贫不稳定',
  14: '突发严重困难',
  99: '群众',
})

/** The data types in code order (1–14, then 99), for filter menus. */
export const dataSourceOptions: CodeTable = coded(
  Object.entries(dataSourceLabels)
    .map(([code, label]) => [label, Number(code)] as const)
    .sort((a, b) => a[1] - b[1]),
)

function recordLabel(labels: Readonly<Record<number, string>>, code: unknown, fallback: string): string {
  const value = readCode(code)
  if (value === null || !Object.prototype.hasOwnProperty.call(labels, value)) return fallback
  return labels[value]
}

export function dataSourceLabel(code: unknown): string {
  return recordLabel(dataSourceLabels, code, '未知')
}

/** Object attribute (`wbpMainIdentity`, `wbhMainIdentity`, statistics `type`): the data-type codes. */
export function mainIdentityLabel(code: unknown): string {
  return dataSourceLabel(code)
}

/** Survey-type codes (`incomeType` of a task). */
export const incomeTypeLabels: Readonly<Record<number, string>> = Object.freeze({
  1: '正常调查',
  2: '预警调查',
  4: '主动调查',
  5: '新户调查',
})

/** The survey type of the new-household list. */
export const NEW_HOUSEHOLD_INCOME_TYPE = 5

/** Survey-type label; a task without a type (null) is a normal survey. */
export function incomeTypeLabel(code: unknown): string {
  if (code === null || code === undefined) return incomeTypeLabels[1]
  return recordLabel(incomeTypeLabels, code, '未知')
}

/** True for a task of the new-household list; all other tasks, null included, are "other". */
export function isNewHouseholdSurvey(code: unknown): boolean {
  return readCode(code) === NEW_HOUSEHOLD_INCOME_TYPE
}

/** Property pickers of the household property form; each code is position + 1. */
export const propertyCodes = Object.freeze({
  familySituation: numbered(['一般', '老小家庭', '单亲家庭', '重残家庭', '重病家庭']),
  livingSituation: numbered(['公租', '租房', '借住', '自有']),
  houseSituation: numbered(['砖混', '土木', '楼房', '平房', '商品房']),
})

export type PropertyField = keyof typeof propertyCodes

/** Label of a stored property code; "" (no selection) for null or an unknown code. */
export function propertyLabel(field: PropertyField, code: unknown): string {
  return labelOf(propertyCodes[field], code, '')
}

export const familySituationLabel = (code: unknown) => propertyLabel('familySituation', code)
export const livingSituationLabel = (code: unknown) => propertyLabel('livingSituation', code)
export const houseSituationLabel = (code: unknown) => propertyLabel('houseSituation', code)

/** Relationship display labels of the server's person records (`wbpRelation`). */
export const wbpRelationLabels: Readonly<Record<number, string>> = Object.freeze({
  1: '本人',
  2: '配偶',
  3: '子',
  4: '女',
  5: '(外)孙子女',
  6: '父母',
  7: '(外)祖父母',
  8: '兄弟姐妹',
  9: '其他',
})

export function wbpRelationLabel(code: unknown): string {
  return recordLabel(wbpRelationLabels, code, '未知')
}

export const wbpSexLabels: Readonly<Record<number, string>> = Object.freeze({ 1: '男', 2: '女' })

/** Sex label of a person record; screens differ in the fallback ("未知" or ""). */
export function wbpSexLabel(code: unknown, fallback = '未知'): string {
  return recordLabel(wbpSexLabels, code, fallback)
}

export interface TextCodeOption {
  readonly label: string
  readonly code: string
}

/** Member fill-in types, sent as `modifyStatus` text "1"–"6". */
export const fillInTypes: readonly TextCodeOption[] = Object.freeze(
  ['就学', '就业', '失业', '疾病', '意外事故', '生产经营'].map((label, index) =>
    Object.freeze({ label, code: String(index + 1) }),
  ),
)

/** Label of a `modifyStatus`; "未知" outside "1"–"6". */
export function fillInTypeLabel(code: unknown): string {
  const value = readCode(code)
  if (value === null) return '未知'
  return fillInTypes.find((option) => option.code === String(value))?.label ?? '未知'
}

/** Household fill-in: change in members (`personnelChange`), code = position + 1. */
export const personnelChangeOptions: CodeTable = numbered(['未变化', '人员增加', '人员减少'])

export function personnelChangeLabel(code: unknown): string {
  return labelOf(personnelChangeOptions, code, '未知')
}

/**
 * States of a household survey on the server, in `checkState`. A survey below `awaitingReview`
 * has not been submitted from the field yet.
 */
export const SurveyState = Object.freeze({
  /** assigned to an investigator, not yet submitted */
  pending: 92,
  /** submitted from the field, waiting for review */
  awaitingReview: 93,
  /** reviewed, waiting for approval */
  awaitingApproval: 94,
  /** approved */
  approved: 95,
})

/** The digits of a user type (`defualt` of the sign-in): a user holds each role whose digit the type contains; "0" holds all. */
export const UserTypeDigit = Object.freeze({ all: '0', fillIn: '1', survey: '2', review: '3', approval: '4' })
