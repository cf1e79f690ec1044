import { openPictureScope } from '../common/pictures'
import { preparePicture, preparePictureHere } from '../platform/web/pictureCodec'
import { createOpfsFileStore } from '../platform/web/fileStore'
import { createSealedFileStore } from '../platform/sealedFileStore'
import { accountFolder, keptPathOwner } from '../common/accountPictures'
import { sealClearFiles } from '../platform/sealClearFiles'
import { sealWhole } from '../platform/sealedFiles'
import type { AppContext } from '../app/context'

// Picture hooks of the test build: browser journeys and the benchmark drive the real picker,
// codec and store through them. Installed only by installTestHooks (builds with VITE_E2E_HOOKS).

type PickOutcome = { outcome: 'kept'; paths: string[] } | { outcome: 'failed'; message: string } | { outcome: 'cancelled' }

/** A photo-like picture: gradients, shapes and fine grain, so its JPEG weighs what a camera's does. */
export async function makePicture(width: number, height: number, type = 'image/jpeg', quality = 0.92): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  const g = canvas.getContext('2d')!
  const gradient = g.createLinearGradient(0, 0, width, height)
  gradient.addColorStop(0, '#6a8caf')
  gradient.addColorStop(0.5, '#d9c8a0')
  gradient.addColorStop(1, '#3f5e3a')
  g.fillStyle = gradient
  g.fillRect(0, 0, width, height)
  let seed = 7
  const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
  for (let i = 0; i < 1500; i++) {
    g.fillStyle = `hsla(${Math.floor(random() * 360)}, 50%, 50%, 0.35)`
    g.beginPath()
    g.arc(random() * width, random() * height, 10 + random() * width * 0.05, 0, Math.PI * 2)
    g.fill()
  }
  const grain = new ImageData(256, 256)
  for (let i = 0; i < grain.data.length; i += 4) {
    const v = Math.floor(random() * 255)
    grain.data.set([v, v, v, 40], i)
  }
  const tile = new OffscreenCanvas(256, 256)
  tile.getContext('2d')!.putImageData(grain, 0, 0)
  g.fillStyle = g.createPattern(tile, 'repeat')!
  g.fillRect(0, 0, width, height)
  return canvas.convertToBlob({ type, quality })
}

/** Puts an orientation tag into a JPEG (6: the camera was turned a quarter clockwise). */
async function withOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer())
  // "Exif\0\0", a big-endian TIFF header and one IFD entry: tag 0x0112, SHORT, one value
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]
  const segment = [0xff, 0xe1, 0, exif.length + 2, ...exif]
  return new Blob([bytes.subarray(0, 2), new Uint8Array(segment), bytes.subarray(2)], { type: 'image/jpeg' })
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

