/*
 * Runs the form checks as tables of input and expected result, from single values up to a whole
 * form. The first table feeds one value and one rule to valid, the second passes three fields
 * through checkFields, which relies on valid for each, and the last covers ischinese by itself.
 * The rows share no state, so they can be reordered or extended freely.
 */
import { describe, expect, it } from 'vitest'
import { ischinese } from './chinese.ts'
import { checkFields, valid } from './validate.ts'

describe('valid', () => {
  // Many rows sit just past a limit: 31 characters against a maximum of 30, or 913812345678, which
  // holds a mobile number but must match from its first digit. 𠀀𠀁 counts as two characters
  // although it takes four UTF-16 units. The one-item list must be refused before the pattern
  // runs, since a RegExp test would turn it into its text and pass it.
  it.each([
    // names
    ['张三', 'name', true],
    ['欧阳修文', 'name', true],
    ['阿沛·阿旺晋美', 'name', true],
    ['买买提·艾力·吐尔逊', 'name', true],
    ['𠀀𠀁', 'name', true],
    ['张', 'name', false],
    ['张3', 'name', false],
    ['Zhang San', 'name', false],
    ['张 三', 'name', false],
    ['·阿旺', 'name', false],
    ['阿旺·', 'name', false],
    ['阿沛··阿旺', 'name', false],
    ['阿沛.阿旺', 'name', false],
    ['', 'name', false],
    [null, 'name', false],
    ['张'.repeat(31), 'name', false],
    // identity numbers
    ['11010519491231002X', 'cardid', true],
    ['11010519491231002x', 'cardid', false],
    ['110105194912310021', 'cardid', false],
    ['110105491231002', 'cardid', true],
    ['', 'cardid', false],
    // phones
    ['13812345678', 'phone', true],
    ['19912345678', 'phone', true],
    ['12812345678', 'phone', false],
    ['1381234567', 'phone', false],
    ['138123456789', 'phone', false],
    ['010-62345678', 'phone', true],
    ['0951-5012345', 'phone', true],
    ['02087654321', 'phone', true],
    ['0571-88888888-123', 'phone', true],
    ['88888888', 'phone', true],
    ['010-01234567', 'phone', false],
    ['abc', 'phone', false],
    ['913812345678', 'phone', false],
    ['88888888x', 'phone', false],
    // only text and numbers are read: not a list holding a number, nor nothing
    [['13812345678'], 'phone', false],
    [null, 'cardid', false],
    [undefined, 'phone', false],
    ['', 'phone', false],
    // amounts and areas
    ['0', 'currency', true],
    ['12', 'currency', true],
    ['12.5', 'currency', true],
    ['12.50', 'currency', true],
    [1200.75, 'currency', true],
    ['12.505', 'currency', false],
    ['-1', 'currency', false],
    ['1.', 'currency', false],
    ['.5', 'currency', false],
    ['1,000', 'currency', false],
    ['十元', 'currency', false],
    ['', 'currency', false],
    [Number.NaN, 'currency', false],
    // new passwords
    ['abcdefgh', 'password', false],
    ['Abcdefg1', 'password', true],
    ['Abcdefg1Abcdefg1', 'password', true],
    ['Abcdefg1Abcdefg12', 'password', false],
    ['Abcdef1', 'password', false],
    ['ABCDEFG1', 'password', false],
    ['abcdefg1', 'password', false],
    ['Abcdefgh', 'password', false],
    ['Ab1!@#$%', 'password', true],
    ['Abcdefg1Abcdefg😀', 'password', true], // 16 characters, 17 UTF-16 units
  ] as const)('%j as %s → %s', (value, rule, expected) => {
    expect(valid(value, rule)).toBe(expected)
  })
})

describe('checkFields', () => {
  // Both card fields use the same rule, so only the message tells which of them failed.
  const form = (name: string, card: string, head: string) =>
    checkFields([
      [name, 'name', '请输入正确的姓名'],
      [card, 'cardid', '请输入正确的身份证'],
      [head, 'cardid', '请输入正确的户主身份证'],
    ])

  // The order of the entries decides the message: in the fourth row all three fields fail, yet
  // only the name's message comes back.
  it.each([
    ['', '', '', '请输入正确的姓名'],
    ['张三', '', '11010519491231002X', '请输入正确的身份证'],
    ['张三', '11010519491231002X', '110105194912310021', '请输入正确的户主身份证'],
    ['张3', '110105194912310021', '', '请输入正确的姓名'],
    ['张三', '11010519491231002X', '320102198508156719', null],
  ])('(%j, %j, %j) → %j', (name, card, head, message) => {
    expect(form(name, card, head)).toBe(message)
  })
})

describe('ischinese', () => {
  // A single 张 passes here, while the name rule refuses it for being under two characters.
  it.each([
    ['张三', true],
    ['张', true],
    ['阿沛·阿旺晋美', true],
    ['张3', false],
    ['1101', false],
    ['zhang', false],
    ['·', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, expected) => {
    expect(ischinese(text)).toBe(expected)
  })
})
