import { keptFileName, pathSegments } from '../filePaths'
import { PictureError, type DrawingPad, type KeptFileStore, type ImagePicker, type ImageViewer, type LocationService, type NetworkState, type NetworkType, type PickedImage, type PictureSource, type PositionFix, type SpeechRecognizer, type StorageDurability, type StorageEstimateBytes, type DebugLog, type AppUpdates, type FileHandOff } from '../types'

/**
 * Storage the browser keeps, or (set(false)) may clear when space runs short; its estimate is
 * none until `setEstimate` gives one.
 */
export function createSwitchableStorageDurability(initial = true): StorageDurability & { set(persistent: boolean): void; setEstimate(estimate: StorageEstimateBytes | null): void } {
  let current = initial
  let estimate: StorageEstimateBytes | null = null
  return {
    persistent: async () => current,
    set: (persistent) => void (current = persistent),
    estimate: async () => (estimate ? { ...estimate } : null),
    setEstimate: (next) => void (estimate = next),
  }
}

/**
 * Builds as a device would hold them: `ready(version)` makes a newer build wait, `otherWindow(open)`
 * says whether another window still runs this one; `moves` counts the moves made.
 */
export function createScriptedAppUpdates(version = '1.0.0'): AppUpdates & { ready(version: string): void; otherWindow(open: boolean): void; readonly moves: number } {
  let waiting: string | null = null
  let otherWindow = false
  let moves = 0
  const listeners = new Set<() => void>()
  return {
    version,
    waiting: async () => waiting,
    onWaiting(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async moveToWaiting() {
      if (waiting === null) return 'none'
      if (otherWindow) return 'otherWindows'
      moves++
      return 'moving'
    },
    ready(next) {
      waiting = next
      for (const listener of [...listeners]) listener()
    },
    otherWindow: (open) => void (otherWindow = open),
    get moves() {
      return moves
    },
  }
}

export function createSwitchableNetwork(initial: NetworkType = 'wifi'): NetworkState & { set(type: NetworkType): void } {
  let current = initial
  return { type: async () => current, set: (type) => void (current = type) }
}

export function createRecordingViewer(): ImageViewer & { calls: Array<{ urls: string[]; start: number }> } {
  const calls: Array<{ urls: string[]; start: number }> = []
  return { calls, preview: (urls, start) => void calls.push({ urls, start }) }
}

/**
 * Picks answer from a script: a list of pictures (what the user chose, perhaps more than allowed),
 * null for a cancelled pick, or an Error for a picture that cannot be read. Like the browser's
 * picker it gives at most `max` pictures and says how many were chosen.
 */
export function createScriptedImagePicker(): ImagePicker & {
  next(result: PickedImage[] | null | Error): void
  /** The options of every pick, in order. */
  asked: Array<{ max: number; source?: PictureSource }>
} {
  const script: Array<PickedImage[] | null | Error> = []
  const asked: Array<{ max: number; source?: PictureSource }> = []
  return {
    asked,
    next: (result) => void script.push(result),
    pick: async ({ max, source }) => {
      asked.push(source ? { max, source } : { max })
      const result = script.length ? script.shift()! : null
      if (result instanceof Error) throw result
      if (!result || !result.length || max < 1) return null
      return { pictures: result.slice(0, max), chosen: result.length }
    },
    thumbnail: async (source, size) => new Blob([`thumbnail ${size} of `, source], { type: 'image/jpeg' }),
  }
}

let fixtureCount = 0
/**
 * A picked picture for tests: a small Blob laid out as a whole JPEG (a comment naming it, a frame
 * of its size, a scan and the end marker, as the server checks), which differs from every other one.
 */
export function pictureFixture(name = `photo-${++fixtureCount}.jpg`, size = { width: 1600, height: 1200 }): PickedImage {
  const comment = new TextEncoder().encode(`${name} ${size.width}x${size.height}`)
  const u16 = (value: number) => [(value >> 8) & 0xff, value & 0xff]
  const bytes = new Uint8Array([
    ...[0xff, 0xd8],
    ...[0xff, 0xfe, ...u16(comment.length + 2), ...comment],
    ...[0xff, 0xc0, ...u16(11), 8, ...u16(size.height), ...u16(size.width), 1, 1, 0x11, 0],
    ...[0xff, 0xda, ...u16(8), 1, 1, 0, 0, 0x3f, 0, 0x12, 0x34],
    ...[0xff, 0xd9],
  ])
  return { blob: new Blob([bytes], { type: 'image/jpeg' }), name, ...size }
}

/**
 * Positions from a script. `current()` takes the next scripted result. A watch first gets what
 * is scripted (in order, a moment after it starts), then each `next()` as it comes; an Error ends
 * it. `improve(fixes, everyMs)` plays fixes one after another on the clock (fake timers move it),
 * like a device whose fix gets better. `watching` counts the watches not yet stopped.
 */
export function createScriptedLocation(): LocationService & {
  next(result: PositionFix | Error): void
  improve(fixes: PositionFix[], everyMs: number): void
  readonly watching: number
} {
  const script: Array<PositionFix | Error> = []
  const watchers = new Set<{ onFix: (fix: PositionFix) => void; onError: (error: Error) => void }>()
  const deliver = (result: PositionFix | Error) => {
    for (const watcher of [...watchers]) {
      if (result instanceof Error) {
        watchers.delete(watcher)
        watcher.onError(result)
      } else watcher.onFix(result)
    }
  }
  const location = {
    get watching() {
      return watchers.size
    },
    next: (result: PositionFix | Error) => {
      if (watchers.size > 0) queueMicrotask(() => deliver(result))
      else script.push(result)
    },
    improve: (fixes: PositionFix[], everyMs: number) => {
      fixes.forEach((fix, index) => setTimeout(() => deliver(fix), everyMs * (index + 1)))
    },
    current: async () => {
      const result = script.shift()
      if (!result) throw new Error('定位失败')
      if (result instanceof Error) throw result
      return result
    },
    watch: (onFix: (fix: PositionFix) => void, onError: (error: Error) => void) => {
      const watcher = { onFix, onError }
      watchers.add(watcher)
      const queued = script.splice(0)
      queueMicrotask(() => {
        for (const result of queued) if (watchers.has(watcher)) deliver(result)
      })
      return () => void watchers.delete(watcher)
    },
  }
  return location
}

/** Recognition answers from a script; `setAvailable(false)` plays a device without a recogniser. */
export function createScriptedSpeech(available = false): SpeechRecognizer & {
  next(text: string | Error): void
  setAvailable(value: boolean): void
  readonly calls: Array<{ language?: string; engine?: string } | undefined>
} {
  const script: Array<string | Error> = []
  const calls: Array<{ language?: string; engine?: string } | undefined> = []
  return {
    calls,
    next: (text) => void script.push(text),
    setAvailable: (value) => void (available = value),
    available: () => available,
    recognise: async (options) => {
      calls.push(options)
      const result = script.shift()
      if (!available || result === undefined) throw new Error('此设备不支持语音识别')
      if (result instanceof Error) throw result
      return result
    },
  }
}

/**
 * Kept pictures in memory, with the browser store's rules: checked paths, new unique names, never
 * an overwrite. `failKeep(n)` makes the n-th keep (or file written through `create`) from now fail
 * as a full storage would.
 */
export function createMemoryFileStore(): KeptFileStore & { paths(): string[]; failKeep(nth?: number): void } {
  const files = new Map<string, Blob>()
  const failures = new Set<number>()
  let keeps = 0
  let counter = 0
  return {
    paths: () => [...files.keys()],
    failKeep: (nth = 1) => void failures.add(keeps + nth),
    async keep(source, folder, contents) {
      const segments = pathSegments(folder)
      if (failures.delete(++keeps)) throw new PictureError('存储空间不足，图片保存失败')
      let path: string
      let name: string
      do {
        const random = new Uint8Array(6)
        new DataView(random.buffer).setUint32(2, ++counter)
        name = keptFileName(source.type, new Date(), random)
        path = [...segments, name].join('/')
      } while (files.has(path))
      const bytes = contents ? await contents(name) : source
      // a copy, as the browser store writes a new file: later changes to the source do not reach it
      files.set(path, new Blob([bytes instanceof Blob ? await bytes.arrayBuffer() : bytes.slice()], { type: source.type }))
      return path
    },
    async write(path, contents) {
      files.set(pathSegments(path).join('/'), new Blob([await contents.arrayBuffer()], { type: contents.type }))
    },
    isKept: async (path) => {
      try {
        return files.has(pathSegments(path).join('/'))
      } catch {
        return false
      }
    },
    remove: async (path) => void files.delete(pathSegments(path).join('/')),
    list: async (folder) => {
      const prefix = `${pathSegments(folder).join('/')}/`
      return [...files.keys()].filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/')).map((path) => path.slice(prefix.length)).sort()
    },
    async create(folder, type) {
      const segments = pathSegments(folder)
      let path: string
      do {
        const random = new Uint8Array(6)
        new DataView(random.buffer).setUint32(2, ++counter)
        path = [...segments, keptFileName(type, new Date(), random)].join('/')
      } while (files.has(path))
      const chunks: Uint8Array[] = []
      const full = failures.delete(++keeps)
      const writable = new WritableStream<Uint8Array>({
        write: (chunk) => {
          if (full) throw new PictureError('存储空间不足，图片保存失败')
          chunks.push(chunk.slice())
        },
        close: () => void files.set(path, new Blob(chunks as Uint8Array<ArrayBuffer>[], { type })),
      })
      return { path, writable }
    },
    read: async (path) => {
      const blob = files.get(pathSegments(path).join('/'))
      if (!blob) throw new Error(`no file at ${path}`)
      return blob
    },
    size: async (path) => {
      const blob = files.get(pathSegments(path).join('/'))
      if (!blob) throw new Error(`no file at ${path}`)
      return blob.size
    },
  }
}

export function createMemoryLog(): DebugLog & { lines: string[] } {
  const lines: string[] = []
  return { lines, debug: (message) => void lines.push(message) }
}

const pngOf = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
/** 1×1 PNGs: what the recording pad exports, white while nothing is drawn, dark once a stroke is. */
const WHITE_PNG = pngOf('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC')
const INKED_PNG = pngOf('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGOQkpICAACgAE8sk/soAAAAAElFTkSuQmCC')

/**
 * A signing pad without a canvas: `stroke()` plays one stroke of the user's finger in the pen
 * colour of that moment, `strokes` lists the colours of the strokes on the surface, and the
 * export is a small real PNG (counted in `exports`).
 */
export function createRecordingDrawingPad(): DrawingPad & { stroke(): void; strokes: string[]; exports: number; destroyed: boolean } {
  let penColor = ''
  const pad = {
    strokes: [] as string[],
    exports: 0,
    destroyed: false,
    stroke: () => void pad.strokes.push(penColor),
    setPenColor: (color: string) => void (penColor = color),
    clear: () => void pad.strokes.splice(0),
    isEmpty: () => pad.strokes.length === 0,
    async toPng() {
      pad.exports++
      return new Blob([pad.strokes.length > 0 ? INKED_PNG : WHITE_PNG], { type: 'image/png' })
    },
    destroy: () => void (pad.destroyed = true),
  }
  return pad
}

/** Hands files over by keeping them: `offered` holds each file and its name, `next` scripts the outcome. */
export function createRecordingHandOff(): FileHandOff & { offered: Array<{ file: Blob; name: string }>; next: 'shared' | 'downloaded' | 'cancelled' } {
  const handOff = {
    offered: [] as Array<{ file: Blob; name: string }>,
    next: 'downloaded' as 'shared' | 'downloaded' | 'cancelled',
    async offer(file: Blob, name: string) {
      handOff.offered.push({ file, name })
      return handOff.next
    },
  }
  return handOff
}
