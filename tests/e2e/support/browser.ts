import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { DEFAULT_PASSWORD_SALT, saltPassword } from '../../../src/shared/deployment'
import { md5Hex } from '../../../src/platform/md5'
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../../../scripts/chromium.mjs'
// @ts-expect-error plain ES module shared with the benchmark
import { keepStorage } from '../../../scripts/keptStorage.mjs'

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

/** A phone-sized context; each one has its own storage, like a separate phone, kept as on a phone with the app installed. */
export async function newPhone(browser: Browser, options: Pick<BrowserContextOptions, 'viewport' | 'screen' | 'deviceScaleFactor' | 'baseURL'> = {}): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7']
  const context = await browser.newContext({ ...pixel, baseURL: appOrigin(), locale: 'zh-CN', serviceWorkers: 'allow', ...options })
  await (keepStorage as (context: BrowserContext) => Promise<void>)(context)
  return context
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

/** Runs a statement against the app's local store through the test build's hook. */
export async function executeInApp(page: Page, sql: string, params: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([text, values]) => (window as unknown as { __velmora: { execute(s: string, p: unknown[]): Promise<Record<string, unknown>[]> } }).__velmora.execute(text, values),
    [sql, params] as const,
  )
}

export async function tabTexts(page: Page): Promise<string[]> {
  const tabbar = page.locator('.van-tabbar')
  if (!(await tabbar.isVisible())) return []
  return (await tabbar.locator('.van-tabbar-item__text').allTextContents()).map((text) => text.trim())
}

/** Waits for a toast with the given text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 15000 })
}

/**
 * The most toasts on the screen at once (each frame looked at) during the next `ms`: a toast that
 * fades out while the next one fades in counts with it.
 */
export function mostToastsAtOnce(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (span) =>
      new Promise<number>((resolve) => {
        const end = performance.now() + span
        let most = 0
        const look = () => {
          most = Math.max(most, Array.from(document.querySelectorAll('.van-toast')).filter((element) => element.getClientRects().length > 0).length)
          if (performance.now() < end) requestAnimationFrame(look)
          else resolve(most)
        }
        look()
      }),
    ms,
  )
}

export async function signIn(page: Page, account: string, password = 'Velmora@2026'): Promise<void> {
  await page.getByPlaceholder('请输入您的账户').fill(account)
  await page.getByPlaceholder('请输入您的密码').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
}

export async function storeUserInfo(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('velmora:userInfo', JSON.stringify(value)), record)
}

/** Opens the picker of a form field by its label, taps the entry with exactly that text and confirms. */
export async function pickEntry(page: Page, label: string, entry: string): Promise<void> {
  await page.locator('.van-field', { hasText: label }).first().click()
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${entry.replace(/[()]/g, '\\$&')}$`) }).first().click()
  await page.waitForTimeout(400) // the column settles on the tapped entry
  await popup.getByRole('button', { name: '确认' }).click()
  await popup.waitFor({ state: 'hidden' })
}

/** Waits for the "提示" dialog with the text and closes it with "确定". */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor({ state: 'visible', timeout: 15000 })
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Waits until the navigation bar shows the title. */
export async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((text) => document.querySelector('.app-nav .van-nav-bar__title')?.textContent?.trim() === text, title)
}

/** The signed-in record the app keeps in its key-value store, or null. */
export async function storedUserInfo(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('velmora:userInfo') ?? 'null') as Record<string, unknown> | null)
}

/** The owner value of the signed-in account's local rows (its user id), for rows a journey writes itself. */
export async function signedInOwner(page: Page): Promise<string> {
  const id = (await storedUserInfo(page))?.id
  if (id === undefined || id === null || id === '') throw new Error('no account is signed in')
  return String(id)
}

/** Calls an operation of the demo server directly, as a second client would. */
export async function callServer<T = unknown>(path: string, body: unknown, token = ''): Promise<{ retCode: number; message: string; data: T }> {
  const response = await fetch(`${appOrigin()}/rhdc_app/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: typeof body === 'string' ? body : JSON.stringify(body) })
  return (await response.json()) as { retCode: number; message: string; data: T }
}

/** The digest the app sends for a password under the default salt setting of the test build. */
export const passwordDigest = (password: string) => md5Hex(saltPassword(password, DEFAULT_PASSWORD_SALT))
