/*
 * Pins the arithmetic that shrinks a picture to its limit and the conditions under which a JPEG
 * skips being encoded again.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin, mayKeepAsIs } from './pictureSize'

describe('fitWithin', () => {
  // In the last row the scale is 0.08, so a height of 3 becomes 0.24 and would round to 0; it is
  // raised to 1 because a picture needs both sides.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    [{ width: 3000, height: 4000 }, { width: 1200, height: 1600 }],
    [{ width: 4032, height: 3024 }, { width: 1600, height: 1200 }],
    [{ width: 1600, height: 1200 }, { width: 1600, height: 1200 }],
    [{ width: 1601, height: 1601 }, { width: 1600, height: 1600 }],
    [{ width: 640, height: 480 }, { width: 640, height: 480 }],
    [{ width: 20000, height: 3 }, { width: 1600, height: 1 }],
  ])('%o fits as %o', (source, expected) => {
    expect(fitWithin(source)).toEqual(expected)
  })

  it('fits thumbnails to their own limit and refuses a picture without a size', () => {
    expect(fitWithin({ width: 1600, height: 900 }, 240)).toEqual({ width: 240, height: 135 })
    expect(() => fitWithin({ width: 0, height: 300 })).toThrow(RangeError)
  })
})

describe('mayKeepAsIs', () => {
  // Each refused row breaks just one rule. The heavy JPEG may weigh 1600 × 1200 × 0.5 = 960,000
  // bytes and has 1,500,000, while the PNG is under its 30,000 and fails on type alone.
  it.each([
    ['a light JPEG within the limit', { type: 'image/jpeg', width: 1200, height: 900, bytes: 250_000 }, true],
    ['a JPEG one pixel too long', { type: 'image/jpeg', width: 1601, height: 900, bytes: 250_000 }, false],
    ['a JPEG at near-full quality', { type: 'image/jpeg', width: 1600, height: 1200, bytes: 1_500_000 }, false],
    ['a small PNG', { type: 'image/png', width: 300, height: 200, bytes: 20_000 }, false],
    ['a HEIC photo', { type: 'image/heic', width: 1000, height: 800, bytes: 100_000 }, false],
  ])('%s: %o → %s', (_label, picture, expected) => {
    expect(mayKeepAsIs(picture)).toBe(expected)
  })
})
