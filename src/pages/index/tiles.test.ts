/*
 * Checks by text and display order which home tiles tilesFor offers each user type.
 */
import { describe, expect, it } from 'vitest'
import { tilesFor } from './tiles'

const ALL = ['对象填报', '填报记录', '数据统计', '新户入户调查', '其他类入户调查', '调查记录', '审核', '审批', '本人审批记录', '发现记录']

describe('home tiles by user type', () => {
  // Type '23' contains both digits, so it gets the survey tiles and the review tile; the number 2
  // reads like '2'.
  it.each([
    ['2', ['数据统计', '新户入户调查', '其他类入户调查', '调查记录', '发现记录']],
    ['14', ['对象填报', '填报记录', '数据统计', '审批', '本人审批记录', '发现记录']],
    ['0', ALL],
    ['3', ['数据统计', '审核', '发现记录']],
    ['23', ['数据统计', '新户入户调查', '其他类入户调查', '调查记录', '审核', '发现记录']],
    [undefined, ['数据统计', '发现记录']],
    ['', ['数据统计', '发现记录']],
    [2, ['数据统计', '新户入户调查', '其他类入户调查', '调查记录', '发现记录']],
  ])('user type %j offers %j', (userType, expected) => {
    expect(tilesFor(userType).map((tile) => tile.text)).toEqual(expected)
  })
})
