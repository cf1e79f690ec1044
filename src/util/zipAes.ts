import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { AesCtrLittleEndian } from './aesCtr'

// The AES-256 entries of an encrypted zip (WinZip AES): the stored data are a random salt, a
// two-byte password check, the content enciphered with AES-CTR, and ten bytes of HMAC-SHA1 over
// the ciphertext. The AES and HMAC keys and the check come from the passphrase and the salt by
// PBKDF2-HMAC-SHA1 of 1000 rounds, a new salt for every entry.
//
// The key derivation and, for an entry that goes through in one piece, the HMAC and the SHA-256 of
// the content run in WebCrypto (native, off the page's thread); an entry of several pieces is hashed
// as it goes by the JavaScript hashes. Pieces are ciphered in place: WebCrypto takes its copy of
// the bytes in the call itself (the method steps of SubtleCrypto), and the JavaScript hashes read
// them at once, so a piece may change as soon as it has been handed to a hash.

/** The strength number of AES-256 in the entry's extra field. */
export const AES_256_STRENGTH = 3
export const SALT_LENGTH = 16
export const CHECK_LENGTH = 2
export const AUTH_CODE_LENGTH = 10
/** What the stored data hold besides the ciphertext. */
export const AES_OVERHEAD = SALT_LENGTH + CHECK_LENGTH + AUTH_CODE_LENGTH

const KEY_LENGTH = 32
const PBKDF2_ROUNDS = 1000
const HMAC_SHA1 = { name: 'HMAC', hash: 'SHA-1' } as const

/** The passphrase made ready for deriving each entry's keys; made once for a whole file. */
export function passphraseKey(passphrase: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveBits'])
}

/**
 * Where an entry's keystream is applied: in this thread, or in a worker so that the ciphering
 * runs beside the page's reads and writes. A session's pieces are applied in the order given.
 */
export interface KeystreamRunner {
  start(key: Uint8Array): KeystreamSession
}

export interface KeystreamSession {
  /**
   * XORs the keystream onto `length` bytes of the buffer from `offset` and gives the buffer back;
   * a worker takes the buffer over meanwhile (views of it held elsewhere are emptied). `last`
   * ends the session.
   */
  apply(buffer: ArrayBuffer, offset: number, length: number, last: boolean): Promise<ArrayBuffer>
}

export const inThreadKeystream: KeystreamRunner = {
  start(key) {
    const cipher = new AesCtrLittleEndian(key)
    return {
      apply: async (buffer, offset, length) => {
        cipher.apply(new Uint8Array(buffer, offset, length))
        return buffer
      },
    }
  },
}

interface EntryKeys {
  cipher: KeystreamSession
  mac: RunningHash
  check: Uint8Array
}

/** The piece ciphered where the runner works, as a view of the buffer it gave back. */
async function ciphered(cipher: KeystreamSession, piece: Uint8Array<ArrayBuffer>, last: boolean): Promise<Uint8Array<ArrayBuffer>> {
  const { byteOffset, length } = piece
  return new Uint8Array(await cipher.apply(piece.buffer, byteOffset, length, last), byteOffset, length)
}

async function entryKeys(passphrase: CryptoKey, salt: Uint8Array<ArrayBuffer>, pieces: number, runner: KeystreamRunner): Promise<EntryKeys> {
  const bits = new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-1', salt, iterations: PBKDF2_ROUNDS }, passphrase, (2 * KEY_LENGTH + CHECK_LENGTH) * 8))
  const macKey = bits.slice(KEY_LENGTH, 2 * KEY_LENGTH)
  const mac =
    pieces <= 1
      ? oneShot(await crypto.subtle.importKey('raw', macKey, HMAC_SHA1, false, ['sign']).then((key) => (data: Uint8Array<ArrayBuffer>) => crypto.subtle.sign('HMAC', key, data)))
      : incremental(hmac.create(sha1, macKey))
  return { cipher: runner.start(bits.slice(0, KEY_LENGTH)), mac, check: bits.slice(2 * KEY_LENGTH) }
}

/** A digest fed piece by piece. */
export interface RunningHash {
  update(piece: Uint8Array<ArrayBuffer>): void
  digest(): Promise<Uint8Array>
}

