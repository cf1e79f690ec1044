import { BlobReader, configure, ZipReader, type Entry } from '@zip.js/zip.js'
import { AES_256_STRENGTH, AES_OVERHEAD, AUTH_CODE_LENGTH, CHECK_LENGTH, contentDigest, EntryOpener, EntrySealer, passphraseKey, piecesOf, SALT_LENGTH, type KeystreamRunner } from '../util/zipAes'
import { cipherKeystream } from '../platform/web/cipherWorkerClient'

// A zip of AES-256 entries (WinZip AES, stored, not deflated), written and read with the ciphers of
// util/zipAes. The writer lays the container out itself (local headers, data, central directory),
// so each entry's bytes go to the file as they were ciphered, uncopied; the reader takes the
// directory from zip.js and reads each entry's data straight from the file. Each entry's content is read, ciphered and hashed in one pass
// (SHA-256 of the content, HMAC of the ciphertext); a content of up to `pieceBytes` goes through
// whole, a larger one in pieces of that size, so a large entry never sits in memory at once.

export interface SealedZipOptions {
  /** Where the keystream is applied; a worker of its own in the browser, else this thread. */
  keystream?: KeystreamRunner
  /** Content up to this size is read and ciphered whole; larger content goes through in pieces of this size. */
  pieceBytes?: number
  /** How many whole entries are read and enciphered ahead of the one being written. */
  ahead?: number
}

const PIECE_BYTES = 4 * 1024 * 1024
/** Whole entries enciphered ahead of the one being written: the workers' AES is slower than the file writes, so a few stand ready. */
const AHEAD = 5

// zip.js only reads the directory here: no codec of it runs, so no worker is wanted
configure({ useWebWorkers: false })
const STORED = 0
const AES_EXTRA_FIELD = 0x9901
/** The AES method number that stands in the headers of an AES entry. */
const AES_METHOD = 99

/** Parts smaller than this are gathered into one write; the browser's file writes cost per call. */
const SMALL_PART = 64 * 1024
const GATHER_LIMIT = 256 * 1024

const LOCAL_HEADER = 0x04034b50
const CENTRAL_HEADER = 0x02014b50
const END_OF_DIRECTORY = 0x06054b50
const LOCAL_HEADER_LENGTH = 30
const CENTRAL_HEADER_LENGTH = 46
const END_OF_DIRECTORY_LENGTH = 22
/** Version 5.1, the one that reads AES entries. */
const VERSION_AES = 51
/** Encrypted, names in UTF-8. */
const FLAGS = 0x0001 | 0x0800
/** AE-2 (no CRC-32 of the content stored), vendor "AE", AES-256, content stored. */
const AES_EXTRA = [0x01, 0x99, 0x07, 0x00, 0x02, 0x00, 0x41, 0x45, AES_256_STRENGTH, STORED, 0x00]
/** An extra field readers pass over, used as padding (the id the zip aligners of Android use). */
const PADDING_EXTRA = 0xd935
const MAX_32 = 0xffffffff
const MAX_16 = 0xffff
const TOO_LARGE = 'the export is too large for one zip file'

/** The field values of one entry that the central directory repeats. */
interface WrittenEntry {
  name: Uint8Array
  size: number
  offset: number
}

type Stamp = { time: number; day: number }

/** Date and time in the two 16-bit fields of a zip header (local time, two-second steps). */
function dosStamp(date: Date): Stamp {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107)
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    day: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  }
}

/** The fields an entry's local and central headers share, from "version needed" to the extra field's length. */
function commonFields(view: DataView, at: number, entry: WrittenEntry, stamp: Stamp, extraLength: number): void {
  view.setUint16(at, VERSION_AES, true)
  view.setUint16(at + 2, FLAGS, true)
  view.setUint16(at + 4, AES_METHOD, true)
  view.setUint16(at + 6, stamp.time, true)
  view.setUint16(at + 8, stamp.day, true)
  view.setUint32(at + 10, 0, true)
  view.setUint32(at + 14, entry.size + AES_OVERHEAD, true)
  view.setUint32(at + 18, entry.size, true)
  view.setUint16(at + 22, entry.name.length, true)
  view.setUint16(at + 24, extraLength, true)
}

/**
 * The local header, padded so that the ciphertext after the 18 bytes of salt and check starts
 * on a multiple of four from the header: a reader of the file deciphers it in place, as words.
 */
