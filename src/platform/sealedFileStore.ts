import { DataLockedError, type DataKeys } from './dataKeys'
import { extensionFor, pathSegments } from './filePaths'
import { clearSizeOf, sealAny, sealWhole, sealingStream, unsealBlob } from './sealedFiles'
import type { KeptFileStore } from './types'

// The kept files as the screens see them: a store over the one on the phone that seals each new
// file with the file key of the account it belongs to and opens it again on `read`. An account in
// the clear (a phone not converted) passes through untouched; a locked one gives nothing.
// Listing, finding, measuring and removing files need no key: the start-up sweep and every count go on
// working on the files as they lie.

/** The type a kept file's extension names, for a clear blob read back from sealed bytes. */
function typeOfName(name: string, given: string): string {
  if (given) return given
  for (const type of ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/zip']) {
    if (name.toLowerCase().endsWith(extensionFor(type))) return type
  }
  return ''
}

/**
 * @param ownerOfPath the account whose key seals the file under a path (the account folder the
 *   path lies in; for the app's shared folders, the signed-in account)
 */
export function createSealedFileStore(inner: KeptFileStore, keys: DataKeys, ownerOfPath: (path: string) => string): KeptFileStore {
  /** The file key for new bytes under the path: null in the clear; a locked account refuses. */
  function sealingKey(path: string): CryptoKey | null {
    const state = keys.of(ownerOfPath(path))
    if (state.state === 'locked') throw new DataLockedError()
    return state.state === 'unlocked' ? state.fileKey : null
  }
  const nameOf = (path: string) => pathSegments(path).pop()!

  return {
    async keep(source, folder, contents) {
      // the folder decides the account; a probe name in it stands for the name still to come
      const key = sealingKey(`${folder}/probe`)
      if (!key) return inner.keep(source, folder, contents)
      // the source is read while the store finds the folder and a free name
      const plain = contents ? null : source.arrayBuffer()
      plain?.catch(() => undefined)
      return inner.keep(source, folder, async (name) => {
        const given = plain ? new Uint8Array(await plain) : await contents!(name)
        return sealWhole(key, name, given instanceof Blob ? new Uint8Array(await given.arrayBuffer()) : given)
      })
    },
    async write(path, contents) {
      const key = sealingKey(path)
      return inner.write(path, key ? await sealAny(key, nameOf(path), contents) : contents)
    },
    async read(path) {
      const state = keys.of(ownerOfPath(path))
      if (state.state === 'locked') throw new DataLockedError()
      const file = await inner.read(path)
      // in the clear the file is passed on untouched: no read of its first bytes on every picture shown or sent
      return state.state === 'unlocked' ? unsealBlob(state.fileKey, nameOf(path), file, typeOfName(nameOf(path), file.type)) : file
    },
    async create(folder, type) {
      const key = sealingKey(`${folder}/probe`)
      const created = await inner.create(folder, type)
      if (!key) return created
      return { path: created.path, writable: sealingStream(key, nameOf(created.path), created.writable) }
    },
    // the size needs no key: the sealed layouts add a known number of bytes
    size: async (path) => clearSizeOf(await inner.read(path)),
    isKept: (path) => inner.isKept(path),
    remove: (path) => inner.remove(path),
    list: (folder) => inner.list(folder),
  }
}
