// Sign-in tokens: random, kept only as a SHA-256 hash, and valid for a sliding period after
// their last use. Expired ones are removed on a timer, and one account holds a bounded number
// of live sessions: a new sign-in beyond the bound ends the account's oldest.

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

export interface SessionRules {
  ttlMinutes: number
  perAccount: number
}

/** A token's life is extended when a request comes at least this long after the last extension. */
const EXTENSION_STEP_MS = 60_000

export class SessionStore {
  private readonly ttlMs: number
  private readonly perAccount: number
  private sweeper: NodeJS.Timeout | null = null

  constructor(
    private readonly db: Db,
    rules: SessionRules,
  ) {
    this.ttlMs = Math.max(1, Math.round(rules.ttlMinutes * 60_000))
    this.perAccount = Math.max(1, Math.floor(rules.perAccount))
  }

  issue(userId: number): string {
    const token = randomBytes(24).toString('base64url')
    const now = Date.now()
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (tokenHash, userId, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
        .run(hashToken(token), userId, now, now + this.ttlMs)
      this.db
        .prepare(
          `DELETE FROM sessions WHERE rowid IN (
             SELECT rowid FROM sessions WHERE userId = ? ORDER BY createdAt DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        )
        .run(userId, this.perAccount)
    })()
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
    // extended at most once a minute: a busy client's requests are reads, not a write each
    if (row.expiresAt < now + this.ttlMs - EXTENSION_STEP_MS) this.db.prepare('UPDATE sessions SET expiresAt = ? WHERE tokenHash = ?').run(now + this.ttlMs, tokenHash)
    return row.userId
  }

  /** Ends the session of a token; answers whether it was live. */
  end(token: string | undefined): boolean {
    if (!token) return false
    return this.db.prepare('DELETE FROM sessions WHERE tokenHash = ?').run(hashToken(token)).changes > 0
  }

  revokeUser(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE userId = ?').run(userId)
  }

  /** Removes the expired sessions; answers how many. */
  sweep(now = Date.now()): number {
    return this.db.prepare('DELETE FROM sessions WHERE expiresAt < ?').run(now).changes
  }

  liveSessions(userId: number): number {
    const row = this.db.prepare('SELECT count(*) AS live FROM sessions WHERE userId = ? AND expiresAt >= ?').get(userId, Date.now()) as { live: number }
    return row.live
  }

  startSweeping(intervalSeconds: number): void {
    this.stopSweeping()
    this.sweep()
    this.sweeper = setInterval(() => this.sweep(), Math.max(0.1, intervalSeconds) * 1000)
    this.sweeper.unref()
  }

  stopSweeping(): void {
    if (this.sweeper) clearInterval(this.sweeper)
    this.sweeper = null
  }
}
