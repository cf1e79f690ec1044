import { describe, expect, it } from 'vitest'
import { idCheckCharacter, isIdNumber, isRosterIdNumber } from './identityNumber.ts'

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

describe('isRosterIdNumber', () => {
  const withCheck = (first17: string) => first17 + idCheckCharacter(first17)
  it.each([
    ['430902196503120311', true],
    ['11010519491231002X', true], // upper-case check character
    ['11010519491231002x', false], // lower-case never equals the expected "X"
    ['430902196503120312', false], // wrong check character
    ['4309026503120311', true], // 16 characters: no century, no check character test
    ['430902650312031', false], // 15 digits
    ['43090219650312031', false], // 17 characters
    ['4309021965031203111', false], // 19 characters
    [withCheck('43090219900231123'), true], // 31 February passes: the day is not compared with the month
    [withCheck('43090219901301123'), false], // month 13
    [withCheck('43090219900132123'), false], // day 32
    [withCheck('43090217900101123'), false], // century 17
    [withCheck('81000019900101123'), true],
    [withCheck('83000019900101123'), false], // 83 is not among the region codes
    [withCheck('10010519900101123'), false],
    [withCheck('16010519900101123'), false],
    [withCheck('55010519900101123'), false],
    [withCheck('99010519900101123'), false],
    ['1001056503120311', false], // 16 characters with an unknown region
    ['', false],
    [' 430902196503120311', false],
  ])('%j → %s', (text, expected) => {
    expect(isRosterIdNumber(text)).toBe(expected)
  })
})
