import { opensWhole, formOfBlob, sealAny } from './sealedFiles'
import type { KeptFileStore } from './types'

// The conversion of a phone's kept files when its accounts are encrypted: every clear file in the
// given folders is sealed in place, one at a time, so that a kill at any moment leaves each file
// either clear or sealed, never half and never gone. A file is sealed into a side file first
// ("<name>.sealing", sealed for <name>), then written over the clear one, then the side file goes.
// A side file found by a later run is finished when it opens whole (the write over the clear file
// may have been cut off) and removed when it does not (it was being written itself).

/** The side file a file is sealed through: `<name>.sealing`. */
export const SIDE = '.sealing'

export interface SealProgress {
  /** Files looked at so far, of `total`. */
  done: number
  total: number
}

export type SealableFiles = Pick<KeptFileStore, 'list' | 'read' | 'write' | 'remove'>

/**
 * Seals every clear file of `folders` with the key `keyOf` gives for its path; sealed files are
 * left as they are. Safe to run again after a kill, or when nothing is left to do.
 */
export async function sealClearFiles(
  files: SealableFiles,
  folders: readonly string[],
  keyOf: (path: string) => CryptoKey | Promise<CryptoKey>,
  onProgress?: (progress: SealProgress) => void,
): Promise<void> {
  const listed = await Promise.all(folders.map(async (folder) => ({ folder, names: await files.list(folder) })))
  const progress: SealProgress = { done: 0, total: listed.reduce((sum, { names }) => sum + names.filter((name) => !name.endsWith(SIDE)).length, 0) }
  onProgress?.({ ...progress })
  for (const { folder, names } of listed) {
    const present = new Set(names)
    for (const side of names.filter((name) => name.endsWith(SIDE))) {
      const name = side.slice(0, -SIDE.length)
      await finishSide(files, folder, name, await keyOf(`${folder}/${name}`), present.has(name))
    }
    for (const name of names.filter((entry) => !entry.endsWith(SIDE))) {
      const path = `${folder}/${name}`
      const file = await files.read(path)
      if ((await formOfBlob(file)) === 'clear') {
        const key = await keyOf(path)
        const sealed = await sealAny(key, name, file)
        // the clear bytes are written over only by sealed ones known to open again
        if (!(await opensWhole(key, name, sealed))) throw new Error(`sealing ${path} gave a file that does not open`)
        await files.write(`${path}${SIDE}`, sealed)
        await files.write(path, sealed)
        await files.remove(`${path}${SIDE}`)
      }
      progress.done++
      onProgress?.({ ...progress })
    }
  }
}

/** What an earlier run left beside `name`: put in place when it is whole and the file is not yet sealed, then removed. */
async function finishSide(files: SealableFiles, folder: string, name: string, key: CryptoKey, present: boolean): Promise<void> {
  const path = `${folder}/${name}`
  const side = await files.read(`${path}${SIDE}`)
  const done = present && (await opensWhole(key, name, await files.read(path)))
  if (!done && (await opensWhole(key, name, side))) await files.write(path, side)
  await files.remove(`${path}${SIDE}`)
}