export function pictureTestHooks(ctx: AppContext) {
  const folder = ctx.globalData.surveyUpLoadImg
  let outcome: Promise<PickOutcome> | undefined
  return {
    /** A generated picture as base64 text, for the journeys to hand to the file chooser. */
    async makePicture(width: number, height: number, options: { type?: string; orientation?: number } = {}) {
      let blob = await makePicture(width, height, options.type)
      if (options.orientation) blob = await withOrientation(blob, options.orientation)
      return { base64: await toBase64(blob), type: blob.type, bytes: blob.size }
    },
    /**
     * A button over the app whose tap (a real user gesture) picks through the device picker and
     * keeps the pictures around a store write that fails when asked to.
     */
    armPickButton(options: { max: number; failWrite?: boolean }) {
      document.getElementById('e2e-pick')?.remove()
      const button = document.createElement('button')
      button.id = 'e2e-pick'
      button.textContent = 'pick'
      button.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:80px;height:40px'
      button.addEventListener('click', () => {
        const scope = openPictureScope(ctx)
        outcome = (async (): Promise<PickOutcome> => {
          try {
            const picked = await scope.pick({ max: options.max })
            if (!picked) return { outcome: 'cancelled' }
            const paths = await scope.keepWhile(picked.refs, folder, async (kept) => {
              if (options.failWrite) throw new Error('the store batch failed')
              return kept
            })
            return { outcome: 'kept', paths }
          } catch (error) {
            return { outcome: 'failed', message: error instanceof Error ? error.message : String(error) }
          } finally {
            scope.dispose()
          }
        })()
      })
      document.body.appendChild(button)
    },
    pickOutcome: () => outcome ?? Promise.reject(new Error('nothing was picked')),
    /** Whether a screen of the signed-in account can show the kept picture: "shown", or the reason it cannot. */
    async showAsScreen(path: string) {
      const scope = openPictureScope(ctx)
      try {
        await scope.url(path)
        return 'shown'
      } catch (error) {
        return error instanceof Error ? error.message : String(error)
      } finally {
        scope.dispose()
      }
    },
    /** SHA-256 (hex) of a kept file's bytes as the app reads them (unsealed when sealed). */
    async digestKept(path: string) {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await (await ctx.files.read(path)).arrayBuffer()))
      return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
    },
    /** Size and type of a kept picture, as the browser decodes it. */
    async describeKept(path: string) {
      const blob = await ctx.files.read(path)
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
      const size = { width: bitmap.width, height: bitmap.height }
      bitmap.close()
      const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer())
      return { ...size, type: blob.type, bytes: blob.size, jpegMarker: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff }
    },
    /** Prepares a generated picture on the main thread, the way taken where no drawing worker exists. */
    async prepareHere(width: number, height: number, orientation?: number) {
      let blob = await makePicture(width, height)
      if (orientation) blob = await withOrientation(blob, orientation)
      const prepared = await preparePictureHere(blob, 'here.jpg')
      const bitmap = await createImageBitmap(prepared.blob)
      const decoded = { width: bitmap.width, height: bitmap.height }
      bitmap.close()
      return { reported: { width: prepared.width, height: prepared.height }, decoded, type: prepared.blob.type }
    },
    /** Keeps a generated picture the way browsers without writable streams do; true when the kept bytes are the source's. */
    async keepThroughWorker(width: number, height: number) {
      const source = await makePicture(width, height)
      const store = createOpfsFileStore({ writer: 'worker' })
      const path = await store.keep(source, folder)
      const kept = new Uint8Array(await (await store.read(path)).arrayBuffer())
      const original = new Uint8Array(await source.arrayBuffer())
      return { path, same: kept.length === original.length && kept.every((byte, i) => byte === original[i]) }
    },
    /**
     * Keeps a generated picture through the picture worker under the account's key, as browsers
     * without writable streams do; true when the app reads the source's bytes back.
     */
    async keepSealedThroughWorker(width: number, height: number) {
      const source = await makePicture(width, height)
      const store = createSealedFileStore(createOpfsFileStore({ writer: 'worker' }), ctx.dataKeys, (path) => keptPathOwner(path, ctx.session.userInfo.id))
      const path = await store.keep(source, folder)
      const kept = new Uint8Array(await (await ctx.files.read(path)).arrayBuffer())
      const original = new Uint8Array(await source.arrayBuffer())
      return { path, same: kept.length === original.length && kept.every((byte, i) => byte === original[i]) }
    },
    /**
     * The conversion of clear pictures on this phone's file system, written through `writer`:
     * `count` pictures kept clear in an account folder, the first with a half side file an
     * earlier run left, then sealed in place with a key of the hook's own. True when each then
     * opens to its own bytes and no side file is left.
     */
    async sealClearPictures(count: number, writer: 'auto' | 'worker') {
      const raw = createOpfsFileStore({ writer })
      const target = accountFolder(folder, `seal-${writer}`)
      const originals = new Map<string, Uint8Array>()
      for (let i = 0; i < count; i++) {
        const source = await makePicture(320 + i * 8, 240)
        originals.set(await raw.keep(source, target), new Uint8Array(await source.arrayBuffer()))
      }
      const storeKey = crypto.getRandomValues(new Uint8Array(32))
      const fileKey = await crypto.subtle.importKey('raw', storeKey, 'AES-GCM', false, ['encrypt', 'decrypt'])
      const [first] = originals.keys()
      const firstName = first!.split('/').pop()!
      const half = await sealWhole(fileKey, firstName, new Uint8Array(originals.get(first!)!))
      await raw.write(`${first}.sealing`, new Blob([half.slice(0, half.length >> 1)]))
      await sealClearFiles(raw, [target], () => fileKey)
      const sealed = createSealedFileStore(raw, { of: () => ({ state: 'unlocked', storeKey, fileKey }), onChange: () => () => undefined }, () => '')
      let same = (await raw.list(target)).length === count
      for (const [path, original] of originals) {
        const opened = new Uint8Array(await (await sealed.read(path)).arrayBuffer())
        same &&= opened.length === original.length && opened.every((byte, i) => byte === original[i])
      }
      return { same, names: await raw.list(target) }
    },
    /** Keeps a picture, removes the whole picture folder as clearing the site's files would, and keeps another. */
    async keepAfterFolderRemoved() {
      const first = await ctx.files.keep(await makePicture(320, 240), folder)
      const top = folder.split('/').filter(Boolean)[0]!
      await (await navigator.storage.getDirectory()).removeEntry(top, { recursive: true })
      const second = await ctx.files.keep(await makePicture(320, 240), folder)
      return { firstKept: await ctx.files.isKept(first), second, secondKept: await ctx.files.isKept(second) }
    },
    /** Names of the files in the survey picture folder and in its accounts' folders. */
    async keptNames() {
      let dir = await navigator.storage.getDirectory()
      try {
        for (const segment of folder.split('/')) dir = await dir.getDirectoryHandle(segment)
      } catch {
        return []
      }
      const names: string[] = []
      const walk = async (at: FileSystemDirectoryHandle) => {
        for await (const [name, handle] of (at as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (handle.kind === 'file') names.push(name)
          else await walk(handle as FileSystemDirectoryHandle)
        }
      }
      await walk(dir)
      return names.sort()
    },
    /** Prepares and keeps a generated picture as the picker path does; the time of both, then the file is removed. */
    async timeKeep(width: number, height: number) {
      const source = await makePicture(width, height)
      const started = performance.now()
      const prepared = await preparePicture(source, 'bench.jpg')
      const prepareMs = performance.now() - started
      const path = await ctx.files.keep(prepared.blob, folder)
      const ms = performance.now() - started
      await ctx.files.remove(path)
      return { ms, prepareMs, sourceBytes: source.size, keptBytes: prepared.blob.size, width: prepared.width, height: prepared.height }
    },
  }
}
