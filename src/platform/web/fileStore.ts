import type { FileStore } from '../types'

function splitPath(path: string): string[] {
  const parts = path.split('/').filter(Boolean)
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`invalid file path: ${path}`)
  return parts
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory()
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create })
  return dir
}

function uniqueName(original: string | undefined): string {
  const extension = /\.[a-z0-9]{1,5}$/i.exec(original ?? '')?.[0].toLowerCase() ?? '.jpg'
  const random = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('')
  return `${Date.now()}_${random}${extension}`
}

/** Picture files in the origin-private file system, addressed by "folder/name" paths. */
export function createOpfsFileStore(): FileStore {
  const urls = new Map<string, string>()
  async function fileHandle(path: string, create = false) {
    const parts = splitPath(path)
    const name = parts.pop()
    if (!name) throw new Error(`invalid file path: ${path}`)
    return (await directory(parts, create)).getFileHandle(name, { create })
  }
  return {
    async keep(source, folder, fileName) {
      const path = [...splitPath(folder), uniqueName(fileName ?? (source instanceof File ? source.name : undefined))].join('/')
      const writable = await (await fileHandle(path, true)).createWritable()
      await writable.write(source)
      await writable.close()
      return path
    },
    async remove(path) {
      const parts = splitPath(path)
      const name = parts.pop()
      if (!name) return
      await (await directory(parts, false)).removeEntry(name).catch(() => undefined)
      const url = urls.get(path)
      if (url) URL.revokeObjectURL(url)
      urls.delete(path)
    },
    async read(path) {
      return (await fileHandle(path)).getFile()
    },
    async url(path) {
      let url = urls.get(path)
      if (!url) urls.set(path, (url = URL.createObjectURL(await (await fileHandle(path)).getFile())))
      return url
    },
  }
}