function localHeader(entry: WrittenEntry, stamp: Stamp): Uint8Array<ArrayBuffer> {
  const unpadded = LOCAL_HEADER_LENGTH + entry.name.length + AES_EXTRA.length + SALT_LENGTH + CHECK_LENGTH
  const short = (4 - (unpadded % 4)) % 4
  const padding = short === 0 ? 0 : 4 + short
  const header = new Uint8Array(LOCAL_HEADER_LENGTH + entry.name.length + AES_EXTRA.length + padding)
  const view = new DataView(header.buffer)
  view.setUint32(0, LOCAL_HEADER, true)
  commonFields(view, 4, entry, stamp, AES_EXTRA.length + padding)
  header.set(entry.name, LOCAL_HEADER_LENGTH)
  header.set(AES_EXTRA, LOCAL_HEADER_LENGTH + entry.name.length)
  if (padding > 0) {
    const at = LOCAL_HEADER_LENGTH + entry.name.length + AES_EXTRA.length
    view.setUint16(at, PADDING_EXTRA, true)
    view.setUint16(at + 2, padding - 4, true)
  }
  return header
}

/** The central directory and its end record, for a directory starting at `at`. */
function centralDirectory(entries: readonly WrittenEntry[], stamp: Stamp, at: number): Uint8Array<ArrayBuffer> {
  const length = entries.reduce((sum, entry) => sum + CENTRAL_HEADER_LENGTH + entry.name.length + AES_EXTRA.length, 0)
  // the export writes no Zip64 records: 65,534 entries and 4 GB are far beyond a phone's saved surveys
  if (entries.length >= MAX_16 || at + length + END_OF_DIRECTORY_LENGTH > MAX_32) throw new Error(TOO_LARGE)
  const out = new Uint8Array(length + END_OF_DIRECTORY_LENGTH)
  const view = new DataView(out.buffer)
  let offset = 0
  for (const entry of entries) {
    view.setUint32(offset, CENTRAL_HEADER, true)
    view.setUint16(offset + 4, VERSION_AES, true)
    commonFields(view, offset + 6, entry, stamp, AES_EXTRA.length)
    // comment length, disk, internal and external attributes stay 0
    view.setUint32(offset + 42, entry.offset, true)
    out.set(entry.name, offset + CENTRAL_HEADER_LENGTH)
    out.set(AES_EXTRA, offset + CENTRAL_HEADER_LENGTH + entry.name.length)
    offset += CENTRAL_HEADER_LENGTH + entry.name.length + AES_EXTRA.length
  }
  view.setUint32(offset, END_OF_DIRECTORY, true)
  view.setUint16(offset + 8, entries.length, true)
  view.setUint16(offset + 10, entries.length, true)
  view.setUint32(offset + 12, length, true)
  view.setUint32(offset + 16, at, true)
  return out
}

interface Sealed {
  /** Salt and check, and for a whole content its ciphertext and authentication code. */
  parts: Uint8Array<ArrayBuffer>[]
  /** For a content in pieces: each piece's ciphertext as it is made, then the authentication code. */
  rest?: () => AsyncGenerator<Uint8Array<ArrayBuffer>>
  sha256: () => Promise<string>
}

async function bytesOf(blob: Blob, expected: number): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  // a file that changed under the export must not give an entry of another length than its header says
  if (bytes.length !== expected) throw new Error('the content changed while it was read')
  return bytes
}

/** The whole content enciphered, in place of the bytes read. */
async function sealWhole(passphrase: CryptoKey, content: Blob, runner: KeystreamRunner): Promise<Sealed> {
  const pieces = content.size > 0 ? 1 : 0
  const plain = await bytesOf(content, content.size)
  const digest = contentDigest(pieces)
  const sealer = await EntrySealer.start(passphrase, pieces, runner)
  if (pieces > 0) digest.update(plain)
  const parts = [sealer.preamble, ...(pieces > 0 ? [await sealer.seal(plain, true)] : []), new Uint8Array(await sealer.end())]
  const hex = await digest.hex()
  return { parts, sha256: async () => hex }
}

/** The content enciphered piece by piece as it is written. */
async function sealInPieces(passphrase: CryptoKey, content: Blob, pieceBytes: number, runner: KeystreamRunner): Promise<Sealed> {
  const pieces = piecesOf(content.size, pieceBytes)
  const digest = contentDigest(pieces)
  const sealer = await EntrySealer.start(passphrase, pieces, runner)
  async function* rest() {
    for (let at = 0; at < content.size; at += pieceBytes) {
      const end = Math.min(at + pieceBytes, content.size)
      const plain = await bytesOf(content.slice(at, end), end - at)
      digest.update(plain)
      yield await sealer.seal(plain, end === content.size)
    }
    yield new Uint8Array(await sealer.end())
  }
  return { parts: [sealer.preamble], rest, sha256: () => digest.hex() }
}

