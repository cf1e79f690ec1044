// Failed sign-ins are counted per account name and per client address within a sliding window.
// Once either count reaches its bound, sign-in is refused for that account or address until
// the oldest failure leaves the window; a successful sign-in clears the account's count.
// Account names are counted whether or not the account exists, so the refusal tells nothing
// about which accounts exist.

import type { SignInLimits } from '../settings.ts'

/** Keys kept at most, so that a flood of made-up account names cannot grow memory without bound. */
const MAX_KEYS = 10_000

class FailureCounter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly bound: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => now - time < this.windowMs)
    if (times.length === 0) this.failures.delete(key)
    else this.failures.set(key, times)
    return times
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string, now: number): number {
    const times = this.recent(key, now)
    if (times.length < this.bound) return 0
    return times[times.length - this.bound] + this.windowMs - now
  }

  fail(key: string, now: number): void {
    const times = this.recent(key, now)
    times.push(now)
    this.failures.delete(key)
    this.failures.set(key, times)
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string)
  }

  clear(key: string): void {
    this.failures.delete(key)
  }
}

export class SignInLimiter {
  private readonly accounts: FailureCounter
  private readonly addresses: FailureCounter

  constructor(limits: SignInLimits) {
    const windowMs = Math.max(1, limits.windowMinutes * 60_000)
    this.accounts = new FailureCounter(limits.failuresPerAccount, windowMs)
    this.addresses = new FailureCounter(limits.failuresPerAddress, windowMs)
  }

  /** Milliseconds until this account may sign in from this address; 0 when it may now. */
  waitFor(account: string, address: string, now = Date.now()): number {
    return Math.max(this.accounts.waitFor(account, now), this.addresses.waitFor(address, now))
  }

  failed(account: string, address: string, now = Date.now()): void {
    this.accounts.fail(account, now)
    this.addresses.fail(address, now)
  }

  succeeded(account: string): void {
    this.accounts.clear(account)
  }
}

/** "请15分钟后再试" for the wait, in whole minutes, at least one. */
export function lockedMessage(waitMs: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`
}
