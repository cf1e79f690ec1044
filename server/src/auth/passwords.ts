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

function derive(digest: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest.toLowerCase(), salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)))
  })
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
