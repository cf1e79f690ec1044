// The sealed form of a kept file: its bytes encrypted with the account's file key (AES-GCM),
// bound to the file's own name, so a file copied or renamed to another name, or a byte changed,
// no longer opens. Two layouts, told apart by their first four bytes:
//
//   "VLE1" | 12-byte random nonce | ciphertext and 16-byte tag        (a file sealed whole)
//   "VLS1" | 12-byte random nonce | chunk 0 | chunk 1 | ... | last     (a file written as a stream)
//
// A file written as a stream is sealed in chunks of STREAM_CHUNK bytes (the last one shorter, or
// empty), each with its own nonce (the file's nonce with the chunk's number added into its last
// four bytes) and the chunk's number and whether it is the last one in its associated data, so
// chunks can be neither reordered nor cut off. A file with neither mark is a clear file from
// before its account was encrypted and is read as it stands.

const WHOLE_MARK = [0x56, 0x4c, 0x45, 0x31] // "VLE1"
const STREAM_MARK = [0x56, 0x4c, 0x53, 0x31] // "VLS1"
const MARK_BYTES = 4
const NONCE_BYTES = 12
const TAG_BYTES = 16
const HEADER_BYTES = MARK_BYTES + NONCE_BYTES
/** Plain bytes in each chunk of a file written as a stream. */
export const STREAM_CHUNK = 1024 * 1024
const SEALED_CHUNK = STREAM_CHUNK + TAG_BYTES
/** Decrypted chunks gathered before they are handed to a blob, so a large file never sits whole in script memory. */
const CHUNKS_PER_PART = 16

/** A sealed file that does not open: another key, another name, or changed or cut-off bytes. */
export class SealedFileError extends Error {
  override name = 'SealedFileError'
  constructor(message = 'the sealed file does not open with this key under this name') {
    super(message)
  }
}

export type FileForm = 'clear' | 'whole' | 'stream'

function startsWith(head: Uint8Array, mark: readonly number[]): boolean {
  return head.length >= mark.length && mark.every((byte, index) => head[index] === byte)
}

/** How a file's bytes are kept, from its first bytes. */
export function formOf(head: Uint8Array): FileForm {
  if (startsWith(head, WHOLE_MARK)) return 'whole'
  if (startsWith(head, STREAM_MARK)) return 'stream'
  return 'clear'
}

/** How a kept file is kept, reading only its first bytes. */
export async function formOfBlob(file: Blob): Promise<FileForm> {
  return formOf(new Uint8Array(await file.slice(0, MARK_BYTES).arrayBuffer()))
}

const encoder = new TextEncoder()

function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  if (name === '' || name.includes('/')) throw new Error(`a sealed file is named by its last path segment, not ${JSON.stringify(name)}`)
  return encoder.encode(name)
}

function chunkData(name: Uint8Array, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(name.length + 6)
  data.set(name)
  const view = new DataView(data.buffer)
  view.setUint8(name.length, 0) // ends the name: no name is a prefix of another's data
  view.setUint32(name.length + 1, index)
  view.setUint8(name.length + 5, last ? 1 : 0)
  return data
}

function chunkNonce(nonce: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  const own = new Uint8Array(nonce)
  const view = new DataView(own.buffer)
  view.setUint32(8, (view.getUint32(8) + index) >>> 0)
  return own
}

function header(mark: readonly number[], nonce: Uint8Array): Uint8Array<ArrayBuffer> {
  const head = new Uint8Array(HEADER_BYTES)
  head.set(mark)
  head.set(nonce, MARK_BYTES)
  return head
}

async function encrypt(key: CryptoKey, iv: Uint8Array<ArrayBuffer>, additionalData: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, plain))
}

async function decrypt(key: CryptoKey, iv: Uint8Array<ArrayBuffer>, additionalData: Uint8Array<ArrayBuffer>, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  try {
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData }, key, sealed))
  } catch {
    throw new SealedFileError()
  }
}

/** The bytes of a file named `name`, sealed whole under a fresh nonce. */
export async function sealWhole(key: CryptoKey, name: string, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES))
  const sealed = await encrypt(key, nonce, nameBytes(name), plain)
  const out = new Uint8Array(HEADER_BYTES + sealed.length)
  out.set(header(WHOLE_MARK, nonce))
  out.set(sealed, HEADER_BYTES)
  return out
}

/** A blob sealed whole, with the type of its source. */
export async function sealBlob(key: CryptoKey, name: string, source: Blob): Promise<Blob> {
  return new Blob([await sealWhole(key, name, new Uint8Array(await source.arrayBuffer()))], { type: source.type })
}

/**
 * A stream that seals what is written to it chunk by chunk onto `target`, holding at most one
 * chunk; closing it writes the last chunk and closes the target, aborting it aborts the target.
 */
