/*
 * Feeds `imageFromBase64` the wrappings a picture may arrive in and texts it must refuse. Accepted
 * cases check the Blob's type and leading bytes, so both the unwrapping and the type taken from
 * the data are covered.
 */
import { describe, expect, it } from 'vitest'
import { imageFromBase64 } from './base64Image'
import { PictureError } from './types'

/**
 * Type detection needs at least 12 bytes, so these headers are 16 and 14 bytes long; the bare
 * signature would be refused.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0])
const b64 = (bytes: Buffer) => bytes.toString('base64')

describe('imageFromBase64', () => {
  it.each([
    ['a bare text', b64(PNG), 'image/png'],
    ['a data prefix', `data:image/png;base64,${b64(PNG)}`, 'image/png'],
    ['a prefix that names another type', `data:image/jpeg;base64,${b64(PNG)}`, 'image/png'],
    ['a quoted JSON text with escaped line breaks', `"${b64(JPEG).slice(0, 8)}\\r\\n${b64(JPEG).slice(8)}"`, 'image/jpeg'],
    ['lines of 76 characters', `${b64(Buffer.concat([JPEG, Buffer.alloc(80)])).replace(/(.{76})/g, '$1\n')}`, 'image/jpeg'],
    ['URL-safe digits without padding', b64(Buffer.concat([PNG, Buffer.from([0xfb, 0xff])])).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''), 'image/png'],
  ])('reads %s', async (_label, text, type) => {
    const blob = imageFromBase64(text)
    expect(blob.type).toBe(type)
    expect(Buffer.from(await blob.arrayBuffer()).subarray(0, 4)).toEqual((type === 'image/png' ? PNG : JPEG).subarray(0, 4))
  })

  // Each text stops at a different check: nothing left after trimming or after the prefix,
  // characters outside the alphabet, or decoded bytes without a known signature.
  it.each([
    ['an empty answer', ''],
    ['an error body', '{"retCode":500,"message":"fail"}'],
    ['base64 of a text', b64(Buffer.from('<html>not a picture</html>'))],
    ['a prefix alone', 'data:image/png;base64,'],
  ])('refuses %s', (_label, text) => {
    expect(() => imageFromBase64(text)).toThrow(PictureError)
  })
})
