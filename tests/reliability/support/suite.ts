// What the parts of the reliability suite share: the faults, the phones per account, the sample
// taken in the normal test run, and the figures the run reports.

import { appendFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { Phone } from './phone'

export type FaultId = 'http400' | 'http500' | 'http502' | 'drop' | 'hang' | 'notJson' | 'unknownCode' | 'nullData'

export interface Fault {
  id: FaultId
  name: string
  command: Record<string, unknown>
  /** writes are left out of faults whose answer a write does not read */
  loadsOnly?: boolean
}

export const FAULTS: readonly Fault[] = [
  { id: 'http400', name: 'HTTP 400', command: { status: 400 } },
  { id: 'http500', name: 'HTTP 500 with a message', command: { status: 500, message: '数据库维护中，请稍后再试' } },
  { id: 'http502', name: 'HTTP 502, not JSON', command: { status: 502 } },
  // the browser sends a request again by itself when a kept-alive connection drops before any
  // answer, so every attempt is dropped until the fault is cleared: the screen sees the connection lost
  { id: 'drop', name: 'dropped connection', command: { drop: 50 } },
  { id: 'hang', name: 'no answer until the time-out', command: { answer: 'hang' } },
  { id: 'notJson', name: 'status 200, not JSON', command: { answer: 'notJson' } },
  { id: 'unknownCode', name: 'unknown retCode', command: { answer: 'unknownCode' } },
  { id: 'nullData', name: 'data null', command: { answer: 'nullData' }, loadsOnly: true },
]

/** In the normal test run only a few cases run; which ones changes from day to day. */
export const SAMPLE = process.env.RELIABILITY_FULL !== '1'
const seed = Number(process.env.RELIABILITY_SEED ?? Math.floor(Date.now() / 86_400_000))

/** `count` of the items, picked by the day's seed (all of them in the full run). */
export function sample<T>(items: readonly T[], count: number): T[] {
  if (!SAMPLE || items.length <= count) return [...items]
  const step = items.length % 7 === 0 ? 5 : 7
  return Array.from({ length: count }, (_, i) => items[(seed + i * step) % items.length]!).filter((item, i, all) => all.indexOf(item) === i)
}

/** A text a person can read: Chinese, no markup, no JSON, no programming words. */
export function readable(text: string): boolean {
  return /[\u4e00-\u9fff]/.test(text) && !/[<>{}]|undefined|null|NaN|\[object|Error|error/.test(text)
}

/** Adds to a figure of the run; scripts/reliability.mjs sums them into the report. */
export function recordFigure(part: string, name: string, value: number): void {
  const file = process.env.RELIABILITY_FIGURES
  if (file) appendFileSync(file, `${JSON.stringify({ part, name, value })}\n`)
}

/** One signed-in phone per account, started on first use. */
export class Phones {
  private phones = new Map<string, Promise<Phone>>()
  constructor(private readonly browser: () => Browser) {}

  of(account: string | null): Promise<Phone> {
    const key = account ?? '(signed out)'
    let phone = this.phones.get(key)
    if (!phone) {
      phone = Phone.start(this.browser(), account)
      this.phones.set(key, phone)
    }
    return phone
  }

  async closeAll(): Promise<void> {
    for (const phone of this.phones.values()) await (await phone).close().catch(() => {})
    this.phones.clear()
  }
}
