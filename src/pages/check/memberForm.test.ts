/*
 * Checks the JSON text that the member form functions produce, with no screen or server involved.
 * Each case starts from an empty form, changes it directly or through the fill and reset
 * functions, and parses the resulting text back to look at its keys and codes. Positions count
 * from 0 while codes come from the shared tables, so the expected numbers on the two sides differ.
 */
import { describe, expect, it } from 'vitest'
import { addMemberJson, emptyMemberForm, fillFromMember, resetMemberForm, updateMemberJson } from './memberForm'

describe('member JSON text', () => {
  it('builds the add form: typed values, then the codes, then the route parameters', () => {
    const form = { ...emptyMemberForm(), name: '张小明', id_number: '430902201506070177', sexIndex: 0, relationshipIndex: 2 }
    const text = addMemberJson(form, { surveyId: 'SV1' }, '430902000000')
    // Comparing the key list pins the order in the text as well as the names. surveyId is spread
    // in twice but appears once, at the place of its first appearance.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'name', 'id_number', 'sex', 'nation_code', 'politics_status', 'education_level', 'relationship', 'marital_status', 'health_status',
      'work_situation', 'disability_type', 'disability_level', 'data_sources', 'surveyId', 'department', 'labor_coefficient', 'declared_income',
      'working_hours', 'assess_working_hours',
    ])
    expect(JSON.parse(text)).toMatchObject({
      sex: 1, relationship: 3, nation_code: null, disability_type: 1, disability_level: 9, data_sources: null, surveyId: 'SV1', department: '430902000000',
      labor_coefficient: '0', declared_income: '0', working_hours: '0', assess_working_hours: '0',
    })
  })

  it('fills the update form from the loaded member and sends the carried-along keys', () => {
    const form = emptyMemberForm()
    // Codes are turned into positions here and back again on sending: sex 2 becomes position 1,
    // education 71 position 6, disability 4 and 2 the pair [3, 1]. The relationship arrives as the
    // text '2' and leaves as the number 2.
    const surveyId = fillFromMember(form, { memberName: '李秀兰', idNumber: '43090219670821042X', surveyId: 'SV9', sex: 2, relationship: '2', educationLevel: 71, dataSources: 5, disabilityType: 4, disabilityLevel: 2, laborCoefficient: null, declaredIncome: 1500 })
    expect(surveyId).toBe('SV9')
    const sent = JSON.parse(updateMemberJson(form, { id: 'M1', surveyId: 'SV9' }, ['http://h/rhdc_app/file/head/center-0.png'], 'D'))
    expect(sent).toMatchObject({
      id: 'M1', name: '李秀兰', sexIndex: 1, relationshipIndex: 1, education_levelIdnex: 6, is_inclusionIndex: -1, disabledIndex: [3, 1], id_obj: {},
      disabilityType: '', disabilityLevel: '', sex: 2, relationship: 2, education_level: 71, data_sources: 5, disability_type: 4, disability_level: 2,
      labor_coefficient: 0, declared_income: 1500, working_hours: 0, surveyId: 'SV9', department: 'D',
    })
  })

  it('reset clears the pickers and numbers but keeps the name and number to be sent', () => {
    const form = emptyMemberForm()
    fillFromMember(form, { memberName: '李秀兰', idNumber: '43090219670821042X', sex: 2, relationship: 2, disabilityType: 4, declaredIncome: 1500, dataSources: 5 })
    resetMemberForm(form)
    const sent = JSON.parse(updateMemberJson(form, { id: 'M1', surveyId: 'SV9' }, [], 'D'))
    // data_sources is still 5 because reset keeps its position, while declared_income goes from
    // the loaded 1500 to the text '0'.
    expect(sent).toMatchObject({ name: '李秀兰', sex: null, relationship: null, disability_type: 1, disability_level: 9, declared_income: '0', data_sources: 5 })
  })
})
