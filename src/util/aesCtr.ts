// AES-256 in counter mode with the counter a little-endian number of the whole 16-byte block,
// starting at 1: the keystream of WinZip's AES entries. WebCrypto's AES-CTR counts big-endian,
// so it cannot make this keystream; the cipher here is the table form of AES, its tables and
// words little-endian so that a keystream block XORs straight onto the data's 32-bit words.

const SBOX = new Uint8Array(256)
/** The four round tables one after the other: T[x], T[256 + x], T[512 + x], T[768 + x]. */
const T = new Int32Array(1024)

const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1

const xtime = (value: number) => ((value << 1) ^ (value & 0x80 ? 0x1b : 0)) & 0xff

function buildTables(): void {
  // the S-box from the multiplicative inverse in GF(2^8) and the affine map
  let p = 1
  let q = 1
  do {
    p = p ^ xtime(p) // p times 3
    q ^= q << 1
    q ^= q << 2
    q ^= q << 4
    q &= 0xff
    if (q & 0x80) q ^= 0x09 // q divided by 3
    const rotl = (value: number, by: number) => ((value << by) | (value >> (8 - by))) & 0xff
    SBOX[p] = q ^ rotl(q, 1) ^ rotl(q, 2) ^ rotl(q, 3) ^ rotl(q, 4) ^ 0x63
  } while (p !== 1)
  SBOX[0] = 0x63
  for (let x = 0; x < 256; x++) {
    const s = SBOX[x]!
    const s2 = xtime(s)
    // the column a byte in row 0 makes through MixColumns: 2s, s, s, 3s (row 0 the low byte)
    const word = s2 | (s << 8) | (s << 16) | ((s2 ^ s) << 24)
    T[x] = word
    T[256 + x] = (word << 8) | (word >>> 24)
    T[512 + x] = (word << 16) | (word >>> 16)
    T[768 + x] = (word << 24) | (word >>> 8)
  }
}
buildTables()


const sub = (w: number) => SBOX[w & 0xff]! | (SBOX[(w >>> 8) & 0xff]! << 8) | (SBOX[(w >>> 16) & 0xff]! << 16) | (SBOX[w >>> 24]! << 24)

/** The 60 round-key words of an AES-256 key, little-endian. */
export function expandAes256Key(key: Uint8Array): Int32Array {
  if (key.length !== 32) throw new RangeError('AES-256 keys are 32 bytes')
  const nk = 8
  const words = new Int32Array(60)
  for (let i = 0; i < nk; i++) words[i] = key[4 * i]! | (key[4 * i + 1]! << 8) | (key[4 * i + 2]! << 16) | (key[4 * i + 3]! << 24)
  let rcon = 1
  for (let i = nk; i < words.length; i++) {
    let temp = words[i - 1]!
    if (i % nk === 0) {
      temp = sub((temp >>> 8) | (temp << 24)) ^ rcon
      rcon = xtime(rcon)
    } else if (nk > 6 && i % nk === 4) {
      temp = sub(temp)
    }
    words[i] = words[i - nk]! ^ temp
  }
  return words
}

/**
 * A running keystream: `apply` XORs it onto the data in place, carrying on where the last call
 * ended, so an entry may go through in pieces of any length. Ciphering and deciphering are the same.
 */
export class AesCtrLittleEndian {
  private readonly key: Int32Array
  /** The number of the next keystream block, as two 32-bit halves. */
  private low = 1
  private high = 0
  /** The unused end of the last keystream block, for a piece that ended mid-block. */
  private readonly spare = new Uint8Array(16)
  private spareAt = 16
  private readonly block = new Int32Array(4)

  constructor(key: Uint8Array) {
    this.key = expandAes256Key(key)
  }

