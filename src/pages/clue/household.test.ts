/*
 * Checks the two functions that turn raw records into labelled lines; they are pure, so no server
 * or app is needed. Codes are given both as numbers and as text, since both must read alike.
 */
import { describe, expect, it } from 'vitest'
import { householdLines, memberLines } from './household'

const valueOf = (lines: { label: string; value: string }[], label: string) => lines.find((line) => line.label === label)?.value

describe('clue detail lines', () => {
  it('turns a member’s codes into the labels of the member form, in line order', () => {
    // No positions are passed, so memberLines works them out itself. Type 4 and level '2' are
    // joined by a comma into 肢体,二级.
    const lines = memberLines({
      wbpName: '李秀兰', wbpIdCard: '430902196708210424', wbpSex: '2', wbpNation: 3, wbpRelation: 2, wbpPersonType: 1,
      wbpDisabilityType: 4, wbpDisabilityLevel: '2', wbpHealthState: 3, wbpMarriageState: 20, wbpDegree: '71', wbpJobState: 2,
    })
    expect(lines.map((line) => `${line.label}${line.value}`)).toEqual([
      '名称：李秀兰', '身份证号：430902196708210424', '性别：女', '民族：回族', '家庭关系：配偶', '人员类别：中共党员',
      '残疾信息：肢体,二级', '健康状况：有慢性病', '婚姻状况：已婚', '文化程度：初中', '工作情况：固定',
    ])
  })

  it.each([
    ['性别：', { wbpSex: 0 }, ''],
    ['家庭关系：', { wbpRelation: 12 }, '未知'],
    ['家庭关系：', { wbpRelation: '1' }, '本人'],
    ['民族：', { wbpNation: 99 }, ''],
    ['文化程度：', { wbpDegree: null }, ''],
    ['残疾信息：', {}, ','],
  ])('%s for %j shows %j', (label, member, value) => {
    expect(valueOf(memberLines(member), label)).toBe(value)
  })

  // The code is turned into text before the lookup, so 2 and '2' find the same label; 3 has no
  // entry and reads as nothing.
  it.each([
    [1, '没有身份'],
    ['2', '在保家庭'],
    [3, ''],
  ])('身份性质 %j shows %j', (wbhNature, label) => {
    expect(valueOf(householdLines({ wbhNature }), '身份性质：')).toBe(label)
  })

  it('shows every household line without a value when there is no household record', () => {
    // An array also counts as an object for typeof, so it needs its own exclusion to be treated as
    // no record.
    for (const door of [null, undefined, 'x', []]) {
      const lines = householdLines(door)
      expect(lines.map((line) => line.label)).toEqual(['户主姓名：', '身份证号：', '家庭居住地址：', '家庭人口：', '身份性质：', '对象属性：'])
      expect(lines.every((line) => line.value === '')).toBe(true)
    }
    expect(valueOf(householdLines({ wbhMainIdentity: 11 }), '对象属性：')).toBe('因病致贫重病患者')
    // An unknown code reads 未知, unlike a missing record, which leaves the value empty.
    expect(valueOf(householdLines({ wbhMainIdentity: 42 }), '对象属性：')).toBe('未知')
  })
})
