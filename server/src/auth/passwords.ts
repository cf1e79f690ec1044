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
 * wait in a queue of their own, and past its bound one is refused at once. One client address
 * holds at most `perClient` places, running or waiting, so a flood from one address never fills
 * the queue and a caseworker elsewhere waits only behind that many.
 */
export class DerivationQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []
  private readonly held = new Map<string, number>()

  constructor(
    private atOnce: number,
    private maxWaiting: number,
    private perClient = Number.POSITIVE_INFINITY,
  ) {}

  get pending(): number {
    return this.running + this.waiting.length
  }

  /** Sets the bounds of the queue (from the settings); those running or waiting keep their places. */
  configure(bounds: { maxWaiting: number; perClient: number }): void {
    this.maxWaiting = bounds.maxWaiting
    this.perClient = bounds.perClient
  }

  async run<T>(task: () => Promise<T>, client?: string): Promise<T> {
    if (client !== undefined) {
      const holding = this.held.get(client) ?? 0
      if (holding >= this.perClient) throw new DerivationBusy()
      if (this.running >= this.atOnce && this.waiting.length >= this.maxWaiting) throw new DerivationBusy()
      this.held.set(client, holding + 1)
    }
    try {
      return await this.runInTurn(task)
    } finally {
      if (client !== undefined) {
        const left = (this.held.get(client) ?? 1) - 1
        if (left <= 0) this.held.delete(client)
        else this.held.set(client, left)
      }
    }
  }

  private async runInTurn<T>(task: () => Promise<T>): Promise<T> {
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

/** Applies the queue's bounds of the settings. */
export function configureDerivations(bounds: { maxWaiting: number; perClient: number }): void {
  derivations.configure(bounds)
}

function derive(digest: string, salt: string, client?: string): Promise<Buffer> {
  return derivations.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(digest.toLowerCase(), salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)))
      }),
    client,
  )
}

export async function storePassword(digest: string, client?: string): Promise<StoredPassword> {
  const salt = randomBytes(16).toString('hex')
  return { hash: (await derive(digest, salt, client)).toString('hex'), salt }
}

/** Stands in for the stored password of an account that does not exist. */
const NO_ACCOUNT: StoredPassword = { hash: randomBytes(KEY_LENGTH).toString('hex'), salt: randomBytes(16).toString('hex') }

/**
 * Checks a sent digest against a stored password. The key derivation runs whatever was sent
 * and whether or not the account exists (`stored` null), so the time taken tells neither.
 */
export async function verifyPassword(digest: string, stored: StoredPassword | null, client?: string): Promise<boolean> {
  const against = stored ?? NO_ACCOUNT
  const expected = Buffer.from(against.hash, 'hex')
  const actual = await derive(digest, against.salt, client)
  return stored !== null && isDigest(digest) && expected.length === actual.length && timingSafeEqual(expected, actual)
}