  apply(data: Uint8Array): void {
    let at = 0
    const length = data.length
    while (this.spareAt < 16 && at < length) data[at++]! ^= this.spare[this.spareAt++]!
    // whole blocks go word by word where the host's words are little-endian (every phone's are)
    const whole = LITTLE_ENDIAN_HOST ? (length - at) & ~15 : 0
    if (whole > 0) {
      if ((data.byteOffset + at) % 4 === 0) {
        this.xorWords(new Int32Array(data.buffer, data.byteOffset + at, whole / 4))
      } else {
        const words = new Int32Array(whole / 4)
        new Uint8Array(words.buffer).set(data.subarray(at, at + whole))
        this.xorWords(words)
        data.set(new Uint8Array(words.buffer), at)
      }
      at += whole
    }
    while (at < length) {
      if (this.spareAt === 16) {
        this.next(this.block)
        for (let i = 0; i < 16; i++) this.spare[i] = (this.block[i >> 2]! >>> ((i & 3) * 8)) & 0xff
        this.spareAt = 0
      }
      data[at++]! ^= this.spare[this.spareAt++]!
    }
  }

  /**
   * Keystream block number low/high (little-endian) enciphered into `out`; the counter moves on.
   * The 14 rounds are written out, with the four tables in one array: V8 runs this form about
   * twice as fast as a loop over the rounds.
   */
  private next(out: Int32Array): void {
    const k = this.key
    let s0 = this.low ^ k[0]!
    let s1 = this.high ^ k[1]!
    let s2 = k[2]!
    let s3 = k[3]!
    this.low = (this.low + 1) | 0
    if (this.low === 0) this.high = (this.high + 1) | 0
    let t0: number, t1: number, t2: number, t3: number
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[4]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[5]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[6]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[7]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[8]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[9]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[10]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[11]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[12]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[13]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[14]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[15]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[16]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[17]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[18]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[19]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[20]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[21]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[22]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[23]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[24]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[25]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[26]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[27]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[28]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[29]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[30]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[31]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[32]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[33]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[34]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[35]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[36]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[37]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[38]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[39]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[40]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[41]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[42]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[43]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[44]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[45]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[46]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[47]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[48]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[49]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[50]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[51]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    t0 = T[s0 & 0xff]! ^ T[256 | ((s1 >>> 8) & 0xff)]! ^ T[512 | ((s2 >>> 16) & 0xff)]! ^ T[768 | (s3 >>> 24)]! ^ k[52]!
    t1 = T[s1 & 0xff]! ^ T[256 | ((s2 >>> 8) & 0xff)]! ^ T[512 | ((s3 >>> 16) & 0xff)]! ^ T[768 | (s0 >>> 24)]! ^ k[53]!
    t2 = T[s2 & 0xff]! ^ T[256 | ((s3 >>> 8) & 0xff)]! ^ T[512 | ((s0 >>> 16) & 0xff)]! ^ T[768 | (s1 >>> 24)]! ^ k[54]!
    t3 = T[s3 & 0xff]! ^ T[256 | ((s0 >>> 8) & 0xff)]! ^ T[512 | ((s1 >>> 16) & 0xff)]! ^ T[768 | (s2 >>> 24)]! ^ k[55]!
    s0 = t0
    s1 = t1
    s2 = t2
    s3 = t3
    out[0] = (SBOX[s0 & 0xff]! | (SBOX[(s1 >>> 8) & 0xff]! << 8) | (SBOX[(s2 >>> 16) & 0xff]! << 16) | (SBOX[s3 >>> 24]! << 24)) ^ k[56]!
    out[1] = (SBOX[s1 & 0xff]! | (SBOX[(s2 >>> 8) & 0xff]! << 8) | (SBOX[(s3 >>> 16) & 0xff]! << 16) | (SBOX[s0 >>> 24]! << 24)) ^ k[57]!
    out[2] = (SBOX[s2 & 0xff]! | (SBOX[(s3 >>> 8) & 0xff]! << 8) | (SBOX[(s0 >>> 16) & 0xff]! << 16) | (SBOX[s1 >>> 24]! << 24)) ^ k[58]!
    out[3] = (SBOX[s3 & 0xff]! | (SBOX[(s0 >>> 8) & 0xff]! << 8) | (SBOX[(s1 >>> 16) & 0xff]! << 16) | (SBOX[s2 >>> 24]! << 24)) ^ k[59]!
  }

  private xorWords(words: Int32Array): void {
    const block = this.block
    for (let i = 0; i < words.length; i += 4) {
      this.next(block)
      words[i] = words[i]! ^ block[0]!
      words[i + 1] = words[i + 1]! ^ block[1]!
      words[i + 2] = words[i + 2]! ^ block[2]!
      words[i + 3] = words[i + 3]! ^ block[3]!
    }
  }
}
