// Fault injection for tests: a delay, a failing HTTP status, a dropped connection, no answer at
// all, an answer lost after the operation was carried out, or a damaged answer (status 200 that is not JSON, an unknown retCode, or the operation
// carried out with its `data` answered as null) for the next protocol requests, optionally for one operation path
// only. Nothing is injected unless a test asks for it.

import { DEFAULT_CONTEXT_PATH } from '../../src/shared/deployment.ts'

export type FailingStatus = 400 | 500 | 502
/**
 * A status-200 answer gone wrong: not JSON, an unknown retCode, or `data` null; or no answer at all
 * (`hang`: the request is held, never carried out, until the client gives up); or the answer of
 * a request carried out and committed lost on the way (`lostAfterCommit`: the connection closed
 * before the answer; `failedAfterCommit`: HTTP 500 instead of the answer).
 */
export type DamagedAnswer = 'notJson' | 'unknownCode' | 'nullData' | 'hang' | 'lostAfterCommit' | 'failedAfterCommit'
const DAMAGED: readonly string[] = ['notJson', 'unknownCode', 'nullData', 'hang', 'lostAfterCommit', 'failedAfterCommit'] satisfies DamagedAnswer[]

export interface FaultControl {
  delay(ms: number, path?: string): void
  failNext(status: FailingStatus, count?: number, options?: { path?: string; message?: string }): void
  dropNext(count?: number, path?: string): void
  /** `after`: this many requests to the path are carried out as usual first. */
  damageNext(answer: DamagedAnswer, count?: number, path?: string, after?: number): void
  clear(): void
}

export type FaultAction =
  | { kind: 'none' }
  | { kind: 'fail'; status: FailingStatus; message?: string }
  | { kind: 'drop' }
  | { kind: 'damage'; answer: DamagedAnswer }

interface CountedFault {
  path: string | null
  remaining: number
  /** matching requests still let through before this one applies */
  passes?: number
}

/** Operation path relative to the context path: "appUser/login". */
export function operationPath(path: string): string {
  let relative = path
  if (relative.startsWith(DEFAULT_CONTEXT_PATH)) relative = relative.slice(DEFAULT_CONTEXT_PATH.length)
  return relative.replace(/^\/+/, '')
}

const matches = (faultPath: string | null, requestPath: string) =>
  faultPath === null || requestPath === faultPath || requestPath.startsWith(`${faultPath}/`)

export class Faults implements FaultControl {
  private delays: { path: string | null; ms: number }[] = []
  private failures: (CountedFault & { status: FailingStatus; message?: string })[] = []
  private drops: CountedFault[] = []
  private damages: (CountedFault & { answer: DamagedAnswer })[] = []

  delay(ms: number, path?: string): void {
    const key = path ? operationPath(path) : null
    this.delays = this.delays.filter((entry) => entry.path !== key)
    if (ms > 0) this.delays.push({ path: key, ms })
  }

  failNext(status: FailingStatus, count = 1, options: { path?: string; message?: string } = {}): void {
    this.failures.push({
      status,
      remaining: Math.max(1, count),
      path: options.path ? operationPath(options.path) : null,
      message: options.message,
    })
  }

  dropNext(count = 1, path?: string): void {
    this.drops.push({ remaining: Math.max(1, count), path: path ? operationPath(path) : null })
  }

  damageNext(answer: DamagedAnswer, count = 1, path?: string, after = 0): void {
    this.damages.push({ answer, remaining: Math.max(1, count), path: path ? operationPath(path) : null, passes: Math.max(0, after) })
  }

  clear(): void {
    this.delays = []
    this.failures = []
    this.drops = []
    this.damages = []
  }

  /** The delay for a request to this operation path (the longest that applies). */
  delayFor(path: string): number {
    return this.delays.filter((entry) => matches(entry.path, path)).reduce((longest, entry) => Math.max(longest, entry.ms), 0)
  }

  /** Takes the next counted fault that applies to this operation path. */
  take(path: string): FaultAction {
    const drop = this.drops.find((entry) => matches(entry.path, path))
    if (drop) {
      if (--drop.remaining === 0) this.drops = this.drops.filter((entry) => entry !== drop)
      return { kind: 'drop' }
    }
    const failure = this.failures.find((entry) => matches(entry.path, path))
    if (failure) {
      if (--failure.remaining === 0) this.failures = this.failures.filter((entry) => entry !== failure)
      return { kind: 'fail', status: failure.status, message: failure.message }
    }
    const damage = this.damages.find((entry) => matches(entry.path, path))
    if (damage?.passes) {
      damage.passes--
      return { kind: 'none' }
    }
    if (damage) {
      if (--damage.remaining === 0) this.damages = this.damages.filter((entry) => entry !== damage)
      return { kind: 'damage', answer: damage.answer }
    }
    return { kind: 'none' }
  }
}

/** Applies a fault-control command sent as JSON to the test endpoint. Returns an error text or null. */
export function applyFaultCommand(faults: FaultControl, command: Record<string, unknown>): string | null {
  const path = typeof command.path === 'string' && command.path !== '' ? command.path : undefined
  const count = typeof command.count === 'number' && Number.isInteger(command.count) && command.count > 0 ? command.count : 1
  if (command.clear === true) {
    faults.clear()
    return null
  }
  if (typeof command.delayMs === 'number' && command.delayMs >= 0) {
    faults.delay(command.delayMs, path)
    return null
  }
  if (command.status === 400 || command.status === 500 || command.status === 502) {
    const message = typeof command.message === 'string' ? command.message : undefined
    faults.failNext(command.status, count, { path, message })
    return null
  }
  if (typeof command.drop === 'number' && Number.isInteger(command.drop) && command.drop > 0) {
    faults.dropNext(command.drop, path)
    return null
  }
  if (typeof command.answer === 'string' && DAMAGED.includes(command.answer)) {
    const after = typeof command.after === 'number' && Number.isInteger(command.after) && command.after > 0 ? command.after : 0
    faults.damageNext(command.answer as DamagedAnswer, count, path, after)
    return null
  }
  return 'expected one of {clear:true}, {delayMs}, {status:400|500|502,count?,path?,message?}, {drop:n,path?}, {answer:"notJson"|"unknownCode"|"nullData"|"hang"|"lostAfterCommit"|"failedAfterCommit",count?,path?,after?}'
}
