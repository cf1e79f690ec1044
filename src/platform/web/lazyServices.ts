import type { FileStore, LocationService } from '../types'

// Facilities whose code the first screen does not need: each loads the first time it is used.

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined // a failed fetch of the code may be tried again
      throw error
    }))
}

export function lazyFileStore(): FileStore {
  const store = once(() => import('./fileStore').then(({ createOpfsFileStore }) => createOpfsFileStore()))
  return {
    keep: async (source, folder) => (await store()).keep(source, folder),
    isKept: async (path) => (await store()).isKept(path),
    remove: async (path) => (await store()).remove(path),
    read: async (path) => (await store()).read(path),
    list: async (folder) => (await store()).list(folder),
  }
}

export function lazyLocation(): LocationService {
  const service = once(() => import('./location').then(({ createBrowserLocation }) => createBrowserLocation()))
  return { current: async () => (await service()).current() }
}
