import { describe, expect, it } from 'vitest'
import { idCheckCharacter, isIdNumber, sexFromIdNumber } from './idcard.ts'

describe('isIdNumber', () => {
  it.each([
    ['11010519491231002X', true],
    ['44030419900307123X', true],
    ['320102198508156719', true],
    ['510107200002290045', true], // 29 February of a leap year
    ['11010519491231002x', false], // lower-case check character
    ['110105194912310021', false], // wrong check character
    ['320102198508156718', false],
    ['110105190002290017', false], // 1900 was not a leap year
    ['11010519901301123X', false], // month 13
    ['100105199003071237', false], // unknown region 10
    ['110105491231002', true], // 15-digit form
    ['110105490230002', false], // 15-digit form, 30 February
    ['990105491231002', false],
    ['11010549123100', false],
    ['1101051949123100', false], // 16 characters
    ['1101051949123100211', false],
    ['', false],
    [undefined, false],
    [110105491231002, false],
  ])('%j → %s', (text, expected) => {
    expect(isIdNumber(text)).toBe(expected)
  })

  it('computes the check character of the first 17 digits', () => {
    expect(idCheckCharacter('11010519491231002')).toBe('X')
    expect(idCheckCharacter('32010219850815671')).toBe('9')
    expect(idCheckCharacter('3201021985081567')).toBeNull()
  })
})

describe('sexFromIdNumber', () => {
  it.each([
    ['320102198508156719', '男'], // 17th digit 1
    ['11010519491231002X', '女'], // 17th digit 2
    ['110105199001011234', '男'], // 17th digit 3
    ['110105199001011249', '女'], // 17th digit 4
    ['110105491231003', '男'], // 15-digit form, 15th digit
    ['110105491231002', '女'],
    ['1101051990010112', null],
    ['1101051990010112A4', null],
    ['', null],
    [null, null],
  ])('%j → %j', (text, sex) => {
    expect(sexFromIdNumber(text)).toBe(sex)
  })
})
