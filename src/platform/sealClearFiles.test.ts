import { describe, expect, it } from 'vitest'
import { createMemoryFileStore } from './doubles/devices'
import { sealClearFiles, type SealableFiles, type SealProgress } from './sealClearFiles'
import { formOfBlob, sealBlob, unsealBlob } from './sealedFiles'

const FOLDERS = ['_doc/survey/uploadImg', '_doc/survey/uploadImg/acct-7', '_doc/survey/draft/acct-8']
const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
const keyOf = () => key

class Killed extends Error {}

/**
 * The store as a kill finds it: the `at`-th change (write or removal) is cut off, a write with half
 * its bytes on disk as a file system without atomic writes leaves it, and nothing after it runs.
 */
function dyingAt(files: ReturnType<typeof createMemoryFileStore>, at: number): SealableFiles & { changes: number } {
  const dying = {
    changes: 0,
    list: files.list,
    read: files.read,
    async write(path: string, contents: Blob) {
      if (++dying.changes === at) {
        await files.write(path, contents.slice(0, Math.floor(contents.size / 2)))
        throw new Killed()
      }
      await files.write(path, contents)
    },
    async remove(path: string) {
      if (++dying.changes === at) throw new Killed()
      await files.remove(path)
    },
  }
  return dying
}

/** Three clear pictures, one already sealed, in the folders of the conversion; their clear bytes by path. */
async function phoneFromBefore() {
  const files = createMemoryFileStore()
  const clear = new Map<string, string>()
  for (const [index, folder] of FOLDERS.entries()) {
    const text = `\xff\xd8 picture ${index} ${'x'.repeat(index * 100)}`
    clear.set(await files.keep(new Blob([text], { type: 'image/jpeg' }), folder), text)
  }
  const sealed = `${FOLDERS[1]}/20260101-000000-000-aaaaaaaaaaaa.jpg`
  await files.write(sealed, await sealBlob(key, sealed.split('/').pop()!, new Blob(['sealed before'])))
  clear.set(sealed, 'sealed before')
  return { files, clear }
}

async function expectAllSealed(files: ReturnType<typeof createMemoryFileStore>, clear: Map<string, string>) {
  expect(files.paths().sort()).toEqual([...clear.keys()].sort())
  for (const [path, text] of clear) {
    const raw = await files.read(path)
    expect(await formOfBlob(raw)).toBe('whole')
    expect(await (await unsealBlob(key, path.split('/').pop()!, raw)).text()).toBe(text)
  }
}

describe('sealing the clear files of a phone', () => {
  it('seals every clear file in place, leaves sealed ones, counts its progress, and has nothing to do a second time', async () => {
    const { files, clear } = await phoneFromBefore()
    const progress: SealProgress[] = []
    await sealClearFiles(files, FOLDERS, keyOf, (step) => progress.push(step))
    await expectAllSealed(files, clear)
    expect(progress).toEqual([0, 1, 2, 3, 4].map((done) => ({ done, total: 4 })))
    const again = dyingAt(files, 0)
    await sealClearFiles(again, FOLDERS, keyOf)
    expect(again.changes).toBe(0)
    // and a folder that does not exist is no failure
    await sealClearFiles(files, ['_doc/none'], keyOf)
  })

  it('killed at any change and run again, leaves every file sealed with its own bytes and no side file', async () => {
    const whole = dyingAt((await phoneFromBefore()).files, 0)
    await sealClearFiles(whole, FOLDERS, keyOf)
    expect(whole.changes).toBe(9) // three files: side written, file written, side removed
    for (let at = 1; at <= whole.changes; at++) {
      const { files, clear } = await phoneFromBefore()
      await expect(sealClearFiles(dyingAt(files, at), FOLDERS, keyOf)).rejects.toBeInstanceOf(Killed)
      // each file is clear or sealed whole even now: a torn file has its whole side file beside it
      for (const path of clear.keys()) {
        const raw = await files.read(path)
        if (await files.isKept(`${path}.sealing`)) continue
        if ((await formOfBlob(raw)) === 'clear') {
          expect(await raw.text()).toBe(clear.get(path))
          continue
        }
        expect(await (await unsealBlob(key, path.split('/').pop()!, await files.read(path))).text()).toBe(clear.get(path))
      }
      await sealClearFiles(files, FOLDERS, keyOf)
      await expectAllSealed(files, clear)
    }
  })

  it('killed twice in a row, the second time while finishing what the first left, still ends sealed', async () => {
    const { files, clear } = await phoneFromBefore()
    await expect(sealClearFiles(dyingAt(files, 2), FOLDERS, keyOf)).rejects.toBeInstanceOf(Killed) // the first file torn
    await expect(sealClearFiles(dyingAt(files, 1), FOLDERS, keyOf)).rejects.toBeInstanceOf(Killed) // its repair torn too
    await sealClearFiles(files, FOLDERS, keyOf)
    await expectAllSealed(files, clear)
  })
})