/** At most `size` holders at once, served in the order they asked. */
function slots(size: number) {
  let free = size
  const waiting: Array<() => void> = []
  return {
    async take(): Promise<() => void> {
      if (free > 0) free--
      else await new Promise<void>((resolve) => waiting.push(resolve))
      let given = false
      return () => {
        if (given) return
        given = true
        const next = waiting.shift()
        if (next) next()
        else free++
      }
    },
  }
}

/**
 * Writes a zip of AES-256 entries through `target`, the entries in the order they are added.
 * `add` may be called for many entries at once: the next few whole ones are read and enciphered
 * while one is written. After a failure nothing more is written and every later `add` rejects
 * with the same failure. Large parts go to the file as they are; small ones (headers, salts,
 * codes) are gathered into one write.
 */
export class SealedZipWriter {
  private readonly passphrase: Promise<CryptoKey>
  private readonly pieceBytes: number
  private readonly keystream: KeystreamRunner
  private readonly ahead: ReturnType<typeof slots>
  private readonly stamp: Stamp
  private readonly written: WrittenEntry[] = []
  private tail: Promise<unknown> = Promise.resolve()
  private offset = 0
  private gathered: Uint8Array[] = []
  private gatheredBytes = 0

  constructor(
    private readonly target: WritableStreamDefaultWriter<Uint8Array>,
    passphrase: string,
    options: SealedZipOptions & { now?: Date } = {},
  ) {
    this.passphrase = passphraseKey(passphrase)
    this.pieceBytes = options.pieceBytes ?? PIECE_BYTES
    this.keystream = options.keystream ?? cipherKeystream()
    this.ahead = slots(options.ahead ?? AHEAD)
    this.stamp = dosStamp(options.now ?? new Date())
  }

  private async put(part: Uint8Array): Promise<void> {
    this.offset += part.length
    if (part.length < SMALL_PART) {
      this.gathered.push(part)
      this.gatheredBytes += part.length
      if (this.gatheredBytes >= GATHER_LIMIT) await this.flush()
      return
    }
    await this.flush()
    await this.target.write(part)
  }

  private async flush(): Promise<void> {
    if (this.gatheredBytes === 0) return
    const run = new Uint8Array(this.gatheredBytes)
    let at = 0
    for (const part of this.gathered) {
      run.set(part, at)
      at += part.length
    }
    this.gathered = []
    this.gatheredBytes = 0
    await this.target.write(run)
  }

  /** Adds an entry of the content; resolves with the content's SHA-256 (hex) once it is written. */
  add(name: string, content: Blob): Promise<string> {
    const whole = content.size <= this.pieceBytes
    const prepared = whole
      ? this.ahead.take().then(async (release) => {
          try {
            return { sealed: await sealWhole(await this.passphrase, content, this.keystream), release }
          } catch (error) {
            release()
            throw error
          }
        })
      : null
    const written = this.tail.then(async () => {
      const ready = prepared ? await prepared : null
      try {
        const sealed = ready ? ready.sealed : await sealInPieces(await this.passphrase, content, this.pieceBytes, this.keystream)
        if (content.size + AES_OVERHEAD >= MAX_32 || this.offset >= MAX_32) throw new Error(TOO_LARGE)
        const entry: WrittenEntry = { name: new TextEncoder().encode(name), size: content.size, offset: this.offset }
        await this.put(localHeader(entry, this.stamp))
        for (const part of sealed.parts) await this.put(part)
        if (sealed.rest) for await (const part of sealed.rest()) await this.put(part)
        this.written.push(entry)
        return await sealed.sha256()
      } finally {
        ready?.release()
      }
    })
    // an entry whose turn never came gives its place ahead back
    written.catch(() => prepared?.then(({ release }) => release(), () => undefined))
    this.tail = written
    return written
  }

  /** Writes the directory once every entry added is written, and closes the target. */
  async close(): Promise<void> {
    await this.tail
    await this.put(centralDirectory(this.written, this.stamp, this.offset))
    await this.flush()
    await this.target.close()
  }
}

