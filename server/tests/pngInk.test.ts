// A signature is a PNG with at least one drawn pixel: decoded through every colour type, bit
// depth, row filter and the interlaced layout, background (white or transparent) is no ink.

import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodePng } from '../src/png.ts'
import { pngHasInk } from '../src/pngInk.ts'
import { PNG_BYTES } from './support.ts'

/** A chunk; the decoder reads no checksum, so it is left 0. */
const chunk = (type: string, body: Buffer) => {
  // The length field covers the body alone, not the type or the checksum, so an empty IEND body
  // still makes a chunk of 12 bytes.
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body, Buffer.alloc(4)])
}

/**
 * What a test chooses about a picture. `png` adds the signature, header, compression and chunk
 * framing but does not check that the fields agree, so a test can also describe a picture that
 * contradicts itself.
 */
interface Picture {
  width: number
  height: number
  depth?: number
  colourType: number
  interlaced?: boolean
  /** The raw image data, filter bytes included. */
  raw: Buffer
  /**
   * Finished chunks placed between the header and the image data, which is where PNG wants a
   * palette (PLTE) and transparency (tRNS), with PLTE first.
   */
  extra?: Buffer[]
}

/**
 * Builds a PNG directly instead of through `encodePng`, because the tests need colour types,
 * depths, filters and interlacing chosen one by one. `raw` has to follow the scanline layout of
 * the other fields: for each row a filter byte, then the packed pixels.
 */
function png({ width, height, depth = 8, colourType, interlaced = false, raw, extra = [] }: Picture): Buffer {
  // Bytes 10 and 11, the compression and filter methods, stay 0, the one value PNG defines for
  // either. The interlace flag in byte 12 changes how `raw` is read, not how it is built here.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = depth
  header[9] = colourType
  header[12] = interlaced ? 1 : 0
  const data = deflateSync(raw)
  // the data split over two chunks, as encoders do for large pictures
  const half = Math.floor(data.length / 2)
  // Both IDAT bodies are slices of a single deflate stream, so a decoder has to join them before
  // inflating: neither half is a complete stream by itself.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', data.subarray(0, half)),
    chunk('IDAT', data.subarray(half)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Rows of `pixel` bytes, each with filter 0. */
const rows = (width: number, height: number, pixel: number[], ink?: { x: number; y: number; pixel: number[] }) =>
  Buffer.concat(
    Array.from({ length: height }, (_, y) =>
      Buffer.from([0, ...Array.from({ length: width }, (_, x) => (ink && ink.x === x && ink.y === y ? ink.pixel : pixel)).flat()]),
    ),
  )

/**
 * The PNG Paeth predictor picks the neighbour closest to left + up - upLeft. With left 10, up 20
 * and upLeft 14, p is 16, the distances are 6, 4 and 2, and the result is 14. The order of the
 * comparisons settles ties as left, then up, then upLeft; another order would give bytes a correct
 * decoder reverses to different values.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft
  const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)]
  return a <= b && a <= c ? left : b <= c ? up : upLeft
}

/**
 * Rows of RGB pixels filtered with `filter` (1 sub, 2 up, 3 average, 4 Paeth): the filtered
 * bytes are computed here, so the decoder has to reverse each filter to find white again.
 */
function filtered(width: number, height: number, paint: (x: number, y: number) => number[], filter: number): Buffer {
  // The rows before filtering. Predictors are read from here and not from `out`, since PNG filters
  // predict from the original bytes, which the decoder has restored by the time it needs them.
  const plain = Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => paint(x, y)).flat())
  const out: number[] = []
  plain.forEach((row, y) => {
    out.push(filter)
    row.forEach((value, i) => {
      // Three bytes make an RGB pixel, so the same channel of the pixel to the left is at i - 3.
      // Neighbours outside the picture count as 0, which covers the first pixel of a row and the
      // whole first row.
      const left = i >= 3 ? row[i - 3]! : 0
      const up = y > 0 ? plain[y - 1]![i]! : 0
      const upLeft = y > 0 && i >= 3 ? plain[y - 1]![i - 3]! : 0
      // The filter number is the index; entry 0 stands for no prediction and keeps the others at
      // their PNG numbers. The average is taken on the full sum before halving, so 255 and 255
      // give 255 and not an overflowed value.
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]!
      // The difference wraps to a byte. A red of 200 after a left neighbour of 255 under filter 1
      // is -55, stored as 201; the decoder adds 255 and wraps back to 200.
      out.push((value - predictor) & 0xff)
    })
  })
  return Buffer.from(out)
}

const WHITE = [255, 255, 255]

