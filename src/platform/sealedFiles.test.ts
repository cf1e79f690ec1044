/*
 * Seals blobs in memory, looks at their form and size, then opens them again as they are or after
 * damaging them. The groups cover a file sealed in one go, one sealed chunk by chunk, and the
 * choice between the two by size. Expected sizes are worked out from the header and tag lengths
 * written here as plain numbers, so a change of the layout shows up as a failure.
 */
import { describe, expect, it } from 'vitest'
import { STREAM_CHUNK, SealedFileError, WHOLE_LIMIT, clearSizeOf, formOfBlob, opensWhole, sealAny, sealBlob, sealingStream, unsealBlob } from './sealedFiles'

const fileKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode('张三 420101199001011234'), 0xff, 0xd9])
const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())
const NAME = '20261223-205501-123-4f0c9a1b2e3d.jpg'

/** Writes `plain` in pieces of `piece` bytes through a sealing stream and gives what reached the file. */
async function sealStreamed(key: CryptoKey, name: string, plain: Uint8Array, piece: number): Promise<Blob> {
  const written: Uint8Array[] = []
  // Each piece is copied on arrival, so what is recorded does not depend on later use of the
  // writer's buffer.
  const stream = sealingStream(key, name, new WritableStream({ write: (chunk) => void written.push(chunk.slice()) }))
  const writer = stream.getWriter()
  // For empty input the loop writes nothing; the header and one empty last chunk come from the
  // close alone.
  for (let at = 0; at < plain.length; at += piece) await writer.write(plain.subarray(at, at + piece))
  await writer.close()
  return new Blob(written as Uint8Array<ArrayBuffer>[])
}

function patterned(length: number): Uint8Array {
  const out = new Uint8Array(length)
  // Byte 9 is 279 & 0xff = 23, and byte 2048 is 1 because the shifted part has grown by one. The
  // values repeat every 512 KiB, so all full chunks hold the same plain bytes.
  for (let i = 0; i < length; i++) out[i] = (i * 31 + (i >> 11)) & 0xff
  return out
}

describe('a file sealed whole', () => {
  it('opens under its key and name with its bytes and type, and holds none of them in the clear', async () => {
    const key = await fileKey()
    const sealed = await sealBlob(key, NAME, new Blob([JPEG], { type: 'image/jpeg' }))
    const raw = await bytes(sealed)
    expect(new TextDecoder().decode(raw.subarray(0, 4))).toBe('VLE1')
    // The 31 bytes of JPEG become 63: mark, nonce and tag add 32.
    expect(raw.length).toBe(JPEG.length + 4 + 12 + 16)
    expect(raw.some((byte, i) => byte === 0xff && raw[i + 1] === 0xd8)).toBe(false)
    const opened = await unsealBlob(key, NAME, sealed)
    expect(await bytes(opened)).toEqual(JPEG)
    expect(opened.type).toBe('image/jpeg')
    expect(await clearSizeOf(sealed)).toBe(JPEG.length)
    // a fresh nonce each time: the same picture sealed twice differs
    expect(await bytes(await sealBlob(key, NAME, new Blob([JPEG])))).not.toEqual(raw)
  })

  // Every case gets the right key and the same kind of sealed file, and spoils one thing. The cut
  // at 20 bytes leaves 4 after the header, fewer than a tag, and must still end in
  // SealedFileError.
  it.each([
    ['under another name', async (key: CryptoKey, sealed: Blob) => unsealBlob(key, '20261223-205501-123-000000000000.jpg', sealed)],
    ['with another key', async (_key: CryptoKey, sealed: Blob) => unsealBlob(await fileKey(), NAME, sealed)],
    ['with one byte changed', async (key: CryptoKey, sealed: Blob) => {
      const raw = await bytes(sealed)
      // The tag is the last 16 bytes, so this flips a bit in the ciphertext itself.
      raw[raw.length - 20]! ^= 1
      return unsealBlob(key, NAME, new Blob([raw]))
    }],
    ['cut off', async (key: CryptoKey, sealed: Blob) => unsealBlob(key, NAME, sealed.slice(0, 20))],
  ])('does not open %s', async (_, open) => {
    const key = await fileKey()
    const sealed = await sealBlob(key, NAME, new Blob([JPEG]))
    await expect(open(key, sealed)).rejects.toBeInstanceOf(SealedFileError)
  })

  it('leaves a clear file from before as it is', async () => {
    const clear = new Blob([JPEG], { type: 'image/jpeg' })
    expect(await formOfBlob(clear)).toBe('clear')
    // The very same blob comes back, before any key is used, so a random key does.
    expect(await unsealBlob(await fileKey(), NAME, clear)).toBe(clear)
    // A clear file counts as not sealed rather than as an error; the conversion relies on this
    // when it decides whether a side file is still to be put in place.
    expect(await opensWhole(await fileKey(), NAME, clear)).toBe(false)
  })
})

