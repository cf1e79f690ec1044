/*
 * Pins the code tables and their label functions, so that a changed number, order or fallback
 * fails here. Member pickers work with positions in a list while stored data holds codes, so the
 * first group checks the conversion in both directions. The second group goes through the display
 * labels, mostly with numbers, numeric text and values that match no code.
 */
import { describe, expect, it } from 'vitest'
import * as codes from './codes.ts'
import {
  NO_POSITION,
  dataSourceLabel,
  dataSourceOptions,
  fillInTypeLabel,
  fillInTypes,
  incomeTypeLabel,
  isNewHouseholdSurvey,
  mainIdentityLabel,
  memberPickers,
  personnelChangeLabel,
  propertyCodes,
  propertyLabel,
  readCode,
  surveyRelationshipLabel,
  wbpRelationLabel,
  wbpSexLabel,
} from './codes.ts'

type Mapper = (value: unknown) => number | null
/**
 * Always a number: where no option matches, the result is NO_POSITION rather than null.
 */
type Reverse = (value: unknown) => number

/**
 * Each row names a picker table, the function from position to code, and the one from code back to
 * position.
 */
const pairs: [string, string, string][] = [
  ['sex', 'getSexValue', 'returnSexValue'],
  ['nation', 'getNationValue', 'returnNationValue'],
  ['politicsStatus', 'getPoliticsStatusValue', 'returnPoliticsStatusValue'],
  ['education', 'getEducationValue', 'returnEducationValue'],
  ['relationship', 'getRelationshipValue', 'returnRelationshipValue'],
  ['maritalStatus', 'getMaritalStatusValue', 'returnMaritalStatusValue'],
  ['healthStatus', 'getHealthStatusValue', 'returnHealthStatusValue'],
  ['workSituation', 'getWorkSituationValue', 'returnWorkSituationValue'],
  ['disabilityType', 'getDisabilityTypeValue', 'returnDisabilityTypeValue'],
  ['disabilityLevel', 'getDisabilityLevel', 'returnDisabilityLevel'],
  ['dataSourcesForm', 'getDataSourcesValue', 'returnDataSourcesValue'],
]

/**
 * The rows carry function names as text, so the module is indexed by name. The cast hides a
 * misspelt name from the type check; it would only fail when called.
 */
const exported = codes as unknown as Record<string, Mapper & Reverse>

describe('member picker mappers', () => {
  it.each(pairs)('%s: %s and %s are inverse, codes unique', (table, get, ret) => {
    const options = memberPickers[table as keyof typeof memberPickers]
    const toCode = exported[get] as Mapper
    const toPosition = exported[ret] as Reverse
    // Two options sharing a code could not both be found again from that code, so the round trip
    // below depends on this.
    expect(new Set(options.map((o) => o.code)).size).toBe(options.length)
    options.forEach((option, position) => {
      expect(toCode(position)).toBe(option.code)
      expect(toPosition(toCode(position))).toBe(position)
      // Codes may also arrive as text, so '1' must find the same position as 1.
      expect(toPosition(String(option.code))).toBe(position)
    })
  })

  it.each(pairs)('%s: no choice and unknown codes', (_table, get, ret) => {
    const toCode = exported[get] as Mapper
    const toPosition = exported[ret] as Reverse
    // 1.5 is not a list index and 999 lies past the end; both give null, just like no choice.
    for (const none of [NO_POSITION, null, undefined, 1.5, 999]) expect(toCode(none)).toBeNull()
    for (const none of [null, undefined, '', 'abc', 12345, -1]) expect(toPosition(none)).toBe(NO_POSITION)
  })

  it('follows the fixed table contents', () => {
    expect(memberPickers.nation).toHaveLength(56)
    expect(memberPickers.nation[0]).toEqual({ label: '汉族', code: 1 })
    expect(memberPickers.nation[55]).toEqual({ label: '基诺族', code: 56 })
    expect(codes.getRelationshipValue(0)).toBe(1)
    // Positions count from 0 and these codes from 1, so position 8 gives code 9.
    expect(codes.getRelationshipValue(8)).toBe(9)
    expect(memberPickers.personType.map((o) => o.label)).toEqual(['群众', '共青团员', '中共预备党员', '中共党员'])
    expect(memberPickers.laborAbility.map((o) => o.label)).toEqual([
      '有劳动能力', '无劳动能力', '部分丧失劳动能力', '完全丧失劳动能力', '其它',
    ])
    // The two defaults are positions, not codes: the first indexes the type labels, the second the
    // level labels.
    expect(codes.pickerLabels('disabilityType')[codes.DISABILITY_DEFAULT_POSITIONS[0]]).toBe('视力')
    expect(codes.pickerLabels('disabilityLevel')[codes.DISABILITY_DEFAULT_POSITIONS[1]]).toBe('无残疾')
  })

  it('keeps every task data type 1-14 through a member form load and save', () => {
    for (let code = 1; code <= 14; code++) {
      // Loading turns the code into a position and saving turns it back. A code absent from the
      // form's table would load as NO_POSITION and save as null, losing the stored value.
      expect(codes.getDataSourcesValue(codes.returnDataSourcesValue(code))).toBe(code)
    }
  })
})

