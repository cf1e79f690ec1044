// Sign-in tokens: random, kept only as a SHA-256 hash, and valid for a sliding period after
// their last use.

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

export class SessionStore {
  private readonly ttlMs: number

  constructor(
    private readonly db: Db,
    ttlMinutes: number,
  ) {
    this.ttlMs = Math.max(1, Math.round(ttlMinutes * 60_000))
  }

  issue(userId: number): string {
    const token = randomBytes(24).toString('base64url')
    const now = Date.now()
    this.db
      .prepare('INSERT INTO sessions (tokenHash, userId, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now, now + this.ttlMs)
    this.db.prepare('DELETE FROM sessions WHERE expiresAt < ?').run(now)
    return token
  }

  /** The user of a live token, extending its life; null for an unknown or expired token. */
  resolve(token: string | undefined): number | null {
    if (!token) return null
    const tokenHash = hashToken(token)
    const now = Date.now()
    const row = this.db.prepare('SELECT userId, expiresAt FROM sessions WHERE tokenHash = ?').get(tokenHash) as
      | { userId: number; expiresAt: number }
      | undefined
    if (!row) return null
    if (row.expiresAt < now) {
      this.db.prepare('DELETE FROM sessions WHERE tokenHash = ?').run(tokenHash)
      return null
    }
    this.db.prepare('UPDATE sessions SET expiresAt = ? WHERE tokenHash = ?').run(now + this.ttlMs, tokenHash)
    return row.userId
  }

  revokeUser(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE userId = ?').run(userId)
  }
}
