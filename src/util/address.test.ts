/*
 * Checks that an address without a final slash gains one and that an address already ending in one
 * stays unchanged.
 */
import { describe, expect, it } from 'vitest'
import { ensureTrailingSlash } from './address'

describe('ensureTrailingSlash', () => {
  it.each([
    ['http://127.0.0.1:8080/rhdc_app', 'http://127.0.0.1:8080/rhdc_app/'],
    ['http://127.0.0.1:8080/rhdc_app/', 'http://127.0.0.1:8080/rhdc_app/'],
  ])('%s → %s', (address, expected) => expect(ensureTrailingSlash(address)).toBe(expected))
})
