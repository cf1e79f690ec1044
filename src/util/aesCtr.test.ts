/*
 * Compares the cipher's output with a keystream built separately from Node's AES in ECB mode. The
 * data start as zeros, so after `apply` the buffer holds the bare keystream. A second test covers
 * the round trip and the key length check.
 */
import { createCipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { AesCtrLittleEndian } from './aesCtr'

/** The keystream as an independent AES makes it: AES-256 of the counter blocks 1, 2, 3…, each a little-endian 128-bit number. */
function referenceKeystream(key: Uint8Array, length: number): Uint8Array {
  const blocks = Math.ceil(length / 16)
  // The buffer is zero-filled, so writing the low 32 bits gives the whole 128-bit counter.
  const counters = Buffer.alloc(blocks * 16)
  for (let i = 0; i < blocks; i++) counters.writeUInt32LE(i + 1, i * 16)
  const ecb = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false)
  return new Uint8Array(Buffer.concat([ecb.update(counters), ecb.final()])).subarray(0, length)
}

describe('the AES-256 counter-mode keystream with a little-endian counter', () => {
  const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff)
  // 4,805 bytes: 300 whole blocks and 5 bytes of block 301, so the counter carries into its second
  // byte.
  const length = 16 * 300 + 5

  it.each([
    ['in one piece', [length]],
    ['in pieces that end mid-block', [7, 16, 17, 57, 60, 16 * 50 + 2, length]],
    ['in pieces of one byte at the start', [1, 2, 3, 4, 5, length]],
  ])('is the one an independent AES makes, the data given %s, aligned or not', (_, ends) => {
    for (const offset of [0, 1, 2, 3]) {
      // the data lie at `offset` in their buffer, so the word path meets unaligned pieces too
      const buffer = new Uint8Array(offset + length)
      const data = buffer.subarray(offset)
      const cipher = new AesCtrLittleEndian(key)
      let at = 0
      // Ends are cumulative: 7, 16, 17 give pieces of 7, 9 and 1 bytes.
      for (const end of ends) {
        cipher.apply(data.subarray(at, end))
        at = end
      }
      expect(Buffer.from(data).equals(Buffer.from(referenceKeystream(key, length)))).toBe(true)
    }
  })

  it('deciphers what it enciphered, and refuses a key of another length', () => {
    const plain = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff)
    const data = plain.slice()
    new AesCtrLittleEndian(key).apply(data)
    expect(data).not.toEqual(plain)
    // A new instance restarts the counter at 1; the first one would carry on with later keystream
    // bytes.
    new AesCtrLittleEndian(key).apply(data)
    expect(data).toEqual(plain)
    expect(() => new AesCtrLittleEndian(key.subarray(0, 16))).toThrow(RangeError)
  })
})
