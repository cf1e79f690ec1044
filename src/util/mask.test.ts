/*
 * Runs tables of input and expected mask, one test per row, through each length branch of nameAuth
 * and both outcomes of cardAuth's pattern.
 */
import { describe, expect, it } from 'vitest'
import { cardAuth, nameAuth } from './mask.ts'

describe('nameAuth', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['张', ''],
    ['张三', '张*'],
    ['张三丰', '张*丰'],
    ['欧阳修文', '欧阳**'],
    ['爱新觉罗溥', '爱****'],
    ['爱新觉罗溥仪', '爱*****'],
    ['𠀀𠀁', '𠀀*'],
  ])('%j → %j', (name, masked) => {
    expect(nameAuth(name)).toBe(masked)
  })
})

describe('cardAuth', () => {
  // Eleven characters is the shortest text masked: six, one digit, four. Ten characters, or a
  // letter in the middle part, bring the text back whole.
  it.each([
    ['110105194912310021', '110105****0021'],
    ['110105491231002', '110105****1002'],
    ['11010519491231002X', '110105****002X'],
    ['1101051949A231002X', '1101051949A231002X'],
    ['12345678901', '123456****8901'],
    ['1234567890', '1234567890'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (card, masked) => {
    expect(cardAuth(card)).toBe(masked)
  })
})
