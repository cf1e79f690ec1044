// Failed password checks (sign-in and password change) are counted per account name and client
// address together. A pair has a few free failures; after those, each further try waits, and
// the wait doubles with every failure, up to the window. So guessing one account's password from
// one address slows down at once, while the right password from any other address (the worker's
// own phone) still signs in, and a shared address (a township office, the HTTPS proxy) locks no
// account of the others behind it. A pair's count is forgotten a window after its last wait
// ended, and cleared by a success. Account names are counted whether or not the account exists, so the
// waits tell nothing about which accounts exist.

import type { SignInLimits } from '../settings.ts'

/** Pairs kept at most, so that a flood of made-up account names cannot grow memory without bound. */
const MAX_PAIRS = 50_000

interface PairFailures {
  count: number
  last: number
}

export class SignInLimiter {
  private readonly pairs = new Map<string, PairFailures>()
  private readonly windowMs: number
  private readonly firstDelayMs: number
  private readonly freeFailures: number

  constructor(limits: SignInLimits) {
    this.windowMs = Math.max(1, limits.windowMinutes * 60_000)
    this.firstDelayMs = Math.max(1, limits.firstDelaySeconds * 1000)
    this.freeFailures = Math.max(1, Math.floor(limits.freeFailures))
  }

  private key(account: string, address: string): string {
    return `${account}\n${address}`
  }

  private current(key: string, now: number): PairFailures | null {
    const pair = this.pairs.get(key)
    if (!pair) return null
    // Forgotten a window after its wait ended, so the free tries do not come back as a wait ends.
    if (now - pair.last >= this.delayAfter(pair.count) + this.windowMs) {
      this.pairs.delete(key)
      return null
    }
    return pair
  }

  /** How long a pair with `count` failures waits after its last one. */
  private delayAfter(count: number): number {
    if (count < this.freeFailures) return 0
    return Math.min(this.windowMs, this.firstDelayMs * 2 ** Math.min(count - this.freeFailures, 40))
  }

  /** Milliseconds until this account may try a password from this address; 0 when it may now. */
  waitFor(account: string, address: string, now = Date.now()): number {
    const pair = this.current(this.key(account, address), now)
    if (!pair) return 0
    return Math.max(0, pair.last + this.delayAfter(pair.count) - now)
  }

  failed(account: string, address: string, now = Date.now()): void {
    const key = this.key(account, address)
    const count = (this.current(key, now)?.count ?? 0) + 1
    // Re-inserted, so the map's order is the order of last failure and the oldest go first.
    this.pairs.delete(key)
    this.pairs.set(key, { count, last: now })
    while (this.pairs.size > MAX_PAIRS) this.pairs.delete(this.pairs.keys().next().value as string)
  }

  succeeded(account: string, address: string): void {
    this.pairs.delete(this.key(account, address))
  }
}

/** "请15分钟后再试" for the wait in whole minutes, "请30秒后再试" for one under a minute. */
export function lockedMessage(waitMs: number): string {
  const wait = waitMs < 60_000 ? `${Math.max(1, Math.ceil(waitMs / 1000))}秒` : `${Math.ceil(waitMs / 60_000)}分钟`
  return `登录失败次数过多，请${wait}后再试`
}
