import { fitWithin, JPEG_QUALITY, mayKeepAsIs, type Size } from '../pictureSize'
import type { PictureJob, PictureJobAnswer } from './pictureWorkerProtocol'

// Decodes, downscales and encodes pictures off the main thread, so a 12-megapixel photo does not
// hold the screen still while it is made small. Orientation is taken from the file.

const scope = globalThis as unknown as DedicatedWorkerGlobalScope

async function encode(bitmap: ImageBitmap, size: Size, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(size.width, size.height)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d context in the picture worker')
  context.fillStyle = '#fff' // JPEG has no transparency: transparent parts become white
  context.fillRect(0, 0, size.width, size.height)
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = 'high'
  context.drawImage(bitmap, 0, 0, size.width, size.height)
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
  if (blob.type !== 'image/jpeg') throw new Error('this browser cannot encode JPEG pictures')
  return blob
}

async function run(job: PictureJob): Promise<PictureJobAnswer> {
  const bitmap = await createImageBitmap(job.blob, { imageOrientation: 'from-image' })
  try {
    const size = { width: bitmap.width, height: bitmap.height }
    if (job.kind === 'prepare') {
      if (mayKeepAsIs({ type: job.blob.type, bytes: job.blob.size, ...size })) return { id: job.id, ok: true, blob: null, ...size }
      const target = fitWithin(size)
      return { id: job.id, ok: true, blob: await encode(bitmap, target, JPEG_QUALITY), ...target }
    }
    const target = fitWithin(size, job.limit)
    return { id: job.id, ok: true, blob: await encode(bitmap, target, 0.7), ...target }
  } finally {
    bitmap.close()
  }
}

scope.onmessage = (event: MessageEvent<PictureJob>) => {
  const job = event.data
  run(job).then(
    (answer) => scope.postMessage(answer),
    (error: unknown) => scope.postMessage({ id: job.id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies PictureJobAnswer),
  )
}
