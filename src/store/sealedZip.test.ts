/*
 * Tests the sealed zip writer and reader against each other and against two independent
 * implementations, zip.js and 7-Zip. A shared helper writes a set of contents into a Blob with
 * pieces of 64 bytes, small enough that both the whole path and the piecewise path run on tiny
 * inputs. Files then go through the reader, through the other tools, or are damaged first to see
 * them refused. The refusal cases also watch the target stream, since content read in pieces
 * reaches it before the final check.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BlobReader, BlobWriter, Uint8ArrayReader, ZipReader, ZipWriter } from '@zip.js/zip.js'
import { describe, expect, it } from 'vitest'
import { SealedZipReader, SealedZipWriter, UnreadableZip } from './sealedZip'

const PASS = 'sealed-zip-2027'
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
/**
 * 31 is odd, so the values repeat only after 256 bytes: pieces of 64 that were swapped or shifted
 * would not compare equal. The seed keeps contents of different entries apart.
 */
const bytesOf = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff)

/** Contents around the cipher's block and the pieces' edges (pieces of 64 bytes), under names of every length modulo 4. */
const CONTENTS = [0, 1, 15, 16, 17, 63, 64, 65, 200].map((length, index) => ({ name: `${'n'.repeat(index % 4)}entry-${index}.bin`, bytes: bytesOf(length, index) }))

/**
 * Contents of up to 64 bytes are sealed whole; 65 goes through as 64 + 1 and 200 as 64 + 64 + 64 +
 * 8.
 */
async function written(contents = CONTENTS, pass = PASS): Promise<{ file: Blob; digests: string[] }> {
  const output = new BlobWriter('application/zip')
  await output.init()
  const zip = new SealedZipWriter(output.writable.getWriter(), pass, { pieceBytes: 64 })
  // All entries are added at once, more than the writer prepares ahead. Their order in the file is
  // still the order of the add calls, because each write waits for the one before it.
  const digests = await Promise.all(contents.map(({ name, bytes }) => zip.add(name, new Blob([bytes]))))
  await zip.close()
  return { file: await output.getData(), digests }
}

/** The content through whichever way the reader gives it out for its size. */
async function contentOf(reader: SealedZipReader, name: string, digest?: string): Promise<Uint8Array> {
  if (reader.isWhole(name)) return reader.read(name, digest)
  const parts: Uint8Array[] = []
  // Each part is copied as it arrives, so the result does not depend on what happens to the
  // reader's buffer afterwards.
  await reader.readInto(name, digest, new WritableStream({ write: (part) => void parts.push(part.slice()) }))
  return new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer())
}

