/*
 * Runs both throttles on fake timers and checks which calls run, when, and with what result. The
 * gates reopen by `setTimeout`, so advancing the fake clock opens them without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttle, throttleLatest } from './throttle.ts'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('throttle', () => {
  it.each([
    // tap times in ms → how many taps run (default 1000 ms)
    [[0], 1],
    [[0, 1, 500, 999], 1],
    [[0, 1000], 2],
    [[0, 999, 1000, 1500, 2000], 3],
  ])('taps at %j run %i times', (taps, runs) => {
    const action = vi.fn()
    const guarded = throttle(action)
    let now = 0
    // Tap times count from the start, so the clock advances by the difference. For 0, 999, 1000,
    // 1500, 2000 the taps at 999 and 1500 are dropped, leaving three runs.
    for (const at of taps) {
      vi.advanceTimersByTime(at - now)
      now = at
      guarded()
    }
    expect(action).toHaveBeenCalledTimes(runs)
  })

  it('passes arguments and the result through, and honours its own period', () => {
    const guarded = throttle((a: number, b: number) => a + b, 200)
    expect(guarded(2, 3)).toBe(5)
    expect(guarded(2, 3)).toBeUndefined()
    vi.advanceTimersByTime(200)
    expect(guarded(4, 4)).toBe(8)
  })

  it('keeps separate gates for separately wrapped actions', () => {
    const first = vi.fn()
    const second = vi.fn()
    const a = throttle(first)
    const b = throttle(second)
    a()
    b()
    expect(first).toHaveBeenCalledOnce()
    expect(second).toHaveBeenCalledOnce()
  })
})

describe('throttleLatest', () => {
  it.each([
    // call times in ms with their argument → runs as [time, argument]
    [[[0, 'a']], [[0, 'a']]],
    [[[0, 'a'], [300, 'b'], [600, 'c']], [[0, 'a'], [1000, 'c']]],
    [[[0, 'a'], [300, 'b'], [1500, 'c'], [2500, 'd']], [[0, 'a'], [1000, 'b'], [2000, 'c'], [3000, 'd']]],
    [[[0, 'a'], [1200, 'b']], [[0, 'a'], [1200, 'b']]],
  ] as const)('calls %j run as %j', (calls, runs) => {
    const ran: [number, string][] = []
    let now = 0
    const guarded = throttleLatest((text: string) => ran.push([now, text]))
    for (const [at, text] of calls) {
      // The clock moves one millisecond at a time, with `now` raised first, so a held call run by
      // a timer records its true time; one big step would stamp it with the wrong one.
      while (now < at) {
        now++
        vi.advanceTimersByTime(1)
      }
      guarded(text)
    }
    // Three more periods let a held call run and would reveal a surplus one. In the third row, "d"
    // held at 2500 runs at 3000.
    for (let i = 0; i < 3000; i++) {
      now++
      vi.advanceTimersByTime(1)
    }
    expect(ran).toEqual(runs)
  })
})