describe('a file sealed as a stream', () => {
  // The lengths sit around the chunk edge: exactly one chunk must go out marked last with no empty
  // one after it, and one byte more makes two. Pieces of 777777 bytes straddle the edge, so the
  // second is split after 270799 bytes.
  it.each([
    ['empty', 0, 1],
    ['one byte', 1, 1],
    ['exactly one chunk', STREAM_CHUNK, 65536],
    ['one chunk and a byte', STREAM_CHUNK + 1, 100000],
    ['two chunks and a half, in odd pieces', STREAM_CHUNK * 2 + STREAM_CHUNK / 2, 777777],
  ])('opens whole: %s', async (_, length, piece) => {
    const key = await fileKey()
    const plain = patterned(length)
    const sealed = await sealStreamed(key, 'export.zip', plain, piece)
    expect(await formOfBlob(sealed)).toBe('stream')
    // One tag per chunk, and at least one: empty input gives 32 bytes, a chunk and a byte gives 16
    // + 1048577 + 32 = 1048625.
    expect(sealed.size).toBe(16 + length + 16 * Math.max(1, Math.ceil(length / STREAM_CHUNK)))
    // compared as buffers: a deep comparison of megabytes takes seconds
    expect(Buffer.from(await bytes(await unsealBlob(key, 'export.zip', sealed, 'application/zip'))).equals(Buffer.from(plain))).toBe(true)
    expect(await opensWhole(key, 'export.zip', sealed)).toBe(true)
    expect(await clearSizeOf(sealed)).toBe(length)
  })

  it('does not open with its last chunk cut off, its chunks swapped, or under another name', async () => {
    const key = await fileKey()
    const sealed = await sealStreamed(key, 'export.zip', patterned(STREAM_CHUNK * 2 + 10), STREAM_CHUNK)
    const sealedChunk = STREAM_CHUNK + 16
    const header = sealed.slice(0, 16)
    // The third chunk is only 26 bytes, 10 and a tag; `slice` stops at the end of the file.
    const chunk = (index: number) => sealed.slice(16 + index * sealedChunk, 16 + (index + 1) * sealedChunk)
    const damaged = [
      new Blob([header, chunk(0), chunk(1)]), // the last chunk gone: the one before is not marked last
      new Blob([header, chunk(1), chunk(0), chunk(2)]),
    ]
    // The reader counts chunks from the file size. With two left it opens the second as the last,
    // which its tag contradicts; after the swap, the first place holds a chunk sealed with another
    // number and nonce.
    for (const file of damaged) await expect(unsealBlob(key, 'export.zip', file)).rejects.toBeInstanceOf(SealedFileError)
    await expect(unsealBlob(key, 'other.zip', sealed)).rejects.toBeInstanceOf(SealedFileError)
    expect(await opensWhole(key, 'export.zip', damaged[0]!)).toBe(false)
  })
})

describe('a clear file sealed by the conversion', () => {
  it('is sealed whole up to the limit and as a stream above it, and opens to its bytes either way', async () => {
    const key = await fileKey()
    // The limit itself is still sealed whole. One byte more makes 17 chunks, so both sealing and
    // opening gather a full part of 16 pieces and have some left over to add at the end.
    for (const [length, form] of [[WHOLE_LIMIT, 'whole'], [WHOLE_LIMIT + 1, 'stream']] as const) {
      const plain = patterned(length)
      const sealed = await sealAny(key, 'export.zip', new Blob([plain as Uint8Array<ArrayBuffer>], { type: 'application/zip' }))
      expect(await formOfBlob(sealed)).toBe(form)
      expect(sealed.type).toBe('application/zip')
      expect(Buffer.from(await bytes(await unsealBlob(key, 'export.zip', sealed))).equals(Buffer.from(plain))).toBe(true)
    }
  })
})
