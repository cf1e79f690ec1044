/*
 * Checks the state labels, the test for an openable card and the card texts of the queues, using
 * plain items without a server or screen.
 */
import { describe, expect, it } from 'vitest'
import { cardLines, isSubmitted, stateLabel, type QueueItem } from './queueCard'

describe('queue cards', () => {
  // The string '93' passes as submitted because the state is compared by number. The approvaled
  // row keeps its fixed label even at 92, yet still counts as not submitted.
  it.each([
    ['check', 92, '待入户', false],
    ['check', '93', '待审核', true],
    ['approval', 92, '待入户', false],
    ['approval', 94, '待审批', true],
    ['approvaled', 92, '已审批', false],
  ] as const)('%s screen, state %j: %s', (kind, checkState, label, opens) => {
    const item: QueueItem = { checkState }
    expect(stateLabel(kind, item)).toBe(label)
    expect(isSubmitted(item)).toBe(opens)
  })

  it('masks, labels and leaves absent fields empty', () => {
    expect(cardLines({ name: '张三丰', idNumber: '430902196503120311', dbHomePopulation: 3, dataSources: '5', incomeType: 3, street: '东湖街道', liveAddress: '湖滨社区18号' })).toEqual({
      name: '姓名：张*丰',
      idNumber: '身份证号：430902****0311',
      homePopulation: '家庭人口：3 人',
      surePopulation: '保障人口：0人',
      dataSource: '数据来源：农村低保',
      surveyType: '调查类型：未知',
      address: '家庭住址：东湖街道湖滨社区18号',
    })
    // An empty covered population reads 0人 just like the absent one above, while an absent home
    // population leaves a blank before 人.
    const other = cardLines({ dbSurePopulation: '', dataSources: 42 })
    expect([other.surePopulation, other.dataSource, other.surveyType, other.homePopulation]).toEqual(['保障人口：0人', '数据来源：未知', '调查类型：正常调查', '家庭人口： 人'])
  })
})
