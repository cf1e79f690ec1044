import { keptFileName, pathSegments } from '../filePaths'
import { PictureError, type KeptFileStore } from '../types'
import { sharedPictureWorker } from './pictureWorkerClient'

export interface OpfsFileStoreOptions {
  root?: () => Promise<FileSystemDirectoryHandle>
  /**
   * How new files are written: through a writable stream where the main thread has one, else
   * through the picture worker's synchronous access handle (browsers without writable streams);
   * 'worker' takes the second way always (tests).
   */
  writer?: 'auto' | 'worker'
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
}

/** The shape of a name `keptFileName` gives: no folder is ever named so. */
const KEPT_NAME = /^\d{8}-\d{6}-\d{3}-[0-9a-f]{12}\.[a-z]+$/

/**
 * Kept pictures in the origin-private file system, addressed by "folder/name" paths such as
 * "_doc/survey/uploadImg/20261223-205501-123-4f0c9a1b2e3d.jpg". A kept file is written through a
 * writable stream, which the browser commits whole on close, so a failed write leaves no half file.
 */
export function createOpfsFileStore(options: OpfsFileStoreOptions = {}): KeptFileStore {
  const root = options.root ?? (() => navigator.storage.getDirectory())
  let persistenceAsked = false
  /** Asks once that the browser not evict the kept pictures when space runs short. */
  function askPersistence() {
    if (persistenceAsked) return
    persistenceAsked = true
    void navigator.storage?.persist?.().catch(() => false)
  }
  /** Writes a new file; bytes still being made (`source` a promise) are awaited once the file is open. */
  async function writeNew(dir: FileSystemDirectoryHandle, segments: string[], name: string, source: Blob | Uint8Array<ArrayBuffer> | Promise<Blob | Uint8Array<ArrayBuffer>>) {
    const handle = await dir.getFileHandle(name, { create: true })
    if (options.writer !== 'worker' && typeof handle.createWritable === 'function') {
      const writable = await handle.createWritable()
      try {
        await writable.write(await source)
        await writable.close()
      } catch (error) {
        await writable.abort().catch(() => undefined)
        throw error
      }
      return
    }
    const bytes = await source
    const done = await sharedPictureWorker().run({ kind: 'write', folder: segments, name, blob: bytes instanceof Blob ? bytes : new Blob([bytes]) })
    if (!done) throw new PictureError('此浏览器不能保存图片')
  }
  async function folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await root()
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create })
    return dir
  }
  // Walking down to a folder costs a few milliseconds a level, paid for every picture of a save;
  // the folder a keep writes into is therefore found once and reused. A folder removed meanwhile
  // (site data cleared) makes the next write fail with NotFoundError, and the keep walks anew.
  const keptFolders = new Map<string, Promise<FileSystemDirectoryHandle>>()
  function keepFolder(segments: readonly string[], fresh: boolean): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/')
    let found = fresh ? undefined : keptFolders.get(key)
    if (!found) {
      found = folder(segments, true)
      keptFolders.set(key, found)
      found.catch(() => keptFolders.delete(key))
    }
    return found
  }
  async function keepIn(dir: FileSystemDirectoryHandle, segments: string[], source: Blob, contents?: (name: string) => Promise<Blob | Uint8Array<ArrayBuffer>>): Promise<string> {
    // bytes made for the name (sealed ones) are made while the name is checked and the file opened
    const made = (name: string) => {
      if (!contents) return source
      const bytes = contents(name)
      bytes.catch(() => undefined)
      return bytes
    }
    let name = keptFileName(source.type)
    let bytes = made(name)
    // the random part makes a clash unlikely; a clash must still never overwrite a kept file
    for (let attempt = 0; await exists(dir, name); attempt++) {
      if (attempt >= 8) throw new PictureError('图片保存失败')
      name = keptFileName(source.type)
      bytes = made(name)
    }
    askPersistence()
    try {
      await writeNew(dir, segments, name, bytes)
    } catch (error) {
      await dir.removeEntry(name).catch(() => undefined)
      if (error instanceof PictureError) throw error
      const full = (error instanceof Error && error.name === 'QuotaExceededError') || (error instanceof Error && error.message === 'QuotaExceededError')
      throw new PictureError(full ? '存储空间不足，图片保存失败' : '图片保存失败', { cause: error })
    }
    return [...segments, name].join('/')
  }

  async function file(path: string): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path)
    const name = segments.pop()!
    return (await folder(segments, false)).getFileHandle(name)
  }
  async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
    try {
      await dir.getFileHandle(name)
      return true
    } catch (error) {
      if (isNotFound(error)) return false
      throw error
    }
  }

  return {
    async keep(source, folderPath, contents) {
      const segments = pathSegments(folderPath)
      try {
        return await keepIn(await keepFolder(segments, false), segments, source, contents)
      } catch (error) {
        if (!isNotFound(error) && !isNotFound((error as { cause?: unknown })?.cause)) throw error
        return keepIn(await keepFolder(segments, true), segments, source, contents)
      }
    },
    async write(path, contents) {
      const segments = pathSegments(path)
      const name = segments.pop()!
      askPersistence()
      await writeNew(await folder(segments, true), segments, name, contents)
    },
    async isKept(path) {
      try {
        await file(path)
        return true
      } catch {
        return false
      }
    },
    async remove(path) {
      const segments = pathSegments(path)
      const name = segments.pop()!
      try {
        await (await folder(segments, false)).removeEntry(name)
      } catch (error) {
        if (!isNotFound(error)) throw error
      }
    },
    async read(path) {
      return (await file(path)).getFile()
    },
    async size(path) {
      return (await (await file(path)).getFile()).size
    },
    async create(folderPath, type) {
      const segments = pathSegments(folderPath)
      // the folder is found once and reused, as for keep (an import creates a file per picture);
      // a folder removed meanwhile is walked to anew
      const start = async (dir: FileSystemDirectoryHandle) => {
        let name = keptFileName(type)
        for (let attempt = 0; await exists(dir, name); attempt++) {
          if (attempt >= 8) throw new PictureError('文件保存失败')
          name = keptFileName(type)
        }
        return { dir, name, handle: await dir.getFileHandle(name, { create: true }) }
      }
      const { dir, name, handle } = await start(await keepFolder(segments, false)).catch(async (error: unknown) => {
        if (!isNotFound(error)) throw error
        return start(await keepFolder(segments, true))
      })
      if (typeof handle.createWritable !== 'function') {
        await dir.removeEntry(name).catch(() => undefined)
        throw new PictureError('此浏览器不能保存文件')
      }
      askPersistence()
      const target = await handle.createWritable()
      // the browser writes into a side file and puts it in place on close; the empty file the
      // handle made goes with a failed write, so a half export never lies under the path
      const removeAll = async () => {
        await target.abort().catch(() => undefined)
        await dir.removeEntry(name).catch(() => undefined)
      }
      const writable = new WritableStream<Uint8Array>({
        async write(chunk) {
          try {
            await target.write(chunk as Uint8Array<ArrayBuffer>)
          } catch (error) {
            await removeAll()
            throw error
          }
        },
        async close() {
          await target.close()
        },
        abort: removeAll,
      })
      return { path: [...segments, name].join('/'), writable }
    },
    async list(folderPath) {
      let dir: FileSystemDirectoryHandle
      try {
        dir = await folder(pathSegments(folderPath), false)
      } catch (error) {
        if (isNotFound(error)) return []
        throw error
      }
      // names only: a folder of thousands of pictures is listed at every launch, and a handle per
      // entry costs the browser as much again. A name this store gives a file is a file; only
      // other names (account folders, files from elsewhere) are looked at one by one.
      const names: string[] = []
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (KEPT_NAME.test(name) || (await exists(dir, name))) names.push(name)
      }
      return names.sort()
    },
  }
}
