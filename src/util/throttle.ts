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

/**
 * Search throttle: the first call runs at once and opens a period of `wait` milliseconds; a call
 * within the period is held rather than dropped, a later one replacing it, and the held call runs
 * when the period ends (opening the next period). So at most one run a period, and the last call
 * always runs. Gives the run's result for a call that ran at once, undefined for a held one.
 */
export function throttleLatest<A extends unknown[], R>(action: (...args: A) => R, wait: number = THROTTLE_MS): (...args: A) => R | undefined {
  let closed = false
  let held: A | undefined
  const open = () => {
    closed = true
    setTimeout(() => {
      closed = false
      if (!held) return
      const args = held
      held = undefined
      open()
      void action(...args)
    }, wait)
  }
  return (...args: A) => {
    if (closed) {
      held = args
      return undefined
    }
    open()
    return action(...args)
  }
}