describe('drawn pixels of a PNG', () => {
  // Strokes sit in the last pixel of their picture, so a decoder that stops early or loses a row
  // misses them. The 16-bit stroke differs from white in the low byte of green alone (0xfffe), so
  // reading just the high bytes would call it blank. In the palette cases the raw byte is an
  // index: 1 is black, and the tRNS entry of 0 makes it transparent in the first case, while
  // without tRNS it is opaque.
  it.each<[string, Buffer, boolean]>([
    ['a white RGB pad', encodePng(40, 20, () => [255, 255, 255]), false],
    ['a stroke on a white RGB pad', encodePng(40, 20, (x, y) => (x === 39 && y === 19 ? [20, 20, 20] : [255, 255, 255])), true],
    ['the green pixel of the tests', Buffer.from(PNG_BYTES), true],
    ['a transparent RGBA pad (black but transparent)', png({ width: 8, height: 4, colourType: 6, raw: rows(8, 4, [0, 0, 0, 0]) }), false],
    ['a faint stroke on a transparent pad', png({ width: 8, height: 4, colourType: 6, raw: rows(8, 4, [0, 0, 0, 0], { x: 7, y: 3, pixel: [0, 0, 0, 1] }) }), true],
    ['white RGBA', png({ width: 8, height: 4, colourType: 6, raw: rows(8, 4, [255, 255, 255, 255]) }), false],
    ['16-bit RGB, one channel a step below white', png({ width: 3, height: 2, depth: 16, colourType: 2, raw: rows(3, 2, [255, 255, 255, 255, 255, 255], { x: 2, y: 1, pixel: [255, 255, 255, 254, 255, 255] }) }), true],
    ['16-bit white grey', png({ width: 3, height: 2, depth: 16, colourType: 0, raw: rows(3, 2, [255, 255]) }), false],
    // 1-bit grey: 9 pixels a row pack into two bytes; the padding bits of the last byte are not pixels
    ['1-bit white grey with zero padding bits', png({ width: 9, height: 2, depth: 1, colourType: 0, raw: Buffer.from([0, 0xff, 0x80, 0, 0xff, 0x80]) }), false],
    ['1-bit grey with one black pixel', png({ width: 9, height: 2, depth: 1, colourType: 0, raw: Buffer.from([0, 0xff, 0x80, 0, 0xff, 0x00]) }), true],
    ['grey + alpha, dark but transparent', png({ width: 4, height: 2, colourType: 4, raw: rows(4, 2, [0, 0]) }), false],
    ['RGB whose black is the transparent colour (tRNS)', png({ width: 4, height: 2, colourType: 2, raw: rows(4, 2, [0, 0, 0]), extra: [chunk('tRNS', Buffer.from([0, 0, 0, 0, 0, 0]))] }), false],
    ['a palette of white and a transparent black', png({ width: 4, height: 2, colourType: 3, raw: rows(4, 2, [0], { x: 3, y: 1, pixel: [1] }), extra: [chunk('PLTE', Buffer.from([...WHITE, 0, 0, 0])), chunk('tRNS', Buffer.from([255, 0]))] }), false],
    ['a palette with an opaque black pixel', png({ width: 4, height: 2, colourType: 3, raw: rows(4, 2, [0], { x: 3, y: 1, pixel: [1] }), extra: [chunk('PLTE', Buffer.from([...WHITE, 0, 0, 0]))] }), true],
  ])('%s: %s', (_, bytes, ink) => {
    // `toBe` also tells false from null, so a picture that could not be decoded does not pass for
    // a blank one.
    expect(pngHasInk(bytes)).toBe(ink)
  })

  // Both halves are needed: a decoder that left the filter in place would see non-white bytes in
  // the blank pad, and one that reports everything as blank would fail on the stroke.
  it.each([1, 2, 3, 4])('reverses row filter %i: a white pad stays blank, a stroke is found', (filter) => {
    const blank = png({ width: 6, height: 5, colourType: 2, raw: filtered(6, 5, () => WHITE, filter) })
    // The stroke lies in the bottom right corner and lowers red alone, so the rows and pixels
    // before it have to be restored correctly for it to come out as the one pixel that is not
    // white.
    const stroke = png({ width: 6, height: 5, colourType: 2, raw: filtered(6, 5, (x, y) => (x === 5 && y === 4 ? [200, 255, 255] : WHITE), filter) })
    expect([pngHasInk(blank), pngHasInk(stroke)]).toEqual([false, true])
  })

  it('reads every pass of an interlaced picture', () => {
    // 3 × 3 interlaced: passes 1 (1×1), 4 (1×1 at x 2), 5 (2×1 at row 2), 6 (1×2 at x 1), 7 (3×1 at row 1)
    const passes = (last: number[]) => Buffer.concat([rows(1, 1, WHITE), rows(1, 1, WHITE), rows(2, 1, WHITE), rows(1, 2, WHITE), rows(3, 1, WHITE, { x: 2, y: 0, pixel: last })])
    // Passes 2 and 3 start at column 4 and row 4, outside a 3 × 3 picture, so they add nothing to
    // the data, not even a filter byte. A decoder that expected bytes for them would lose its
    // place in the passes that follow.
    expect(pngHasInk(png({ width: 3, height: 3, colourType: 2, interlaced: true, raw: passes(WHITE) }))).toBe(false)
    // The black pixel is the last one of pass 7, at column 2 of row 1 in the whole picture, so it
    // is found if decoding goes through to the final pass.
    expect(pngHasInk(png({ width: 3, height: 3, colourType: 2, interlaced: true, raw: passes([0, 0, 0]) }))).toBe(true)
  })

  // Here the answer is null, which is kept apart from false: nothing is known about the pixels.
  // The short picture has 2 of its 8 rows, 50 of 200 bytes. The huge one declares ten thousand
  // million pixels over ten bytes of raw data.
  it.each<[string, Buffer]>([
    ['no PNG', Buffer.from('GIF89a not a png at all, long enough')],
    ['pixel data cut short', png({ width: 8, height: 8, colourType: 2, raw: rows(8, 2, WHITE) })],
    ['an unknown row filter', png({ width: 2, height: 1, colourType: 2, raw: Buffer.from([9, 255, 255, 255, 255, 255, 255]) })],
    ['a bit depth the colour type has not', png({ width: 2, height: 1, depth: 4, colourType: 2, raw: Buffer.from([0, 0xff, 0xff, 0xff]) })],
    ['a palette picture without its palette', png({ width: 2, height: 1, colourType: 3, raw: Buffer.from([0, 0, 0]) })],
    ['pixels beyond what is ever decoded', png({ width: 100_000, height: 100_000, colourType: 6, raw: Buffer.alloc(10) })],
  ])('reads no pixels from %s', (_, bytes) => {
    expect(pngHasInk(bytes)).toBeNull()
  })
})
