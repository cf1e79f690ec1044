import type { KeptFileStore, LocationService, SpeechRecognizer } from '../types'

// Facilities whose code the first screen does not need: each loads the first time it is used.

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined // a failed fetch of the code may be tried again
      throw error
    }))
}

export function lazyFileStore(): KeptFileStore {
  const store = once(() => import('./fileStore').then(({ createOpfsFileStore }) => createOpfsFileStore()))
  return {
    keep: async (source, folder, contents) => (await store()).keep(source, folder, contents),
    write: async (path, contents) => (await store()).write(path, contents),
    isKept: async (path) => (await store()).isKept(path),
    remove: async (path) => (await store()).remove(path),
    read: async (path) => (await store()).read(path),
    size: async (path) => (await store()).size(path),
    list: async (folder) => (await store()).list(folder),
    create: async (folder, type) => (await store()).create(folder, type),
  }
}

export function lazyLocation(): LocationService {
  const lookupUrl = import.meta.env.VITE_ADDRESS_LOOKUP_URL?.trim()
  const service = once(async () => {
    const [{ createBrowserLocation }, lookup] = await Promise.all([
      import('./location'),
      lookupUrl ? import('./addressLookup').then(({ createHttpAddressLookup }) => createHttpAddressLookup(lookupUrl)) : null,
    ])
    return createBrowserLocation(undefined, lookup)
  })
  return {
    current: async () => (await service()).current(),
    watch(onFix, onError) {
      // the watch starts once the code is loaded, unless it was stopped before that
      let stop: (() => void) | null = null
      let stopped = false
      service().then(
        (location) => {
          if (!stopped) stop = location.watch(onFix, onError)
        },
        (error: unknown) => {
          if (!stopped) onError(error instanceof Error ? error : new Error('定位失败'))
        },
      )
      return () => {
        stopped = true
        stop?.()
      }
    },
  }
}

/** Whether the browser has a speech recogniser, answered without loading the recognition code. */
function speechAvailable(): boolean {
  const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown }
  return !!(scope.SpeechRecognition ?? scope.webkitSpeechRecognition)
}

export function lazySpeech(): SpeechRecognizer {
  const service = once(() => import('./speech').then(({ createBrowserSpeech }) => createBrowserSpeech()))
  return {
    available: speechAvailable,
    recognise: async (options) => (await service()).recognise(options),
  }
}
