/** Key of a shortened request time-out (milliseconds) the reliability suite sets in the test build. */
export const TEST_TIMEOUT_KEY = 'velmoraTest:requestTimeoutMs'

/** The shortened request time-out of the test build (VITE_E2E_HOOKS), when a test has set one; never in other builds. */
export function testRequestTimeout(): number | undefined {
  if (import.meta.env.VITE_E2E_HOOKS !== 'true') return undefined
  const ms = Number(localStorage.getItem(TEST_TIMEOUT_KEY))
  return Number.isFinite(ms) && ms > 0 ? ms : undefined
}
