import { describe, expect, it } from 'vitest'
import { sexFromIdNumber } from './idcard.ts'

describe('sexFromIdNumber', () => {
  it.each([
    ['320102198508156719', '男'], // 17th digit 1
    ['11010519491231002X', '女'], // 17th digit 2
    ['110105199001011234', '男'], // 17th digit 3
    ['110105199001011249', '女'], // 17th digit 4
    ['110105491231003', '男'], // 15-digit form, 15th digit
    ['110105491231002', '女'],
    ['1101051990010112', null],
    ['11010519900101123', null], // 17 characters: neither form
    ['1101051990010112A4', null],
    ['', null],
    [null, null],
  ])('%j → %j', (text, sex) => {
    expect(sexFromIdNumber(text)).toBe(sex)
  })
})
