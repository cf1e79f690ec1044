// Whether a PNG holds any drawn pixel: one that is neither transparent nor white. A signing pad
// that was never touched exports a picture of background only, which is no signature. The
// pixels are decoded (inflate of the IDAT chunks, the five row filters, Adam7 passes) but never
// kept beyond one row, and a picture whose pixels would exceed MAX_RAW_BYTES is not decoded.

import { inflateSync } from 'node:zlib'

/** Decoded image data read at most: a signature pad's picture is a small fraction of this. */
export const MAX_RAW_BYTES = 64 * 1024 * 1024

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Samples per pixel of each colour type: grey, RGB, palette, grey + alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
const DEPTHS: Record<number, readonly number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }

/** Adam7: column start, row start, column step, row step of each pass. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const

interface Header {
  width: number
  height: number
  depth: number
  colourType: number
  interlaced: boolean
}

interface Chunks {
  header: Header
  data: Buffer
  palette: Buffer | null
  transparency: Buffer | null
}

export const isPng = (bytes: Buffer) => bytes.length >= 8 && bytes.subarray(0, 8).equals(SIGNATURE)

function readChunks(bytes: Buffer): Chunks | null {
  if (bytes.length < 33 || !isPng(bytes)) return null
  let header: Header | null = null
  let palette: Buffer | null = null
  let transparency: Buffer | null = null
  const data: Buffer[] = []
  let offset = 8
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset)
    const type = bytes.toString('latin1', offset + 4, offset + 8)
    const body = bytes.subarray(offset + 8, offset + 8 + length)
    if (body.length !== length) return null
    if (type === 'IHDR') {
      if (length !== 13) return null
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8]!, colourType: body[9]!, interlaced: body[12] === 1 }
    } else if (type === 'PLTE') palette = body
    else if (type === 'tRNS') transparency = body
    else if (type === 'IDAT') data.push(body)
    else if (type === 'IEND') break
    offset += 12 + length
  }
  if (!header || data.length === 0) return null
  return { header, data: Buffer.concat(data), palette, transparency }
}

/** The bytes of one pass (or of the whole picture) of `width` × `height` pixels, filter bytes included. */
const passBytes = (width: number, height: number, bitsPerPixel: number) => (width === 0 || height === 0 ? 0 : height * (1 + Math.ceil((width * bitsPerPixel) / 8)))

function passSizes(header: Header): Array<[number, number]> {
  if (!header.interlaced) return [[header.width, header.height]]
  return ADAM7.map(([x0, y0, dx, dy]) => [Math.ceil(Math.max(0, header.width - x0) / dx), Math.ceil(Math.max(0, header.height - y0) / dy)])
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Reverses the row's filter in place, against the previous row of the same pass. */
function unfilter(filter: number, row: Buffer, previous: Buffer, step: number): boolean {
  for (let i = 0; i < row.length; i++) {
    const left = i >= step ? row[i - step]! : 0
    const up = previous[i]!
    const upLeft = i >= step ? previous[i - step]! : 0
    switch (filter) {
      case 0:
        break
      case 1:
        row[i] = (row[i]! + left) & 0xff
        break
      case 2:
        row[i] = (row[i]! + up) & 0xff
        break
      case 3:
        row[i] = (row[i]! + ((left + up) >> 1)) & 0xff
        break
      case 4:
        row[i] = (row[i]! + paeth(left, up, upLeft)) & 0xff
        break
      default:
        return false
    }
  }
  return true
}

/** The pixel test of one colour type: true for a pixel that is drawn. */
function inkTest(chunks: Chunks): ((samples: number[]) => boolean) | null {
  const { depth, colourType } = chunks.header
  const max = 2 ** depth - 1
  const trns = chunks.transparency
  // tRNS of grey and RGB names one colour that counts as fully transparent
  const key =
    trns && colourType === 0 && trns.length >= 2 ? [trns.readUInt16BE(0)] : trns && colourType === 2 && trns.length >= 6 ? [trns.readUInt16BE(0), trns.readUInt16BE(2), trns.readUInt16BE(4)] : null
  const isKey = (samples: number[]) => key !== null && key.every((value, index) => value === samples[index])
  switch (colourType) {
    case 0:
      return (s) => !isKey(s) && s[0]! < max
    case 2:
      return (s) => !isKey(s) && (s[0]! < max || s[1]! < max || s[2]! < max)
    case 4:
      return (s) => s[1]! > 0 && s[0]! < max
    case 6:
      return (s) => s[3]! > 0 && (s[0]! < max || s[1]! < max || s[2]! < max)
    case 3: {
      const palette = chunks.palette
      if (!palette || palette.length % 3 !== 0) return null
      return ([index]) => {
        if (index! * 3 + 2 >= palette.length) return true // an index past the palette: not background
        const alpha = trns && index! < trns.length ? trns[index!]! : 255
        return alpha > 0 && (palette[index! * 3]! < 255 || palette[index! * 3 + 1]! < 255 || palette[index! * 3 + 2]! < 255)
      }
    }
    default:
      return null
  }
}

/**
 * True when the PNG has a drawn pixel, false when every pixel is white or transparent, null when
 * the bytes are no PNG whose pixels can be read (or too large to read).
 */
export function pngHasInk(bytes: Buffer): boolean | null {
  const chunks = readChunks(bytes)
  if (!chunks) return null
  const { header } = chunks
  const channels = CHANNELS[header.colourType]
  if (!channels || !DEPTHS[header.colourType]!.includes(header.depth) || header.width === 0 || header.height === 0) return null
  const test = inkTest(chunks)
  if (!test) return null
  const bitsPerPixel = channels * header.depth
  const passes = passSizes(header)
  const expected = passes.reduce((sum, [width, height]) => sum + passBytes(width, height, bitsPerPixel), 0)
  if (expected > MAX_RAW_BYTES) return null
  let raw: Buffer
  try {
    raw = inflateSync(chunks.data, { maxOutputLength: Math.max(expected, 1) })
  } catch {
    return null
  }
  if (raw.length < expected) return null
  const step = Math.max(1, bitsPerPixel >> 3)
  const samples = new Array<number>(channels)
  let offset = 0
  for (const [width, height] of passes) {
    if (width === 0 || height === 0) continue
    const rowBytes = Math.ceil((width * bitsPerPixel) / 8)
    let previous = Buffer.alloc(rowBytes)
    for (let y = 0; y < height; y++) {
      const filter = raw[offset]!
      const row = Buffer.from(raw.subarray(offset + 1, offset + 1 + rowBytes))
      offset += 1 + rowBytes
      if (!unfilter(filter, row, previous, step)) return null
      for (let x = 0; x < width; x++) {
        for (let c = 0; c < channels; c++) samples[c] = sampleAt(row, x * channels + c, header.depth)
        if (test(samples)) return true
      }
      previous = row
    }
  }
  return false
}

/** The n-th sample of a row at the given bit depth. */
function sampleAt(row: Buffer, n: number, depth: number): number {
  if (depth === 8) return row[n]!
  if (depth === 16) return row.readUInt16BE(n * 2)
  const bit = n * depth
  return (row[bit >> 3]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1)
}
