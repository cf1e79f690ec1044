/*
 * Checks the amount and conclusion rules as pure functions, without a screen or a server.
 */
import { describe, expect, it } from 'vitest'
import { amountProblem, conclusionProblem, conclusionText } from './decision'

describe('decision checks', () => {
  // The number 0 means nothing was typed, while the text '0' is a typed amount that is too small,
  // so the two give different messages.
  it.each([
    [0, '请输入金额'],
    ['', '请输入金额'],
    ['  ', '请输入金额'],
    ['1.2.3', '请输入金额'],
    ['-', '请输入金额'],
    ['abc', '请输入金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['-5', '金额必须大于0'],
    ['0.01', null],
    ['600', null],
    ['.5', null],
  ] as const)('amount %j gives %j', (amount, message) => {
    expect(amountProblem(amount)).toBe(message)
  })

  it('removes line breaks before counting the conclusion in UTF-16 units', () => {
    // One short of the minimum of 15. With the three line break characters it is 17 units long,
    // but 14 are left to count.
    const fourteen = '经审核该户家庭收入低于保障标'
    expect(fourteen).toHaveLength(14)
    expect(conclusionProblem(conclusionText(`${fourteen}\r\n\n`))).toBe('审核结论不足15字！')
    expect(conclusionText(`${fourteen}\n准`)).toBe(`${fourteen}准`)
    expect(conclusionProblem(conclusionText(`${fourteen}\n准`))).toBeNull()
    expect(conclusionProblem(conclusionText('\r\n'))).toBe('请输入审核结论！')
    // a character outside the basic plane is two UTF-16 units
    expect(conclusionProblem('𠀀'.repeat(7) + '审')).toBeNull()
  })
})
