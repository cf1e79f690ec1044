import type { Page } from 'playwright-core'

// What the kill cases share: kill points that a seed repeats, and a kill as the system makes it.

/** A random generator of its own, so a seed repeats a run's kill points. */
export function randomFrom(seed: number) {
  let state = seed >>> 0 || 1
  return () => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32)
}

/** Crashes the page's renderer, as the system does to a killed browser, and waits until it is gone. */
export async function kill(page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash', { timeout: 10000 }).catch(() => undefined)
  const cdp = await page.context().newCDPSession(page)
  void cdp.send('Page.crash').catch(() => undefined)
  await crashed
  await page.close().catch(() => undefined)
}
