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

/** A new file written through a synchronous access handle; nothing is left behind when it fails. */
async function write(job: Extract<PictureJob, { kind: 'write' }>): Promise<PictureJobAnswer> {
  let dir = await navigator.storage.getDirectory()
  for (const segment of job.folder) dir = await dir.getDirectoryHandle(segment, { create: true })
  const handle = await dir.getFileHandle(job.name, { create: true })
  try {
    const access = await handle.createSyncAccessHandle()
    try {
      const bytes = new Uint8Array(await job.blob.arrayBuffer())
      access.truncate(0)
      if (access.write(bytes, { at: 0 }) !== bytes.length) throw new Error('the picture was not written whole')
      access.flush()
    } finally {
      access.close()
    }
  } catch (error) {
    await dir.removeEntry(job.name).catch(() => undefined)
    throw error
  }
  return { id: job.id, ok: true, blob: null, width: 0, height: 0 }
}

async function run(job: PictureJob): Promise<PictureJobAnswer> {
  if (job.kind === 'write') return write(job)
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

// one job at a time, in arrival order: twenty thumbnails asked at once decode one by one
let queue: Promise<void> = Promise.resolve()
scope.onmessage = (event: MessageEvent<PictureJob>) => {
  const job = event.data
  queue = queue.then(() =>
    run(job).then(
      (answer) => scope.postMessage(answer),
      (error: unknown) => {
        const name = error instanceof Error ? error.name : ''
        const message = error instanceof Error ? error.message : String(error)
        scope.postMessage({ id: job.id, ok: false, message: name === 'QuotaExceededError' ? 'QuotaExceededError' : message } satisfies PictureJobAnswer)
      },
    ),
  )
}
