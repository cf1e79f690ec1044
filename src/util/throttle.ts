/**
 * Tap throttle: the wrapped action runs at the first call, and calls within the
 * following `wait` milliseconds are dropped (they return undefined). The gate is
 * reopened by a timer rather than by comparing clock readings, so a change of
 * the device clock cannot lock a button.
 */
export const THROTTLE_MS = 1000

export function throttle<A extends unknown[], R>(
  action: (...args: A) => R,
  wait: number = THROTTLE_MS,
): (...args: A) => R | undefined {
  let closed = false
  return (...args: A) => {
    if (closed) return undefined
    closed = true
    setTimeout(() => {
      closed = false
    }, wait)
    return action(...args)
  }
}
