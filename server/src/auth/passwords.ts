// Passwords travel as the salted MD5 digest that the client computes. The server never keeps a
// password or that digest itself: it stores an scrypt hash of the digest with a random salt.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { saltPassword, type PasswordSaltSetting } from '../../../src/shared/deployment.ts'

const KEY_LENGTH = 32

export interface StoredPassword {
  hash: string
  salt: string
}

/** What the client sends for a password: md5 of the salted text, 32 lower-case hex digits. */
export function clientDigest(password: string, salt: PasswordSaltSetting): string {
  return createHash('md5').update(saltPassword(password, salt), 'utf8').digest('hex')
}

export function isDigest(text: string): boolean {
  return /^[0-9a-f]{32}$/i.test(text)
}

/**
 * The key derivation runs on Node's thread pool, which file reads and writes share. Derivations
 * take at most `atOnce` of its threads (it has 4 unless UV_THREADPOOL_SIZE says otherwise), so
 * the rest stay free for the files of uploads during a storm of sign-ins; further derivations
 * wait in a queue of their own, and past its bound one is refused at once.
 */
export class DerivationQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  get pending(): number {
    return this.running + this.waiting.length
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.maxWaiting) throw new DerivationBusy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await task()
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/** The derivation queue is full: the server is busy with sign-ins. */
export class DerivationBusy extends Error {
  constructor() {
    super('key derivation queue full')
  }
}

const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4
const derivations = new DerivationQueue(Math.max(1, Math.floor(poolThreads / 2)), 1000)

function derive(digest: string, salt: string): Promise<Buffer> {
  return derivations.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(digest.toLowerCase(), salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)))
      }),
  )
}

export async function storePassword(digest: string): Promise<StoredPassword> {
  const salt = randomBytes(16).toString('hex')
  return { hash: (await derive(digest, salt)).toString('hex'), salt }
}

/** Stands in for the stored password of an account that does not exist. */
const NO_ACCOUNT: StoredPassword = { hash: randomBytes(KEY_LENGTH).toString('hex'), salt: randomBytes(16).toString('hex') }

/**
 * Checks a sent digest against a stored password. The key derivation runs whatever was sent
 * and whether or not the account exists (`stored` null), so the time taken tells neither.
 */
export async function verifyPassword(digest: string, stored: StoredPassword | null): Promise<boolean> {
  const against = stored ?? NO_ACCOUNT
  const expected = Buffer.from(against.hash, 'hex')
  const actual = await derive(digest, against.salt)
  return stored !== null && isDigest(digest) && expected.length === actual.length && timingSafeEqual(expected, actual)
}
