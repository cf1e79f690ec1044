// The size rules of picked pictures: what is kept is at most 1600 px on its long side and JPEG at
// quality 0.8, so a 20-photo survey is a few MB.

export const MAX_LONG_SIDE = 1600
export const JPEG_QUALITY = 0.8
/** Long side of the grid thumbnails: three squares a row on a phone, at twice the pixel density. */
export const THUMBNAIL_SIZE = 240
/**
 * A JPEG within the size limit is kept as it is when it is no heavier than this many bytes a
 * pixel; a heavier one (quality near 100) is encoded again, which saves more than it costs.
 */
export const PASS_BYTES_PER_PIXEL = 0.5

export interface Size {
  width: number
  height: number
}

/** The size that fits within `limit` on the long side, keeping the proportions; never larger than the source. */
export function fitWithin(source: Size, limit: number = MAX_LONG_SIDE): Size {
  const { width, height } = source
  if (!(width > 0 && height > 0)) throw new RangeError(`picture without a size: ${width} × ${height}`)
  const scale = Math.min(1, limit / Math.max(width, height))
  if (scale === 1) return { width, height }
  // the long side is exactly the limit; the short one rounds but never vanishes
  return width >= height
    ? { width: limit, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: limit }
}

/** True when a picture may be kept as the device gave it, without decoding it again. */
export function mayKeepAsIs(picture: { type: string; bytes: number } & Size): boolean {
  return (
    picture.type.toLowerCase() === 'image/jpeg' &&
    Math.max(picture.width, picture.height) <= MAX_LONG_SIDE &&
    picture.bytes <= picture.width * picture.height * PASS_BYTES_PER_PIXEL
  )
}
