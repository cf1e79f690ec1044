import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { executeInApp, launchBrowser, navTitle, newPhone, openApp, storeUserInfo, tabTexts } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

describe('application shell', () => {
  it('shows 登录 without tabs, and the home tab once a sign-in record is stored', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    expect(await navTitle(page)).toBe('登录')
    expect(await tabTexts(page)).toEqual([])
    await storeUserInfo(page, { id: 9, name: '测试', token: 'x', defualt: '2', department: '330100000000' })
    await openApp(page)
    expect(await navTitle(page)).toBe('首页')
    expect(await tabTexts(page)).toEqual(['首页', '发现', '我的'])
    // a tab's screen code loads the first time it is shown
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await expect.poll(() => navTitle(page)).toBe('个人中心')
    await page.locator('.van-tabbar-item', { hasText: '发现' }).click()
    await expect.poll(() => navTitle(page)).toBe('发现成员')
    await phone.close()
  })

  it('keeps local rows across reloads, and a second launch empties no table', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await executeInApp(page, 'INSERT INTO surveyInfo (id, name, checkState) VALUES (?, ?, ?)', ['persist-1', '李四', 93])
    await executeInApp(page, 'INSERT INTO surveyPhoto (id, surveyInfoId) VALUES (?, ?)', ['photo-1', 'persist-1'])
    await openApp(page)
    await openApp(page)
    expect(await executeInApp(page, 'SELECT id, name, checkState FROM surveyInfo')).toEqual([{ id: 'persist-1', name: '李四', checkState: 93 }])
    expect(await executeInApp(page, 'SELECT id FROM surveyPhoto')).toEqual([{ id: 'photo-1' }])
    await phone.close()
  })

  it('says plainly when another window already holds the database, and starts again once it is closed', async () => {
    const phone = await newPhone(browser)
    const first = await phone.newPage()
    await openApp(first)
    const second = await phone.newPage()
    await second.goto('/')
    await second.getByText('应用已在其他窗口打开，请关闭后重试').waitFor({ timeout: 30000 })
    await first.close()
    await second.getByRole('button', { name: '重试' }).click()
    await second.waitForSelector('html[data-launched="true"]')
    await executeInApp(second, 'SELECT COUNT(*) AS count FROM surveyInfo')
    expect(await second.getByText('应用已在其他窗口打开，请关闭后重试').count()).toBe(0)
    await phone.close()
  })

  it('opens with the network off once it has been loaded', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 }).catch(async () => {
      await page.reload()
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 })
    })
    await phone.setOffline(true)
    await openApp(page)
    expect(await navTitle(page)).toBe('登录')
    await phone.close()
  })

  it('the browser back action returns to the screen below, and leaves nothing behind on a tab', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await storeUserInfo(page, { id: 9, name: '测试', token: 'x', defualt: '0', department: '330100000000' })
    await openApp(page)
    await page.locator('.van-grid-item', { hasText: '数据统计' }).click()
    expect(await navTitle(page)).toBe('数据统计')
    await page.goBack()
    await page.waitForFunction(() => document.querySelector('.app-nav .van-nav-bar__title')?.textContent?.trim() === '首页')
    await phone.close()
  })
})
