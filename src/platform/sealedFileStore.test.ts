/*
 * Runs the sealing store over a store in memory and compares two views of the same path: `raw`
 * shows the bytes as they lie, `files` what a caller gets back. The tests take an account through
 * its key states, in the clear until `keys.unlock`, then unlocked, then locked again, and check
 * what each state lets through. The folder in a path picks the account, so a test chooses the key
 * by choosing the folder.
 */
import { describe, expect, it } from 'vitest'
import { DataLockedError } from './dataKeys'
import { createMemoryDataKeys } from './doubles/dataKeys'
import { createMemoryFileStore } from './doubles/devices'
import { createSealedFileStore } from './sealedFileStore'
import { SealedFileError, formOfBlob } from './sealedFiles'

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])
const picture = () => new Blob([JPEG], { type: 'image/jpeg' })
const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())
const MINE = '_doc/survey/uploadImg/acct-7'
const THEIRS = '_doc/survey/uploadImg/acct-8'
const SHARED = '_doc/survey/uploadImg'

/** The store over a memory store; a path's account is its folder's number, the shared folder's is '7'. */
function setUp() {
  const raw = createMemoryFileStore()
  const keys = createMemoryDataKeys()
  // The pattern needs a file name after the account folder: `acct-8/a.jpg` gives '8', while a path
  // ending in `acct-8` falls back to '7'. That is why the store asks with a probe name added when
  // it has only a folder.
  const ownerOfPath = (path: string) => /\/acct-(\d+)\/[^/]+$/.exec(path)?.[1] ?? '7'
  return { raw, keys, files: createSealedFileStore(raw, keys, ownerOfPath) }
}

/**
 * The close matters: a sealing stream holds a short chunk back until then, so without it not even
 * the header would reach the file.
 */
async function writeThrough(writable: WritableStream<Uint8Array>, ...chunks: Uint8Array[]) {
  const writer = writable.getWriter()
  for (const chunk of chunks) await writer.write(chunk)
  await writer.close()
}

describe('the kept files of an account', () => {
  it('in the clear: every file lies as it was given, byte for byte', async () => {
    const { raw, files } = setUp()
    const path = await files.keep(picture(), MINE)
    expect(await bytes(await raw.read(path))).toEqual(JPEG)
    expect(await bytes(await files.read(path))).toEqual(JPEG)
    const created = await files.create(MINE, 'application/zip')
    await writeThrough(created.writable, JPEG)
    expect(await bytes(await raw.read(created.path))).toEqual(JPEG)
  })

  it('unlocked: keeps, creates and writes sealed files under their own names and reads them back clear', async () => {
    const { raw, keys, files } = setUp()
    await keys.unlock('7')
    const kept = await files.keep(picture(), MINE)
    const created = await files.create(MINE, 'application/zip')
    // The pieces of 3 and 7 bytes are gathered into one chunk, sealed as the last one on close.
    await writeThrough(created.writable, JPEG.subarray(0, 3), JPEG.subarray(3))
    const written = `${MINE}/20261223-205501-123-4f0c9a1b2e3d.jpg`
    await files.write(written, picture())
    const shared = await files.keep(picture(), SHARED)
    // Only `create` gives the stream form, whatever the length. Either layout takes 42 bytes on
    // disk here (16 of header, 10 of content, 16 of tag), and `size` gives 10 again.
    for (const [path, form] of [[kept, 'whole'], [created.path, 'stream'], [written, 'whole'], [shared, 'whole']] as const) {
      expect(await formOfBlob(await raw.read(path))).toBe(form)
      const opened = await files.read(path)
      expect(await bytes(opened)).toEqual(JPEG)
      expect(await files.size(path)).toBe(JPEG.length)
    }
    expect((await files.read(kept)).type).toBe('image/jpeg')
    // the counts and the sweep see the files as they lie
    expect(await files.list(MINE)).toEqual(await raw.list(MINE))
    expect(await files.isKept(kept)).toBe(true)
    await files.remove(kept)
    expect(await raw.isKept(kept)).toBe(false)
  })

  it('reads a clear file from before the account was encrypted as it is', async () => {
    const { raw, keys, files } = setUp()
    // Kept through `raw`, so nothing seals it; with the key at hand, `read` still passes it on
    // because its first bytes carry no mark.
    const before = await raw.keep(picture(), MINE)
    await keys.unlock('7')
    expect(await bytes(await files.read(before))).toEqual(JPEG)
  })

  it('seals with the key of the account whose folder the file lies in: another account\'s key does not open it', async () => {
    const { raw, keys, files } = setUp()
    await keys.unlock('7')
    await keys.unlock('8')
    const theirs = await files.keep(picture(), THEIRS)
    expect(await bytes(await files.read(theirs))).toEqual(JPEG)
    // the same bytes moved into the signed-in account's folder, under the same name
    const moved = `${MINE}/${theirs.split('/').pop()}`
    // Copied through `raw`, since `files.write` would seal the sealed bytes once more. The name is
    // unchanged, so only the key is wrong.
    await raw.write(moved, await raw.read(theirs))
    await expect(files.read(moved)).rejects.toBeInstanceOf(SealedFileError)
    // and renamed in their own folder
    const renamed = `${THEIRS}/20261223-205501-123-000000000000.jpg`
    // Here the key is right and only the name, bound in as associated data, differs.
    await raw.write(renamed, await raw.read(theirs))
    await expect(files.read(renamed)).rejects.toBeInstanceOf(SealedFileError)
  })

  it('locked: keeps, creates, writes and reads nothing, but lists, finds, measures and removes', async () => {
    const { raw, keys, files } = setUp()
    await keys.unlock('7')
    const kept = await files.keep(picture(), MINE)
    keys.lock('7')
    await expect(files.keep(picture(), MINE)).rejects.toBeInstanceOf(DataLockedError)
    await expect(files.create(MINE, 'application/zip')).rejects.toBeInstanceOf(DataLockedError)
    await expect(files.write(kept, picture())).rejects.toBeInstanceOf(DataLockedError)
    await expect(files.read(kept)).rejects.toBeInstanceOf(DataLockedError)
    // The key is asked for before the inner store is touched, so the refused calls leave no new or
    // empty file behind.
    expect(raw.paths()).toEqual([kept])
    expect(await files.size(kept)).toBe(JPEG.length)
    expect(await files.list(MINE)).toEqual([kept.split('/').pop()])
    expect(await files.isKept(kept)).toBe(true)
    await files.remove(kept)
    expect(raw.paths()).toEqual([])
  })
})
