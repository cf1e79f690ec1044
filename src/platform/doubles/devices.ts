import type { FileStore, ImagePicker, ImageViewer, LocationService, NetworkState, NetworkType, PickedImage, PositionFix, SpeechRecognizer, DebugLog } from '../types'

export function createSwitchableNetwork(initial: NetworkType = 'wifi'): NetworkState & { set(type: NetworkType): void } {
  let current = initial
  return { type: async () => current, set: (type) => void (current = type) }
}

export function createRecordingViewer(): ImageViewer & { calls: Array<{ urls: string[]; start: number }> } {
  const calls: Array<{ urls: string[]; start: number }> = []
  return { calls, preview: (urls, start) => void calls.push({ urls, start }) }
}

/** Picks answer from a script: a list of pictures, or null for a cancelled pick. */
export function createScriptedImagePicker(): ImagePicker & { next(result: PickedImage[] | null): void } {
  const script: Array<PickedImage[] | null> = []
  return {
    next: (result) => void script.push(result),
    pick: async ({ max }) => {
      const result = script.length ? script.shift()! : null
      return result ? result.slice(0, max) : null
    },
  }
}

export function createScriptedLocation(): LocationService & { next(result: PositionFix | Error): void } {
  const script: Array<PositionFix | Error> = []
  return {
    next: (result) => void script.push(result),
    current: async () => {
      const result = script.shift()
      if (!result) throw new Error('定位失败')
      if (result instanceof Error) throw result
      return result
    },
  }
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

/** Files held in memory under "folder/name" paths. */
export function createMemoryFileStore(): FileStore & { paths(): string[] } {
  const files = new Map<string, Blob>()
  let counter = 0
  return {
    paths: () => [...files.keys()],
    keep: async (source, folder, fileName) => {
      const extension = /\.[a-z0-9]{1,5}$/i.exec(fileName ?? '')?.[0] ?? '.jpg'
      const path = `${folder.replace(/\/+$/, '')}/${++counter}${extension}`
      files.set(path, source)
      return path
    },
    remove: async (path) => void files.delete(path),
    read: async (path) => {
      const blob = files.get(path)
      if (!blob) throw new Error(`no file at ${path}`)
      return blob
    },
    url: async (path) => `memory://${path}`,
  }
}

export function createMemoryLog(): DebugLog & { lines: string[] } {
  const lines: string[] = []
  return { lines, debug: (message) => void lines.push(message) }
}