/** WebCrypto over the one piece there is; the call takes its copy of the bytes at once. */
function oneShot(run: (data: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>): RunningHash {
  let pending: Promise<ArrayBuffer> | null = null
  return {
    update(piece) {
      if (pending) throw new Error('a one-piece digest was given a second piece')
      pending = run(piece)
    },
    digest: async () => new Uint8Array(await (pending ?? run(new Uint8Array(0)))),
  }
}

function incremental(hash: { update(data: Uint8Array): unknown; digest(): Uint8Array }): RunningHash {
  return { update: (piece) => void hash.update(piece), digest: async () => hash.digest() }
}

/** How many pieces of at most `pieceBytes` the content goes through in. */
export const piecesOf = (size: number, pieceBytes: number) => Math.ceil(size / pieceBytes)

/** SHA-256 of a content of that many pieces, as lowercase hex. */
export function contentDigest(pieces: number): { update(piece: Uint8Array<ArrayBuffer>): void; hex(): Promise<string> } {
  const hash = pieces <= 1 ? oneShot((data) => crypto.subtle.digest('SHA-256', data)) : incremental(sha256.create())
  return { update: (piece) => hash.update(piece), hex: async () => bytesToHex(await hash.digest()) }
}

/** Enciphers one entry's content, piece by piece, into its stored data. */
export class EntrySealer {
  private constructor(
    private readonly keys: EntryKeys,
    /** The salt and the password check, stored before the ciphertext. */
    readonly preamble: Uint8Array<ArrayBuffer>,
  ) {}

  static async start(passphrase: CryptoKey, pieces: number, runner: KeystreamRunner = inThreadKeystream): Promise<EntrySealer> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH))
    const keys = await entryKeys(passphrase, salt, pieces, runner)
    const preamble = new Uint8Array(SALT_LENGTH + CHECK_LENGTH)
    preamble.set(salt)
    preamble.set(keys.check, SALT_LENGTH)
    return new EntrySealer(keys, preamble)
  }

  /**
   * Enciphers the piece in place (pieces in order, `last` with the last) and gives back the view
   * of it to use from then on; hash the content before.
   */
  async seal(piece: Uint8Array<ArrayBuffer>, last: boolean): Promise<Uint8Array<ArrayBuffer>> {
    const sealed = await ciphered(this.keys.cipher, piece, last)
    this.keys.mac.update(sealed)
    return sealed
  }

  /** The authentication code, stored after the ciphertext. */
  async end(): Promise<Uint8Array> {
    return (await this.keys.mac.digest()).subarray(0, AUTH_CODE_LENGTH)
  }
}

/** Deciphers one entry's stored data, piece by piece, checking its authentication code at the end. */
export class EntryOpener {
  private constructor(private readonly keys: EntryKeys) {}

  /** Null when the password check of the preamble does not match: the passphrase is not the file's. */
  static async start(passphrase: CryptoKey, preamble: Uint8Array, pieces: number, runner: KeystreamRunner = inThreadKeystream): Promise<EntryOpener | null> {
    if (preamble.length !== SALT_LENGTH + CHECK_LENGTH) return null
    const keys = await entryKeys(passphrase, preamble.slice(0, SALT_LENGTH), pieces, runner)
    if (keys.check[0] !== preamble[SALT_LENGTH] || keys.check[1] !== preamble[SALT_LENGTH + 1]) return null
    return new EntryOpener(keys)
  }

  /**
   * Deciphers the piece in place (pieces in order, `last` with the last) and gives back the view
   * of it to use from then on: other views of its buffer may be emptied meanwhile.
   */
  async open(piece: Uint8Array<ArrayBuffer>, last: boolean): Promise<Uint8Array<ArrayBuffer>> {
    this.keys.mac.update(piece)
    return ciphered(this.keys.cipher, piece, last)
  }

  /** True when the stored authentication code is the one of the ciphertext read. */
  async authentic(code: Uint8Array): Promise<boolean> {
    const mine = await this.keys.mac.digest()
    if (code.length !== AUTH_CODE_LENGTH) return false
    let differ = 0
    for (let i = 0; i < AUTH_CODE_LENGTH; i++) differ |= mine[i]! ^ code[i]!
    return differ === 0
  }
}
