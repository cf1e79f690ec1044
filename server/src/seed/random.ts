// A seeded pseudo-random sequence (mulberry32), so that every seed run builds the same records.

export class Random {
  private state: number

  /**
   * The shift turns any seed into an unsigned 32-bit state.
   */
  constructor(seed: number) {
    this.state = seed >>> 0
  }

  /**
   * Each call moves the state on by one step, then mixes a copy. Dividing by 2^32 keeps the result
   * from 0 up to, but not including, 1.
   */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /**
   * Both ends are included: int(1, 12) can return 12.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  /**
   * The list must not be empty. Repeating an item raises its odds.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  chance(probability: number): boolean {
    return this.next() < probability
  }

  digits(count: number): string {
    let text = ''
    for (let i = 0; i < count; i++) text += String(this.int(0, 9))
    return text
  }
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** Seeded times are fixed moments, written the same whatever the machine's time zone. */
const SEED_BASE = Date.UTC(2026, 10, 30, 9, 0, 0)

/**
 * Counts back in days, then forward in minutes: seedTime(1, 90) is 2026-11-29 10:30:00, since
 * month 10 in Date.UTC is November.
 */
export function seedTime(daysBefore: number, minutesAfter = 0): string {
  const date = new Date(SEED_BASE - daysBefore * 86_400_000 + minutesAfter * 60_000)
  return (
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  )
}

export const padNumber = (value: number, width: number) => String(value).padStart(width, '0')
