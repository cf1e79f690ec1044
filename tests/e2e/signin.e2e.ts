import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { executeInApp, expectToast, injectFault, launchBrowser, navTitle, newPhone, openApp, signIn } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/** The home tiles, once the home view (loaded on demand) has rendered them. */
async function tileTexts(page: import('playwright-core').Page) {
  await page.locator('.tile-text').first().waitFor()
  return page.locator('.tile-text').allTextContents()
}

describe('sign-in, download and sign-out', () => {
  it('a surveyor signs in, downloads the tasks, stays signed in, then signs out for good', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await page.waitForFunction(() => document.querySelector('.app-nav .van-nav-bar__title')?.textContent?.trim() === '首页')
    expect(await tileTexts(page)).toEqual(['数据统计', '新户入户调查', '其他类入户调查', '调查记录', '发现记录'])

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-cell', { hasText: '入户下载' }).click()
    await expectToast(page, '下载成功！')
    const [{ count }] = (await executeInApp(page, 'SELECT COUNT(*) AS count FROM surveyInfo')) as [{ count: number }]
    expect(count).toBeGreaterThan(25)

    await openApp(page)
    expect(await navTitle(page)).toBe('首页')

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-cell', { hasText: '退出登陆' }).click()
    await page.locator('.van-dialog', { hasText: '是否确认退出登陆。' }).getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => document.querySelector('.app-nav .van-nav-bar__title')?.textContent?.trim() === '登录')
    await openApp(page)
    expect(await navTitle(page)).toBe('登录')
    await phone.close()
  })

  it('a wrong password keeps 登录 with the server message', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'reviewer', 'not-it')
    await page.locator('.van-toast').first().waitFor({ state: 'visible' })
    expect(await navTitle(page)).toBe('登录')
    await phone.close()
  })

  it('a status 400 from the server offers to sign in again', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'fieldlead')
    await page.waitForFunction(() => document.querySelector('.app-nav .van-nav-bar__title')?.textContent?.trim() === '首页')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await injectFault({ status: 400, count: 1, path: 'surveyInfo/downSurveyInfo', message: '登录已过期，请重新登录' })
    await page.locator('.van-cell', { hasText: '入户下载' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '是否退出重新登陆。' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('登录已过期，请重新登录')
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => document.querySelector('.app-nav .van-nav-bar__title')?.textContent?.trim() === '登录')
    await openApp(page)
    expect(await navTitle(page)).toBe('登录')
    await phone.close()
  })
})