describe('display labels', () => {
  // Codes run from 1 to 14 and then jump to 99, so 15 is unknown. Numeric text is read like a
  // number, while 5.5 matches nothing.
  it.each([
    [1, '农村集中供养'], ['5', '农村低保'], [11, '因病致贫重病患者'], ['14', '突发严重困难'], [99, '群众'],
    ['99', '群众'], [0, '未知'], [15, '未知'], [null, '未知'], ['abc', '未知'], [5.5, '未知'],
  ])('dataSourceLabel(%j) = %s', (code, label) => {
    expect(dataSourceLabel(code)).toBe(label)
    expect(mainIdentityLabel(code)).toBe(label)
  })

  it('lists the filter options in code order', () => {
    expect(dataSourceOptions.map((o) => o.code)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 99])
  })

  // A missing code counts as the normal survey, but a present code without a label, such as 3 or
  // 0, is told as unknown.
  it.each([
    [1, '正常调查'], [2, '预警调查'], [4, '主动调查'], ['5', '新户调查'], [null, '正常调查'], [undefined, '正常调查'],
    [3, '未知'], [0, '未知'],
  ])('incomeTypeLabel(%j) = %s', (code, label) => {
    expect(incomeTypeLabel(code)).toBe(label)
  })

  it.each([
    [5, true], ['5', true], [null, false], [1, false], [4, false],
  ])('isNewHouseholdSurvey(%j) = %s', (code, expected) => {
    expect(isNewHouseholdSurvey(code)).toBe(expected)
  })

  // Whatever is not a listed relationship falls back to 其他, so 42 and null read the same as code
  // 9.
  it.each([
    [1, '户主'], [2, '配偶'], ['8', '兄弟姐妹'], [9, '其他'], [0, '其他'], [null, '其他'], [42, '其他'],
  ])('surveyRelationshipLabel(%j) = %s', (code, label) => {
    expect(surveyRelationshipLabel(code)).toBe(label)
  })

  // Unlike the survey relationship above, 其他 belongs to code 9 alone here; 0, 10 and null give 未知.
  it.each([
    [1, '本人'], ['2', '配偶'], [9, '其他'], [0, '未知'], [10, '未知'], [null, '未知'],
  ])('wbpRelationLabel(%j) = %s', (code, label) => {
    expect(wbpRelationLabel(code)).toBe(label)
  })

  // The caller supplies the text for codes other than 1 and 2: code 3 with an empty fallback gives
  // an empty label.
  it.each([
    [1, '未知', '男'], ['2', '未知', '女'], [0, '未知', '未知'], [3, '', ''], [null, '', ''],
  ])('wbpSexLabel(%j, %j) = %j', (code, fallback, label) => {
    expect(wbpSexLabel(code, fallback)).toBe(label)
  })

  // Codes are looked up within their own field: 5 has a label under houseSituation but gives an
  // empty one under livingSituation.
  it.each([
    ['familySituation', 3, '单亲家庭'], ['livingSituation', 4, '自有'], ['houseSituation', '5', '商品房'],
    ['livingSituation', 5, ''], ['familySituation', null, ''],
  ] as const)('propertyLabel(%s, %j) = %j', (field, code, label) => {
    expect(propertyLabel(field, code)).toBe(label)
  })

  it('numbers the property pickers from 1', () => {
    expect(propertyCodes.livingSituation.find((o) => o.label === '自有')?.code).toBe(4)
  })

  it.each([
    ['1', '就学'], ['4', '疾病'], [6, '生产经营'], ['7', '未知'], ['', '未知'], [null, '未知'],
  ])('fillInTypeLabel(%j) = %s', (code, label) => {
    expect(fillInTypeLabel(code)).toBe(label)
  })

  it('sends fill-in types as text', () => {
    // Strict about type, since numbers would fail this comparison, although the label function
    // above also accepts the number 6.
    expect(fillInTypes.map((o) => o.code)).toEqual(['1', '2', '3', '4', '5', '6'])
  })

  it.each([
    [1, '未变化'], ['2', '人员增加'], [3, '人员减少'], [0, '未知'], [4, '未知'],
  ])('personnelChangeLabel(%j) = %s', (code, label) => {
    expect(personnelChangeLabel(code)).toBe(label)
  })

  // Stricter than Number(), which would turn '1e2' into 100, '' into 0 and true into 1; all three
  // give null here. Spaces around the digits and a minus sign are accepted, fractions are not.
  it.each([
    [5, 5], [' 7 ', 7], ['-1', -1], ['1e2', null], ['', null], [true, null], [2.5, null],
  ])('readCode(%j) = %j', (value, expected) => {
    expect(readCode(value)).toBe(expected)
  })
})
