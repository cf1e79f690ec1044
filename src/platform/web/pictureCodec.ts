import { fitWithin, JPEG_QUALITY, mayKeepAsIs, type Size } from '../pictureSize'
import { PictureError, type PickedImage } from '../types'
import { sharedPictureWorker } from './pictureWorkerClient'

// Decoding and JPEG encoding of pictures in the browser. Decoding honours the orientation the
// camera wrote into the file, so a portrait photo stays upright once it is encoded again. The
// work runs in a worker where the browser has one that can draw (OffscreenCanvas), else here.

const worker = sharedPictureWorker()

interface Decoded extends Size {
  source: CanvasImageSource
  close(): void
}

async function decodeWithBitmap(blob: Blob): Promise<Decoded> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
}

async function decodeWithElement(blob: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(blob)
  const image = new Image()
  image.src = url
  try {
    await image.decode()
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
  // the element reports its size after orientation, as drawImage paints it
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => URL.revokeObjectURL(url) }
}

/** Decodes a picture; rejects when the browser cannot read it. */
export async function decodePicture(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await decodeWithBitmap(blob)
    } catch {
      // some browsers decode through the element what the bitmap path refuses
    }
  }
  if (typeof Image === 'function') return decodeWithElement(blob)
  throw new Error('no picture decoder in this context')
}

function paint(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, source: CanvasImageSource, size: Size) {
  // JPEG has no transparency: transparent parts become white, not black
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'high'
  context.drawImage(source, 0, 0, size.width, size.height)
}

/** Paints the source at the given size and encodes it as JPEG. */
export async function encodeJpeg(source: CanvasImageSource, size: Size, quality: number): Promise<Blob> {
  let blob: Blob | null = null
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    if (context) {
      paint(context, source, size)
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    }
  }
  if (!blob && typeof document !== 'undefined') {
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (context) {
      paint(context, source, size)
      blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
      canvas.width = canvas.height = 0 // give the pixel memory back at once
    }
  }
  if (!blob || blob.type !== 'image/jpeg') throw new Error('this browser cannot encode JPEG pictures')
  return blob
}

async function copyOf(file: Blob): Promise<Blob> {
  // the device's file may change or vanish once picked; the copy in memory does not
  return new Blob([await file.arrayBuffer()], { type: 'image/jpeg' })
}

/** The main thread's way, for browsers without a drawing worker (and when the worker fails). */
export async function preparePictureHere(file: Blob, name: string): Promise<PickedImage> {
  const decoded = await decodePicture(file)
  try {
    const size = { width: decoded.width, height: decoded.height }
    if (mayKeepAsIs({ type: file.type, bytes: file.size, ...size })) return { blob: await copyOf(file), name, ...size }
    const target = fitWithin(size)
    return { blob: await encodeJpeg(decoded.source, target, JPEG_QUALITY), name, ...target }
  } finally {
    decoded.close()
  }
}

/**
 * Prepares one picked picture for keeping: at most 1600 px on its long side, JPEG at quality 0.8.
 * A light JPEG within the limit is kept as it is (copied into memory). Rejects when the picture
 * cannot be decoded.
 */
export async function preparePicture(file: Blob, name: string): Promise<PickedImage> {
  try {
    const done = await worker.run({ kind: 'prepare', blob: file })
    if (done) return { blob: done.blob ?? (await copyOf(file)), name, width: done.width, height: done.height }
  } catch {
    // the worker could not read it; the main thread's decoders get their own try
  }
  return preparePictureHere(file, name)
}

/** A small JPEG for the picture grids. */
export async function thumbnailOf(source: Blob, limit: number): Promise<Blob> {
  try {
    const done = await worker.run({ kind: 'thumbnail', blob: source, limit })
    if (done?.blob) return done.blob
  } catch {
    // as for preparePicture
  }
  const decoded = await decodePicture(source).catch(() => {
    throw new PictureError('图片无法读取')
  })
  try {
    return await encodeJpeg(decoded.source, fitWithin(decoded, limit), 0.7)
  } finally {
    decoded.close()
  }
}