/** The file is no zip this app wrote, the passphrase is not its own, or a byte of it changed. */
export class UnreadableZip extends Error {
  override name = 'UnreadableZip'
}

const unreadable = (reason: string) => new UnreadableZip(reason)

/** Room read past the name for the local header's extra fields, so header and data come in one read. */
const LOCAL_EXTRA_ROOM = 256
const DATA_DESCRIPTOR_FLAG = 0x0008

interface SealedEntry {
  entry: Entry
  /** The content's size. */
  size: number
}

/**
 * Reads the AES-256 entries of a zip written by SealedZipWriter (or by zip.js with a password):
 * every entry's authentication code and, where given, the SHA-256 of its content are checked in
 * the pass that deciphers it, before any of the content is given out.
 */
export class SealedZipReader {
  private constructor(
    private readonly file: Blob,
    private readonly zip: ZipReader<unknown>,
    private readonly entries: ReadonlyMap<string, SealedEntry>,
    private readonly passphrase: CryptoKey,
    private readonly pieceBytes: number,
    private readonly keystream: KeystreamRunner,
  ) {}

  /** Rejects with UnreadableZip when the file has no zip directory, or an entry that is not AES-256 and stored. */
  static async open(file: Blob, passphrase: string, options: SealedZipOptions = {}): Promise<SealedZipReader> {
    const zip = new ZipReader(new BlobReader(file), { strictness: 'strict' })
    try {
      const listed = await zip.getEntries().catch(() => {
        throw unreadable('no zip directory')
      })
      const entries = new Map<string, SealedEntry>()
      for (const entry of listed) {
        const aes = entry.extraField?.get(AES_EXTRA_FIELD)?.data
        const sealed =
          !entry.directory &&
          entry.encrypted &&
          !entry.zipCrypto &&
          aes !== undefined &&
          aes.length >= 7 &&
          aes[2] === 0x41 &&
          aes[3] === 0x45 &&
          aes[4] === AES_256_STRENGTH &&
          (aes[5]! | (aes[6]! << 8)) === STORED &&
          entry.compressedSize === entry.uncompressedSize + AES_OVERHEAD
        if (!sealed || entries.has(entry.filename)) throw unreadable(`entry ${entry.filename}`)
        entries.set(entry.filename, { entry, size: entry.uncompressedSize })
      }
      return new SealedZipReader(file, zip, entries, await passphraseKey(passphrase), options.pieceBytes ?? PIECE_BYTES, options.keystream ?? cipherKeystream())
    } catch (error) {
      await zip.close().catch(() => undefined)
      throw error
    }
  }

  get names(): string[] {
    return [...this.entries.keys()]
  }

  /** True when the entry's content goes through whole (`read`), false when in pieces (`readInto`). */
  isWhole(name: string): boolean {
    return (this.entries.get(name)?.size ?? 0) <= this.pieceBytes
  }

  /**
   * Where the entry's data begin in the file, from its local header, and the bytes read from
   * there on (up to `length` of them) when the header left room for them in the same read.
   */
  private async locate(sealed: SealedEntry, length: number): Promise<{ start: number; head: Uint8Array<ArrayBuffer> }> {
    const { entry } = sealed
    const name = entry.rawFilename
    const room = LOCAL_HEADER_LENGTH + name.length + LOCAL_EXTRA_ROOM
    const bytes = new Uint8Array(await this.file.slice(entry.offset, entry.offset + room + length).arrayBuffer())
    if (bytes.length < LOCAL_HEADER_LENGTH + name.length) throw unreadable('short local header')
    const view = new DataView(bytes.buffer)
    const flags = view.getUint16(6, true)
    const compressed = view.getUint32(18, true)
    if (view.getUint32(0, true) !== LOCAL_HEADER || !(flags & 1) || view.getUint16(8, true) !== AES_METHOD || view.getUint16(26, true) !== name.length) throw unreadable('local header')
    if (!(flags & DATA_DESCRIPTOR_FLAG) && compressed !== 0xffffffff && compressed !== entry.compressedSize) throw unreadable('local size')
    for (let i = 0; i < name.length; i++) if (bytes[LOCAL_HEADER_LENGTH + i] !== name[i]) throw unreadable('local name')
    const dataAt = LOCAL_HEADER_LENGTH + name.length + view.getUint16(28, true)
    const start = entry.offset + dataAt
    if (start + entry.compressedSize > this.file.size) throw unreadable('data past the end')
    return { start, head: dataAt <= bytes.length ? bytes.subarray(dataAt) : new Uint8Array(0) }
  }