export function sealingStream(key: CryptoKey, name: string, target: WritableStream<Uint8Array>): WritableStream<Uint8Array> {
  const named = nameBytes(name)
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES))
  const writer = target.getWriter()
  let pending = new Uint8Array(STREAM_CHUNK)
  let filled = 0
  let index = 0
  let started = false
  async function emit(plain: Uint8Array<ArrayBuffer>, last: boolean) {
    if (!started) {
      started = true
      await writer.write(header(STREAM_MARK, nonce))
    }
    if (index === 0xffffffff) throw new Error('a sealed stream holds at most 2^32 - 1 chunks')
    await writer.write(await encrypt(key, chunkNonce(nonce, index), chunkData(named, index, last), plain))
    index++
  }
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      let at = 0
      while (at < chunk.length) {
        // a full chunk goes out only once more bytes follow it: the last chunk must be marked so
        if (filled === STREAM_CHUNK) {
          await emit(pending, false)
          pending = new Uint8Array(STREAM_CHUNK)
          filled = 0
        }
        const take = Math.min(STREAM_CHUNK - filled, chunk.length - at)
        pending.set(chunk.subarray(at, at + take), filled)
        filled += take
        at += take
      }
    },
    async close() {
      await emit(pending.slice(0, filled), true)
      await writer.close()
    },
    async abort(reason) {
      await writer.abort(reason)
    },
  })
}

async function bytesOf(file: Blob, start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer())
}

/** Reads the chunks of a stream-sealed file in order, handing each opened chunk on. */
async function eachStreamChunk(key: CryptoKey, name: string, file: Blob, onChunk: (plain: Uint8Array<ArrayBuffer>) => void): Promise<void> {
  const named = nameBytes(name)
  const nonce = (await bytesOf(file, MARK_BYTES, HEADER_BYTES))
  const body = file.size - HEADER_BYTES
  if (nonce.length !== NONCE_BYTES || body < TAG_BYTES) throw new SealedFileError('the sealed file is cut off')
  const chunks = Math.ceil(body / SEALED_CHUNK)
  for (let index = 0; index < chunks; index++) {
    const start = HEADER_BYTES + index * SEALED_CHUNK
    const sealed = await bytesOf(file, start, Math.min(start + SEALED_CHUNK, file.size))
    if (sealed.length < TAG_BYTES) throw new SealedFileError('the sealed file is cut off')
    onChunk(await decrypt(key, chunkNonce(nonce, index), chunkData(named, index, index === chunks - 1), sealed))
  }
}

/**
 * The clear content of a kept file named `name`: a clear file as it is, a sealed one opened
 * (rejects with SealedFileError when it does not open). The blob gets `type`.
 */
export async function unsealBlob(key: CryptoKey, name: string, file: Blob, type = file.type): Promise<Blob> {
  const form = await formOfBlob(file)
  if (form === 'clear') return file
  if (form === 'whole') {
    const bytes = new Uint8Array(await file.arrayBuffer())
    const plain = await decrypt(key, bytes.slice(MARK_BYTES, HEADER_BYTES), nameBytes(name), bytes.subarray(HEADER_BYTES).slice())
    return new Blob([plain], { type })
  }
  let opened = new Blob([], { type })
  let parts: Uint8Array<ArrayBuffer>[] = []
  await eachStreamChunk(key, name, file, (plain) => {
    parts.push(plain)
    if (parts.length < CHUNKS_PER_PART) return
    opened = new Blob([opened, ...parts], { type })
    parts = []
  })
  return parts.length ? new Blob([opened, ...parts], { type }) : opened
}

/** The size a kept file opens to, from its size on disk and its first bytes alone (no key needed). */
export async function clearSizeOf(file: Blob): Promise<number> {
  const form = await formOfBlob(file)
  if (form === 'clear') return file.size
  if (form === 'whole') return Math.max(0, file.size - HEADER_BYTES - TAG_BYTES)
  const body = file.size - HEADER_BYTES
  return Math.max(0, body - TAG_BYTES * Math.max(1, Math.ceil(body / SEALED_CHUNK)))
}

/** True when a sealed file opens whole under its name (each chunk of a stream checked in turn, none kept). */
export async function opensWhole(key: CryptoKey, name: string, file: Blob): Promise<boolean> {
  try {
    const form = await formOfBlob(file)
    if (form === 'clear') return false
    if (form === 'whole') await unsealBlob(key, name, file)
    else await eachStreamChunk(key, name, file, () => undefined)
    return true
  } catch (error) {
    if (error instanceof SealedFileError) return false
    throw error
  }
}

/** Files up to this size are sealed whole; larger ones (exports) as a stream, never read whole. */
export const WHOLE_LIMIT = 16 * 1024 * 1024

/** A clear blob sealed for a file named `name`: whole when small, as a stream when large. */
export async function sealAny(key: CryptoKey, name: string, source: Blob): Promise<Blob> {
  if (source.size <= WHOLE_LIMIT) return sealBlob(key, name, source)
  let sealed = new Blob([], { type: source.type })
  let parts: Uint8Array[] = []
  const collect = new WritableStream<Uint8Array>({
    write(chunk) {
      parts.push(chunk)
      if (parts.length < CHUNKS_PER_PART) return
      sealed = new Blob([sealed, ...(parts as Uint8Array<ArrayBuffer>[])], { type: source.type })
      parts = []
    },
  })
  const writer = sealingStream(key, name, collect).getWriter()
  for (let at = 0; at < source.size; at += STREAM_CHUNK) await writer.write(await bytesOf(source, at, at + STREAM_CHUNK))
  await writer.close()
  return new Blob([sealed, ...(parts as Uint8Array<ArrayBuffer>[])], { type: source.type })
}
