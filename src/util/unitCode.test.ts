/*
 * Checks that a unit code is cut at the end of its own level and other text comes back whole.
 */
import { describe, expect, it } from 'vitest'
import { unitCodePrefix } from './unitCode'

describe('unitCodePrefix', () => {
  // In 430902010000 the rest after six digits, 010000, is not all zeros, so the cut falls at nine.
  it.each([
    ['430900000000', '4309'],
    ['430902000000', '430902'],
    ['430910000000', '430910'], // a district ending in 0 keeps its own digits
    ['430902001000', '430902001'],
    ['430902010000', '430902010'],
    ['430902001002', '430902001002'],
    ['4309', '4309'],
    // not 12 digits: unchanged
    ['43090200000', '43090200000'],
    ['4309020000000', '4309020000000'],
    ['x43090200000', 'x43090200000'],
    ['43090200000x', '43090200000x'],
    ['', ''],
  ])('%s → %s', (code, prefix) => expect(unitCodePrefix(code)).toBe(prefix))
})
