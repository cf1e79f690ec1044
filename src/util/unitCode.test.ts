/*
 * Checks the cut at each level from city to community, and that short or empty text is returned
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { unitCodePrefix } from './unitCode'

describe('unitCodePrefix', () => {
  // For 430910000000 a cut after 4 digits leaves 10000000, which is not all zeros, so the cut
  // falls after 6.
  it.each([
    ['430900000000', '4309'],
    ['430902000000', '430902'],
    ['430910000000', '430910'], // a district ending in 0 keeps its own digits
    ['430902001000', '430902001'],
    ['430902010000', '430902010'],
    ['430902001002', '430902001002'],
    ['4309', '4309'],
    ['', ''],
  ])('%s → %s', (code, prefix) => expect(unitCodePrefix(code)).toBe(prefix))
})
