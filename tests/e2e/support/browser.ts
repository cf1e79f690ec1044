import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../../../scripts/chromium.mjs'

export const appOrigin = () => inject('appOrigin')

export async function launchBrowser(): Promise<Browser> {
  const executablePath = (findChromium as () => string | null)()
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium')
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized context; each one has its own storage, like a separate phone. */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7']
  return browser.newContext({ ...pixel, baseURL: appOrigin(), locale: 'zh-CN', serviceWorkers: 'allow' })
}

/** Opens the app and waits until the launch sequence has finished. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await page.waitForSelector('html[data-launched="true"]')
}

export async function navTitle(page: Page): Promise<string> {
  return (await page.locator('.app-nav .van-nav-bar__title').textContent())?.trim() ?? ''
}

/** Sends a fault instruction to the demo server (delays, failing statuses, dropped connections). */
export async function injectFault(fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${appOrigin()}/__faults__`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) })
  if (!response.ok) throw new Error(`fault injection refused: ${response.status}`)
}
