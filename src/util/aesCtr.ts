import { ecb } from '@noble/ciphers/aes.js'

// AES-256 in counter mode with the counter a little-endian number of the whole 16-byte block,
// starting at 1: the keystream of WinZip's AES entries. WebCrypto's AES-CTR counts big-endian,
// so it cannot make this keystream. The block cipher is the audited AES of @noble/ciphers: its
// ECB enciphers a run of counter blocks in place, and that run is the keystream XORed onto the data.

const BLOCK = 16
/** Counter blocks enciphered per ECB call. */
const RUN_BLOCKS = 4096
/**
 * The thread's one scratch run, counters in, keystream out: every keystream of the thread uses
 * it, each `apply` consuming the run it made before returning, so entry after entry makes no garbage.
 */
const run = new Uint8Array(RUN_BLOCKS * BLOCK)
const runView = new DataView(run.buffer)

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
  /** The unused end of the last keystream block, for a piece that ended mid-block. */
  private readonly spare = new Uint8Array(BLOCK)
  private spareAt = BLOCK

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new RangeError('AES-256 keys are 32 bytes')
    this.key = key.slice()
  }

  apply(data: Uint8Array): void {
    let at = 0
    const length = data.length
    while (this.spareAt < BLOCK && at < length) data[at++]! ^= this.spare[this.spareAt++]!
    while (length - at >= BLOCK) {
      const blocks = Math.min(RUN_BLOCKS, Math.floor((length - at) / BLOCK))
      const stream = this.keystream(blocks)
      xorInto(data.subarray(at, at + stream.length), stream)
      at += stream.length
    }
    if (at < length) {
      this.spare.set(this.keystream(1))
      this.spareAt = 0
      while (at < length) data[at++]! ^= this.spare[this.spareAt++]!
    }
  }

  /** The keystream of the next `blocks` counter blocks (at most one run), in the scratch run; the counter moves on. */
  private keystream(blocks: number): Uint8Array {
    for (let i = 0; i < blocks; i++) {
      const at = i * BLOCK
      runView.setUint32(at, this.low, true)
      runView.setUint32(at + 4, this.high, true)
      runView.setUint32(at + 8, 0, true)
      runView.setUint32(at + 12, 0, true)
      this.low = (this.low + 1) >>> 0
      if (this.low === 0) this.high = (this.high + 1) >>> 0
    }
    const counters = run.subarray(0, blocks * BLOCK)
    // an ECB instance enciphers once; the key expansion it repeats is small beside a run of blocks
    return ecb(this.key, { disablePadding: true }).encrypt(counters, counters)
  }
}

/** data ^= stream, the two of the same length; word by word where the data are word-aligned on a little-endian host (every phone). */
function xorInto(data: Uint8Array, stream: Uint8Array): void {
  const length = data.length
  let at = 0
  if (LITTLE_ENDIAN_HOST && data.byteOffset % 4 === 0 && stream.byteOffset % 4 === 0) {
    const words = length >>> 2
    const d = new Int32Array(data.buffer, data.byteOffset, words)
    const s = new Int32Array(stream.buffer, stream.byteOffset, words)
    for (let i = 0; i < words; i++) d[i] = d[i]! ^ s[i]!
    at = words * 4
  }
  for (; at < length; at++) data[at] = data[at]! ^ stream[at]!
}
