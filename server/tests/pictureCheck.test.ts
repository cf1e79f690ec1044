// A picture is accepted when its header gives its dimensions and its body is as long as its
// structure says, not for its first bytes alone.

import { describe, expect, it } from 'vitest'
import { bufferSource, inspectPicture } from '../src/pictureCheck.ts'
import { encodePng } from '../src/png.ts'
import { PNG_BYTES } from './support.ts'

/**
 * Strings are encoded as latin1, so a character is one byte and tags such as 'RIFF' or the NUL in
 * 'JFIF\0' keep their length. Numbers in an array become one byte apiece, so a wider value has to
 * be split before it comes here.
 */
const bytes = (...parts: (number[] | Buffer | string)[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.isBuffer(part) ? part : Buffer.from(part))))
/**
 * High byte first, as JPEG segment lengths and dimensions are stored: a width of 40 gives [0, 40].
 */
const u16 = (value: number) => [value >> 8, value & 0xff]

const PNG = encodePng(3, 2, (x) => [x * 80, 0, 0])
const PNG_SIGNATURE = PNG.subarray(0, 8)

/** SOI, a baseline frame of 40 × 30, a scan with a few bytes of data, EOI. */
const jpeg = (options: { frame?: boolean; end?: boolean } = {}) =>
  bytes(
    [0xff, 0xd8],
    [0xff, 0xe0, ...u16(16)],
    'JFIF\0',
    [1, 1, 0, 0, 1, 0, 1, 0, 0],
    options.frame === false ? [] : [0xff, 0xc0, ...u16(11), 8, ...u16(30), ...u16(40), 1, 1, 0x11, 0],
    [0xff, 0xda, ...u16(8), 1, 1, 0, 0, 0x3f, 0],
    [0x12, 0x34, 0x56],
    options.end === false ? [] : [0xff, 0xd9],
  )

/** A lossless WebP of 5 × 7 whose RIFF length claims `extra` bytes more than follow it. */
const webp = (extra = 0) => {
  // VP8L stores each dimension less one in 14 bits, packed from the low bit up. Width 5 is written
  // as 4. Height 7 is written as 6: its two low bits go to the top of the third byte, (6 << 6) &
  // 0xff = 0x80, and the rest, 6 >> 2 = 1, to the fourth. With the five zeros the body has the 10
  // bytes its chunk length states.
  const payload = bytes('VP8L', [10, 0, 0, 0], [0x2f, 4, (6 << 6) & 0xff, 6 >> 2, 0], Buffer.alloc(5))
  // The RIFF length counts from the 'WEBP' tag on: 4 + 18 = 22 when `extra` is 0.
  return bytes('RIFF', [...Buffer.from(Uint32Array.of(4 + payload.length + extra).buffer)], 'WEBP', payload)
}

/**
 * GIF dimensions are low byte first, so 10, 0, 8, 0 is 10 × 8. The flags byte of 0 means no colour
 * table follows, and the image data is one sub-block of two bytes closed by a 0 before the
 * trailer.
 */
const gif = (trailer = true) => bytes('GIF89a', [10, 0, 8, 0, 0, 0, 0], [0x2c, 0, 0, 0, 0, 10, 0, 8, 0, 0], [2, 2, 0x44, 0x01, 0], trailer ? [0x3b] : [])

describe('picture check', () => {
  it.each<[string, Uint8Array, { type: string; width: number; height: number }]>([
    ['a PNG', PNG, { type: 'png', width: 3, height: 2 }],
    ['the 1 × 1 PNG of the tests', PNG_BYTES, { type: 'png', width: 1, height: 1 }],
    ['a JPEG', jpeg(), { type: 'jpg', width: 40, height: 30 }],
    ['a GIF', gif(), { type: 'gif', width: 10, height: 8 }],
    ['a lossless WebP', webp(), { type: 'webp', width: 5, height: 7 }],
  ])('reads the type and dimensions of %s', (_, picture, expected) => {
    expect(inspectPicture(bufferSource(picture))).toEqual(expected)
  })

  // The slices rely on the PNG layout: the first 33 bytes are the signature (8) and the whole IHDR
  // chunk (25), and the last 12 are the empty end chunk. The chunk that runs past the end claims
  // 65536 bytes, of which three follow.
  it.each<[string, Uint8Array]>([
    ['6 MB of zeros behind a PNG signature', bytes(PNG_SIGNATURE, Buffer.alloc(6 * 1024 * 1024))],
    ['a PNG cut off before its end chunk', PNG.subarray(0, PNG.length - 12)],
    ['a PNG whose chunk runs past the end', bytes(PNG.subarray(0, 33), [0, 1, 0, 0], 'IDAT', [1, 2, 3])],
    ['a PNG without image data', bytes(PNG.subarray(0, 33), PNG.subarray(PNG.length - 12))],
    ['a PNG whose only image-data chunk is empty', bytes(PNG.subarray(0, 33), [0, 0, 0, 0], 'IDAT', [0x35, 0xaf, 0x06, 0x1e], PNG.subarray(PNG.length - 12))],
    ['a PNG of width 0', bytes(PNG_SIGNATURE, [0, 0, 0, 13], 'IHDR', [0, 0, 0, 0, 0, 0, 0, 2, 8, 2, 0, 0, 0], PNG.subarray(29))],
    ['a JPEG without a frame header', jpeg({ frame: false })],
    ['a JPEG cut off in its scan', jpeg({ end: false })],
    ['a JPEG signature and zeros', bytes([0xff, 0xd8, 0xff], Buffer.alloc(4096))],
    ['a GIF without its trailer', gif(false)],
    ['a WebP shorter than its RIFF length', webp(4096)],
    ['text', Buffer.from('not a picture')],
  ])('refuses %s', (_, picture) => {
    expect(inspectPicture(bufferSource(picture))).toBeNull()
  })
})
