/*
 * Draws 200 identities and checks the layout of each one; a Set drops duplicates, so its size
 * equals the array's length only when no two are alike.
 */
import { describe, expect, it } from 'vitest'
import { guid } from './guid.ts'

describe('guid', () => {
  it('gives 36 lower-case hex characters laid out 8-4-4-4-12, different each time', () => {
    const ids = Array.from({ length: 200 }, guid)
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
      expect([id[8], id[13], id[18], id[23]]).toEqual(['-', '-', '-', '-'])
    }
    expect(new Set(ids).size).toBe(ids.length)
  })
})