describe('a zip of AES-256 entries', () => {
  it('opens in zip.js with the passphrase, entry for entry, and each digest is the SHA-256 of the content', async () => {
    const { file, digests } = await written()
    expect(digests).toEqual(CONTENTS.map(({ bytes }) => sha(bytes)))
    // checkSignature has zip.js verify the integrity of each entry too, not just decipher it.
    const reader = new ZipReader(new BlobReader(file), { password: PASS, checkSignature: true })
    const entries = await reader.getEntries()
    expect(entries.map((entry) => entry.filename)).toEqual(CONTENTS.map(({ name }) => name))
    for (const [at, entry] of entries.entries()) {
      // Besides failing on a folder, the throw narrows the type to a file entry, which is what has
      // arrayBuffer.
      if (entry.directory) throw new Error(`${entry.filename} is a folder`)
      expect(entry.encrypted).toBe(true)
      expect(new Uint8Array(await entry.arrayBuffer())).toEqual(CONTENTS[at]!.bytes)
    }
  })

  it('opens with 7-Zip and the passphrase, and not without it', async (context) => {
    let sevenZip = true
    try {
      // Only a probe: execFileSync throws when the command cannot be started, and the test is then
      // skipped rather than failed.
      execFileSync('7z', ['i'], { stdio: 'ignore' })
    } catch {
      sevenZip = false
    }
    if (!sevenZip) return context.skip()
    const folder = mkdtempSync(join(tmpdir(), 'sealed-zip-'))
    try {
      writeFileSync(join(folder, 'file.zip'), new Uint8Array(await (await written()).file.arrayBuffer()))
      // execFileSync throws on a non-zero exit code, so the bare call is itself the assertion that
      // the archive tests as good.
      execFileSync('7z', ['t', `-p${PASS}`, join(folder, 'file.zip')], { stdio: 'pipe' })
      expect(() => execFileSync('7z', ['t', '-pnot-the-passphrase', join(folder, 'file.zip')], { stdio: 'pipe' })).toThrow()
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('reads back whole and in pieces, and reads a file zip.js wrote with the passphrase (an export of the earlier app)', async () => {
    const ours = await SealedZipReader.open((await written()).file, PASS, { pieceBytes: 64 })
    for (const { name, bytes } of CONTENTS) expect(await contentOf(ours, name, sha(bytes))).toEqual(bytes)

    // zip.js leaves an empty content unencrypted; the app never wrote one
    const nonEmpty = CONTENTS.filter(({ bytes }) => bytes.length > 0)
    const output = new BlobWriter('application/zip')
    // Strength 3 is AES-256 and level 0 means stored; SealedZipReader.open refuses an entry that
    // differs in either.
    const theirs = new ZipWriter(output, { password: PASS, encryptionStrength: 3, level: 0 })
    for (const { name, bytes } of nonEmpty) await theirs.add(name, new Uint8ArrayReader(bytes))
    await theirs.close()
    const earlier = await SealedZipReader.open(await output.getData(), PASS, { pieceBytes: 64 })
    for (const { name, bytes } of nonEmpty) expect(await contentOf(earlier, name, sha(bytes))).toEqual(bytes)
  })

  it.each([
    ['a wrong passphrase', 'whole-entry', { pass: 'not-the-passphrase' }],
    ['a changed byte in a whole entry', 'whole-entry', { flip: 'whole-entry' }],
    ['a changed byte in an entry read in pieces', 'piece-entry', { flip: 'piece-entry' }],
    ['a content of another SHA-256 than the one asked for', 'piece-entry', { digest: sha(new Uint8Array([1])) }],
    // the authentication code alone, as for the manifest
    ['a changed byte where no SHA-256 is asked for, whole', 'whole-entry', { flip: 'whole-entry', unasked: true }],
    ['a changed byte where no SHA-256 is asked for, in pieces', 'piece-entry', { flip: 'piece-entry', unasked: true }],
  ])('refuses %s, and aborts the file the content was going into', async (_, name, { pass = PASS, flip, digest, unasked }: { pass?: string; flip?: string; digest?: string; unasked?: boolean }) => {
    // With pieces of 64 bytes the first entry is read whole, the second in five pieces (4 × 64 +
    // 44).
    const contents = [
      { name: 'whole-entry', bytes: bytesOf(50, 1) },
      { name: 'piece-entry', bytes: bytesOf(300, 2) },
    ]
    let { file } = await written(contents)
    if (flip) {
      const bytes = new Uint8Array(await file.arrayBuffer())
      // a byte of the ciphertext: past the local header, its name, extra fields, salt and check
      const at = (await new ZipReader(new BlobReader(file)).getEntries()).find((entry) => entry.filename === flip)!.offset + 30 + flip.length + 20 + 18 + 5
      // Both names have 11 characters, so the extra fields take 17 bytes (11 for AES, 6 of
      // padding) and the ciphertext starts 30 + 11 + 17 + 18 = 76 bytes after the header's start.
      // The offset used is 84, the ninth byte of the ciphertext, within the first piece. Headers,
      // salt and password check stay intact, so only the checks over the content can notice.
      bytes[at]! ^= 0x01
      file = new Blob([bytes])
    }
    // Opening succeeds in all these cases, even with the wrong passphrase: open reads the
    // directory and derives the key, and the key is first tried when an entry is read.
    const reader = await SealedZipReader.open(file, pass, { pieceBytes: 64 })
    const events: string[] = []
    const target = new WritableStream<Uint8Array>({ write: () => void events.push('write'), close: () => void events.push('close'), abort: () => void events.push('abort') })
    // In the passphrase and changed-byte cases the digest asked for is that of the original
    // content; undefined leaves the authentication code as the only check.
    const expected = unasked ? undefined : (digest ?? sha(contents.find((content) => content.name === name)!.bytes))
    await expect(reader.readInto(name, expected, target)).rejects.toThrow(UnreadableZip)
    // Writes may come before the abort: in pieces, the code is compared only after the last piece
    // has gone out. What matters is that the target is never closed, as a close would mark the
    // content as complete.
    expect(events.at(-1)).toBe('abort')
    expect(events).not.toContain('close')
    // For the larger entry `read` goes through readInto, which was just tested.
    if (reader.isWhole(name)) await expect(reader.read(name, expected)).rejects.toThrow(UnreadableZip)
  })

  it('refuses a file that is no zip, and an entry that is not AES-256', async () => {
    await expect(SealedZipReader.open(new Blob(['not a zip']), PASS)).rejects.toThrow(UnreadableZip)
    const output = new BlobWriter('application/zip')
    const plain = new ZipWriter(output, { level: 0 })
    await plain.add('clear.txt', new Uint8ArrayReader(bytesOf(20, 3)))
    await plain.close()
    // The clear entry is refused at open, from the directory alone, before any content is read.
    await expect(SealedZipReader.open(await output.getData(), PASS)).rejects.toThrow(UnreadableZip)
  })
})
