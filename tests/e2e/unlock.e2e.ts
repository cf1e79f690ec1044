/*
 * Drives the PIN lock through the app's screens: setting a PIN, meeting the lock screen at launch
 * and after time in the background, the layout at 200% zoom, and dropping the PIN offline with the
 * login password. Each test opens its own phone, signs in and calls `setPin`, so only the browser
 * is shared. Opening the app again in the same context plays the part of a new launch, because
 * what the phone has stored stays.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditScreen, cutText, sidewaysScrolling } from './support/accessibility'
import { expectToast, launchBrowser, navTitle, newPhone, openApp, signIn, waitForTitle } from './support/browser'
import { SCREENSHOTS, top } from './support/journeys'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional call covers a launch that failed and left `browser` unset.
afterAll(() => browser?.close())

/**
 * Has to differ from the wrong guess typed in the first test.
 */
const PIN = '246810'

/** Sets the PIN through 我的 → 设置解锁密码. */
async function setPin(page: Page, shot?: string) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  const entry = page.locator('.van-cell', { hasText: '设置解锁密码' })
  // while no PIN is set the entry says what the device key leaves open
  await entry.getByText('复制整个浏览器资料仍可读取').waitFor()
  if (shot) await page.screenshot({ path: `${shot}/center-unlock-entry.png` })
  await entry.click()
  await waitForTitle(page, '设置解锁密码')
  if (shot) await page.screenshot({ path: `${shot}/unlock-pin.png`, fullPage: true })
  // The two inputs are told apart by name and must get the same value.
  await top(page).locator('input[name="pin"]').fill(PIN)
  await top(page).locator('input[name="rePin"]').fill(PIN)
  await top(page).getByRole('button', { name: '设置解锁密码' }).click()
  // Waiting for the toast keeps a caller from opening the app again before the PIN is confirmed as
  // set.
  await expectToast(page, '解锁密码已设置')
}

const lockScreen = (page: Page) => page.getByRole('heading', { name: '请输入解锁密码' })

/**
 * Does not wait for an outcome, so it serves wrong and right PINs alike; the caller checks for the
 * toast or the title.
 */
async function typePin(page: Page, pin: string) {
  await top(page).locator('input[name="pin"]').fill(pin)
  await top(page).getByRole('button', { name: '解 锁' }).click()
}

/** Hides the page as a phone's app switcher does, or shows it again. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((hidden) => {
    // An own property on `document` hides the browser's getter. Without `configurable: true` the
    // next call could not redefine it and would throw.
    Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true })
    Object.defineProperty(document, 'hidden', { value: hidden, configurable: true })
    // Sent only after both properties are set, so a listener reads the new state.
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)

describe('the PIN lock', () => {
  let phone: BrowserContext
  afterAll(() => phone?.close())

  it('asks for the PIN at each launch before the home tab, and again after ten minutes in the background', async () => {
    const small = { width: 375, height: 667 }
    phone = await newPhone(browser, { viewport: small, screen: small, deviceScaleFactor: 2 })
    const page = await phone.newPage()
    // Installed before the app loads, so the page's dates and timers run on the controlled clock
    // from the start.
    await page.clock.install()
    await openApp(page)
    await signIn(page, 'surveyor')
    await waitForTitle(page, '首页')
    await setPin(page, SCREENSHOTS)

    await openApp(page)
    await lockScreen(page).waitFor()
    expect(await navTitle(page)).toBe('解锁')
    // No home tile may exist in the page while it is locked, not even hidden behind the lock
    // screen.
    expect(await page.locator('.tile-text').count()).toBe(0)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/unlock.png` })
    expect(await auditScreen(page)).toEqual([])
    // One wrong guess leaves four, and the right PIN must still be accepted after it.
    await typePin(page, '135790')
    await expectToast(page, '解锁密码错误，还可尝试4次')
    await typePin(page, PIN)
    await waitForTitle(page, '首页')

    // nine minutes away: still open; ten: the lock screen is what comes back
    await setHidden(page, true)
    await page.clock.fastForward('09:00')
    await setHidden(page, false)
    expect(await navTitle(page)).toBe('首页')
    await setHidden(page, true)
    // One second past ten minutes, so the result does not hang on how the exact limit is treated.
    await page.clock.fastForward('10:01')
    await setHidden(page, false)
    await lockScreen(page).waitFor()
    await typePin(page, PIN)
    await waitForTitle(page, '首页')
  })

  it('keeps both screens whole at 200% zoom', async () => {
    const zoomed = { width: 188, height: 334 }
    const context = await newPhone(browser, { viewport: zoomed, screen: zoomed, deviceScaleFactor: 4 })
    const page = await context.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await waitForTitle(page, '首页')
    await setPin(page)
    // Findings are gathered under the screen's name and asserted once at the end, so one run
    // reports all three screens.
    const problems: string[] = []
    const look = async (name: string) => {
      await page.waitForTimeout(400)
      problems.push(...(await sidewaysScrolling(page)).map((found) => `${name}: ${found}`))
      // The selector passes over screens that stay in the page with an inline `display: none`.
      problems.push(...(await cutText(page, '.screen:not([style*="display: none"])')).map((found) => `${name}: ${found}`))
      if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/zoom-200-${name}.png`, fullPage: true })
    }
    await look('unlock-pin')
    await openApp(page)
    await lockScreen(page).waitFor()
    await look('unlock')
    await page.getByRole('link', { name: '忘记解锁密码' }).click()
    await look('unlock-password')
    expect(problems).toEqual([])
    await context.close()
  })
})

describe('a forgotten PIN', () => {
  it('is reset by the password without a network: the password opens the phone and the PIN is gone', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await waitForTitle(page, '首页')
    await setPin(page)
    // the app's code is kept by the service worker, so it starts without a network
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 }).catch(async () => {
      await page.reload()
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 })
    })
    // Only after a worker is in control; cut off earlier, the next opening would have nothing to
    // load from.
    await phone.setOffline(true)
    await openApp(page)
    await lockScreen(page).waitFor()
    await page.getByRole('link', { name: '忘记解锁密码' }).click()
    await page.getByRole('heading', { name: '请输入登录密码' }).waitFor()
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/unlock-password.png` })
    // The wrong password is refused while offline, so the check has to happen on the phone itself.
    await top(page).locator('input[name="password"]').fill('Wrong@2026')
    await top(page).getByRole('button', { name: '解 锁' }).click()
    await expectToast(page, '登录密码错误')
    await top(page).locator('input[name="password"]').fill('Velmora@2026')
    await top(page).getByRole('button', { name: '解 锁' }).click()
    await waitForTitle(page, '首页')
    // the next launch opens by the device key, still offline
    await openApp(page)
    // The home title instead of the lock heading shows that the PIN no longer applies.
    await waitForTitle(page, '首页')
    await phone.close()
  })
})
