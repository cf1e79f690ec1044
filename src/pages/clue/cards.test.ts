/*
 * Checks how report dates and person records turn into card texts, including values that cannot be
 * read or looked up.
 */
import { describe, expect, it } from 'vitest'
import { discoveryCard, reportDateText, rosterCard } from './cards'

describe('report date', () => {
  // Built from local date parts, with months counted from 0, so the expected day holds in every
  // time zone.
  const fifthOfMarch = new Date(2024, 2, 5, 14, 30).getTime()
  // Thirteen digits in a string are read as epoch milliseconds; a text that fits neither form
  // comes back unchanged.
  it.each([
    ['2024-03-05 09:07:03', '2024-3-5'],
    ['2024-12-31 23:59:59', '2024-12-31'],
    ['2024-3-5 9:07:03', '2024-3-5'],
    ['2024-03-05', '2024-3-5'],
    [fifthOfMarch, '2024-3-5'],
    [String(fifthOfMarch), '2024-3-5'],
    ['昨天', '昨天'],
    ['05/03/2024', '05/03/2024'],
    [null, ''],
  ])('%j shows %j', (value, text) => {
    expect(reportDateText(value)).toBe(text)
  })
})

describe('person cards', () => {
  it('shows 地址不详 without an address and 未知 for codes outside the tables', () => {
    // An address of blanks is trimmed to nothing and counts as missing.
    expect(rosterCard({ wbpName: '甲', wbpRelation: 0, wbpSex: 3, wbpMainIdentity: 42, wbhAddress: ' ' })).toEqual({
      name: '甲', relation: '未知', sex: '未知', idCard: '', attribute: '未知', address: '地址不详',
    })
    expect(rosterCard({ wbpRelation: 10 }).relation).toBe('未知')
    expect(discoveryCard({ wbpRelation: '2', wbpSex: 2, wbpMainIdentity: '99', createTime: '2026-11-02 08:00:00' })).toMatchObject({
      relation: '配偶', sex: '女', attribute: '群众', address: '地址不详', reportedOn: '2026-11-2',
    })
  })
})
