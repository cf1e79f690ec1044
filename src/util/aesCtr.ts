import { ecb } from '@noble/ciphers/aes.js'

// AES-256 in counter mode with the counter a little-endian number of the whole 16-byte block,
// starting at 1: the keystream of WinZip's AES entries. WebCrypto's AES-CTR counts big-endian,
// so it cannot make this keystream. The block cipher is the audited AES of @noble/ciphers: its
// ECB enciphers a run of counter blocks in place, and that run is the keystream XORed onto the data.

const BLOCK = 16
/** Counter blocks enciphered per ECB call; their keystream is reused as scratch for the next run. */
const RUN_BLOCKS = 4096

const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

/**
 * A running keystream: `apply` XORs it onto the data in place, carrying on where the last call
 * ended, so an entry may go through in pieces of any length. Ciphering and deciphering are the same.
 */
export class AesCtrLittleEndian {
  private readonly key: Uint8Array
  /** The number of the next keystream block, as two 32-bit halves. */
  private low = 1
  private high = 0
  /** Keystream made ahead: `stream` holds `made` bytes, of which those from `used` are still unused. */
  private stream = new Uint8Array(0)
  private made = 0
  private used = 0

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new RangeError('AES-256 keys are 32 bytes')
    this.key = key.slice()
  }

  apply(data: Uint8Array): void {
    let at = 0
    const length = data.length
    while (at < length) {
      if (this.used === this.made) this.refill(Math.ceil((length - at) / BLOCK))
      const take = Math.min(length - at, this.made - this.used)
      xorInto(data.subarray(at, at + take), this.stream.subarray(this.used, this.used + take))
      at += take
      this.used += take
    }
  }

  /** Makes the keystream of the next `blocks` counter blocks (at most one run) into `stream`. */
  private refill(blocks: number): void {
    const count = Math.min(blocks, RUN_BLOCKS)
    if (this.stream.length < count * BLOCK) this.stream = new Uint8Array(Math.min(RUN_BLOCKS, Math.max(count, 64)) * BLOCK)
    const run = this.stream.subarray(0, count * BLOCK)
    const view = new DataView(run.buffer, run.byteOffset, run.byteLength)
    for (let i = 0; i < count; i++) {
      const at = i * BLOCK
      view.setUint32(at, this.low, true)
      view.setUint32(at + 4, this.high, true)
      view.setUint32(at + 8, 0, true)
      view.setUint32(at + 12, 0, true)
      this.low = (this.low + 1) >>> 0
      if (this.low === 0) this.high = (this.high + 1) >>> 0
    }
    // an ECB instance enciphers once; the key expansion it repeats is small beside a run of blocks
    ecb(this.key, { disablePadding: true }).encrypt(run, run)
    this.made = run.length
    this.used = 0
  }
}

/** data ^= stream, the two of the same length; word by word where both are word-aligned on a little-endian host (every phone). */
function xorInto(data: Uint8Array, stream: Uint8Array): void {
  const length = data.length
  let at = 0
  if (LITTLE_ENDIAN_HOST && data.byteOffset % 4 === 0 && stream.byteOffset % 4 === 0 && length >= 16) {
    const words = length >>> 2
    const d = new Int32Array(data.buffer, data.byteOffset, words)
    const s = new Int32Array(stream.buffer, stream.byteOffset, words)
    for (let i = 0; i < words; i++) d[i] = d[i]! ^ s[i]!
    at = words * 4
  }
  for (; at < length; at++) data[at] = data[at]! ^ stream[at]!
}