  private async opener(preamble: Uint8Array, pieces: number): Promise<EntryOpener> {
    const opener = await EntryOpener.start(this.passphrase, preamble, pieces, this.keystream)
    if (!opener) throw unreadable('password check')
    return opener
  }

  /**
   * The whole content of the entry, once its authentication code and, when given, its SHA-256
   * are checked. Rejects with UnreadableZip otherwise. A content larger than a piece is gathered
   * from its pieces (for texts, which are read whole anyway).
   */
  async read(name: string, sha256?: string): Promise<Uint8Array<ArrayBuffer>> {
    const sealed = this.entries.get(name)
    if (!sealed) throw unreadable(`no entry ${name}`)
    if (!this.isWhole(name)) {
      const parts: Uint8Array[] = []
      await this.readInto(name, sha256, new WritableStream({ write: (part) => void parts.push(part) }))
      return new Uint8Array(await new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer())
    }
    const stored = sealed.entry.compressedSize
    const located = await this.locate(sealed, stored)
    const data = located.head.length >= stored ? located.head.subarray(0, stored) : new Uint8Array(await this.file.slice(located.start, located.start + stored).arrayBuffer())
    if (data.length !== stored) throw unreadable('short data')
    const pieces = sealed.size > 0 ? 1 : 0
    const opener = await this.opener(data.subarray(0, SALT_LENGTH + CHECK_LENGTH), pieces)
    // the code is taken out first: the buffer goes to the cipher's worker and back
    const code = data.slice(stored - AUTH_CODE_LENGTH)
    const digest = contentDigest(pieces)
    const content = pieces > 0 ? await opener.open(data.subarray(SALT_LENGTH + CHECK_LENGTH, stored - AUTH_CODE_LENGTH), true) : new Uint8Array(0)
    if (pieces > 0) digest.update(content)
    const [authentic, hex] = await Promise.all([opener.authentic(code), digest.hex()])
    if (!authentic || (sha256 !== undefined && hex !== sha256)) throw unreadable(`changed entry ${name}`)
    return content
  }

  /**
   * Writes the entry's content through `target` piece by piece and closes it only once the
   * authentication code and, when given, the SHA-256 are checked; aborts it and rejects otherwise
   * (with UnreadableZip for a failed check, else with the failure of the read or the write).
   */
  async readInto(name: string, sha256: string | undefined, target: WritableStream<Uint8Array>): Promise<void> {
    const writer = target.getWriter()
    try {
      const sealed = this.entries.get(name)
      if (!sealed) throw unreadable(`no entry ${name}`)
      if (this.isWhole(name)) {
        // read and checked whole before any of it is written
        await writer.write(await this.read(name, sha256))
        await writer.close()
        return
      }
      const { start } = await this.locate(sealed, 0)
      const stored = sealed.entry.compressedSize
      const pieces = piecesOf(sealed.size, this.pieceBytes)
      const opener = await this.opener(new Uint8Array(await this.file.slice(start, start + SALT_LENGTH + CHECK_LENGTH).arrayBuffer()), pieces)
      const digest = contentDigest(pieces)
      const end = start + stored - AUTH_CODE_LENGTH
      for (let at = start + SALT_LENGTH + CHECK_LENGTH; at < end; at += this.pieceBytes) {
        const piece = new Uint8Array(await this.file.slice(at, Math.min(at + this.pieceBytes, end)).arrayBuffer())
        if (piece.length !== Math.min(this.pieceBytes, end - at)) throw unreadable('short data')
        const content = await opener.open(piece, at + this.pieceBytes >= end)
        digest.update(content)
        await writer.write(content)
      }
      const code = new Uint8Array(await this.file.slice(end, end + AUTH_CODE_LENGTH).arrayBuffer())
      const [authentic, hex] = await Promise.all([opener.authentic(code), digest.hex()])
      if (!authentic || (sha256 !== undefined && hex !== sha256)) throw unreadable(`changed entry ${name}`)
      await writer.close()
    } catch (error) {
      await writer.abort(error).catch(() => undefined)
      throw error
    }
  }

  /** Reads the entry through and checks it as `read` does, giving nothing out. */
  async check(name: string, sha256: string): Promise<void> {
    if (this.isWhole(name)) await this.read(name, sha256)
    else await this.readInto(name, sha256, new WritableStream())
  }

  async close(): Promise<void> {
    await this.zip.close()
  }
}
