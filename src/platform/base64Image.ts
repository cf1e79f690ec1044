import { PictureError } from './types'

// Base64 image data as servers send it: with or without a "data:image/…;base64," prefix, perhaps
// as a quoted JSON text, perhaps broken into lines.

const SIGNATURES: Array<{ type: string; test(bytes: Uint8Array): boolean }> = [
  { type: 'image/png', test: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', test: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 },
  { type: 'image/webp', test: (b) => String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP' },
]

/** The picture type its first bytes name, or null when they name none we show. */
export function sniffImageType(bytes: Uint8Array): string | null {
  return SIGNATURES.find((signature) => bytes.length >= 12 && signature.test(bytes))?.type ?? null
}

/** The bytes of base64 image data, their picture type and the digits in the standard alphabet. */
function decodeImage(text: string): { bytes: Uint8Array<ArrayBuffer>; type: string; base64: string } {
  let body = text.trim()
  if (body.startsWith('"') && body.endsWith('"') && body.length >= 2) body = body.slice(1, -1)
  const prefix = /^data:[\w.+-]+\/[\w.+-]+(;[\w-]+=[^;,]*)*;base64,/i.exec(body)
  if (prefix) body = body.slice(prefix[0].length)
  body = body.replace(/\\[rn]|\s/g, '')
  if (!body || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(body)) throw new PictureError('图片数据无法识别')
  const standard = body.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')
  const base64 = standard.padEnd(Math.ceil(standard.length / 4) * 4, '=')
  let binary: string
  try {
    binary = atob(base64)
  } catch {
    throw new PictureError('图片数据无法识别')
  }
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
  const type = sniffImageType(bytes)
  if (!type) throw new PictureError('图片数据无法识别')
  return { bytes, type, base64 }
}

/**
 * Turns base64 image data into a picture Blob whose type is read from the data itself (a prefix
 * may claim any type). Rejects, with a message fit for a toast, text that is not a picture.
 */
export function imageFromBase64(text: string): Blob {
  const { bytes, type } = decodeImage(text)
  return new Blob([bytes], { type })
}

/**
 * Base64 image data as a self-contained "data:" address in one canonical form, the type read from
 * the data. Such an address outlives the screen that made it (nothing to release), so a picture
 * can stay in the previewer after its screen has closed. Rejects text that is not a picture of
 * one of the `accepted` types.
 */
export function imageAddressFromBase64(text: string, accepted: readonly string[]): string {
  const { type, base64 } = decodeImage(text)
  if (!accepted.includes(type)) throw new PictureError('图片格式不支持')
  return `data:${type};base64,${base64}`
}
