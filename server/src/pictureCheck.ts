// Whether uploaded bytes are a picture: not only its first bytes, but a header that gives its
// dimensions and a body as long as its structure says. PNG files are walked chunk by chunk up
// to IEND, JPEG files segment by segment up to the scan and its end marker, WebP files by their
// RIFF length, GIF files to their trailer. Pixels are not decoded.

import { closeSync, fstatSync, openSync, readSync } from 'node:fs'
import type { PictureType } from './png.ts'

export interface PictureInfo {
  type: PictureType
  width: number
  height: number
}

/** Random access to bytes, a file on disk or a buffer. */
export interface ByteSource {
  readonly size: number
  /** Up to `length` bytes from `offset` (fewer at the end). */
  read(offset: number, length: number): Buffer
}

export function bufferSource(bytes: Uint8Array): ByteSource {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return { size: buffer.length, read: (offset, length) => buffer.subarray(offset, Math.min(buffer.length, offset + length)) }
}

/** Structures walked at most: more chunks or segments than any camera writes. */
const MAX_BLOCKS = 200_000
/** How far from the end of a JPEG file its end marker is looked for. */
const JPEG_TAIL = 64 * 1024

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const positive = (width: number, height: number) => width > 0 && height > 0

function inspectPng(source: ByteSource): PictureInfo | null {
  const header = source.read(8, 8 + 13)
  if (header.length < 21 || header.readUInt32BE(0) !== 13 || header.toString('latin1', 4, 8) !== 'IHDR') return null
  const width = header.readUInt32BE(8)
  const height = header.readUInt32BE(12)
  if (!positive(width, height) || width > 0x7fffffff || height > 0x7fffffff) return null
  let offset = 8
  let sawData = false
  for (let blocks = 0; blocks < MAX_BLOCKS; blocks++) {
    const chunk = source.read(offset, 8)
    if (chunk.length < 8) return null
    const length = chunk.readUInt32BE(0)
    const type = chunk.toString('latin1', 4, 8)
    if (!/^[A-Za-z]{4}$/.test(type)) return null
    const next = offset + 12 + length
    if (next > source.size) return null
    if (type === 'IDAT' && length > 0) sawData = true
    if (type === 'IEND') return sawData ? { type: 'png', width, height } : null
    offset = next
  }
  return null
}

/** Start-of-frame markers: baseline, progressive, lossless and the arithmetic-coded ones. */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

function inspectJpeg(source: ByteSource): PictureInfo | null {
  let offset = 2
  let frame: { width: number; height: number } | null = null
  for (let blocks = 0; blocks < MAX_BLOCKS; blocks++) {
    const head = source.read(offset, 4)
    if (head.length < 2 || head[0] !== 0xff) return null
    const marker = head[1]
    if (marker === 0xff) {
      offset += 1 // fill byte
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2
      continue
    }
    if (marker === 0xd9 || head.length < 4) return null
    const length = head.readUInt16BE(2)
    const end = offset + 2 + length
    if (length < 2 || end > source.size) return null
    if (isStartOfFrame(marker)) {
      const body = source.read(offset + 4, 5)
      if (length < 8 || body.length < 5) return null
      frame = { height: body.readUInt16BE(1), width: body.readUInt16BE(3) }
      if (!positive(frame.width, frame.height)) return null
    }
    if (marker === 0xda) {
      if (!frame) return null
      // The entropy-coded data follows the scan header and ends with the end-of-image marker.
      const tailStart = Math.max(end, source.size - JPEG_TAIL)
      const tail = source.read(tailStart, source.size - tailStart)
      const last = tail.lastIndexOf(Buffer.from([0xff, 0xd9]))
      return last >= 0 && tailStart + last > end ? { type: 'jpg', ...frame } : null
    }
    offset = end
  }
  return null
}

function inspectGif(source: ByteSource): PictureInfo | null {
  const header = source.read(0, 13)
  if (header.length < 13 || !/^GIF8[79]a$/.test(header.toString('latin1', 0, 6))) return null
  const width = header.readUInt16LE(6)
  const height = header.readUInt16LE(8)
  const colourTable = header[10] & 0x80 ? 3 * 2 ** ((header[10] & 0x07) + 1) : 0
  // header, screen descriptor, colour table, one image descriptor (10 bytes) at least, trailer
  if (!positive(width, height) || source.size < 13 + colourTable + 10 + 1) return null
  return source.read(source.size - 1, 1)[0] === 0x3b ? { type: 'gif', width, height } : null
}

function inspectWebp(source: ByteSource): PictureInfo | null {
  const header = source.read(0, 30)
  if (header.length < 30 || header.toString('latin1', 0, 4) !== 'RIFF' || header.toString('latin1', 8, 12) !== 'WEBP') return null
  const riffEnd = 8 + header.readUInt32LE(4)
  const chunkEnd = 20 + header.readUInt32LE(16)
  if (riffEnd > source.size || chunkEnd > riffEnd) return null
  const kind = header.toString('latin1', 12, 16)
  let width = 0
  let height = 0
  if (kind === 'VP8 ') {
    if (header[23] !== 0x9d || header[24] !== 0x01 || header[25] !== 0x2a) return null
    width = header.readUInt16LE(26) & 0x3fff
    height = header.readUInt16LE(28) & 0x3fff
  } else if (kind === 'VP8L') {
    if (header[20] !== 0x2f) return null
    width = 1 + (header[21] | ((header[22] & 0x3f) << 8))
    height = 1 + ((header[22] >> 6) | (header[23] << 2) | ((header[24] & 0x0f) << 10))
  } else if (kind === 'VP8X') {
    width = 1 + header.readUIntLE(24, 3)
    height = 1 + header.readUIntLE(27, 3)
  } else {
    return null
  }
  return positive(width, height) ? { type: 'webp', width, height } : null
}

/** The picture's type and dimensions; null when the bytes are not a whole picture. */
export function inspectPicture(source: ByteSource): PictureInfo | null {
  const head = source.read(0, 12)
  if (head.length >= 8 && head.subarray(0, 8).equals(PNG_SIGNATURE)) return inspectPng(source)
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return inspectJpeg(source)
  if (head.length >= 4 && head.toString('latin1', 0, 4) === 'GIF8') return inspectGif(source)
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return inspectWebp(source)
  return null
}

/** Inspects a file on disk, reading it through a small window; null when it cannot be read. */
export function inspectPictureFile(path: string): PictureInfo | null {
  let descriptor: number
  try {
    descriptor = openSync(path, 'r')
  } catch {
    return null
  }
  try {
    const size = fstatSync(descriptor).size
    const window = Buffer.alloc(64 * 1024)
    let windowStart = 0
    let windowLength = 0
    const source: ByteSource = {
      size,
      read(offset, length) {
        if (length > window.length) {
          const out = Buffer.alloc(Math.max(0, Math.min(length, size - offset)))
          const read = out.length > 0 ? readSync(descriptor, out, 0, out.length, offset) : 0
          return out.subarray(0, read)
        }
        if (offset < windowStart || offset + length > windowStart + windowLength) {
          windowStart = offset
          windowLength = offset < size ? readSync(descriptor, window, 0, window.length, offset) : 0
        }
        const from = offset - windowStart
        return Buffer.from(window.subarray(from, Math.min(windowLength, from + length)))
      },
    }
    return inspectPicture(source)
  } catch {
    return null
  } finally {
    closeSync(descriptor)
  }
}
