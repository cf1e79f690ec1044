/*
 * Drives the application in a real browser and checks what surrounds the individual screens:
 * start-up, tabs, local rows, the lock on the database, offline opening and the back action. One
 * browser serves the whole run, while each test takes its own phone from it and closes it at the
 * end, so stored state does not pass between tests. Pages of the same phone do share storage,
 * which lets a second window meet the first one's lock and a reload find earlier records. Tests
 * that need a signed-in user either plant a stored record or go through the sign-in form.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { executeInApp, expectToast, launchBrowser, navTitle, newPhone, openApp, signIn, storedUserInfo, storeUserInfo, tabTexts, waitForTitle } from './support/browser'

const SIGNED_IN = { id: 9, name: '测试', token: 'x', defualt: '0', department: '330100000000' }

/**
 * The function runs inside the page and reads a hook the application puts on window, so it can be
 * called only after openApp; what comes back is a serialised copy.
 */
const currentStack = (page: Page) => page.evaluate(() => (window as unknown as { __velmora: { stack(): string[] } }).__velmora.stack())

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// If the launch itself fails, browser is still undefined; the optional call keeps the teardown
// from adding a second error.
afterAll(() => browser?.close())

describe('application shell', () => {
  it('shows 登录 without tabs, and the home tab once a sign-in record is stored', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    expect(await navTitle(page)).toBe('登录')
    expect(await tabTexts(page)).toEqual([])
    // The record goes straight into storage, so the page has to be opened again for start-up to
    // read it.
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
    // A survey and a photo that refers to it are both written, so that clearing either table would
    // show.
    await executeInApp(page, 'INSERT INTO surveyInfo (id, name, checkState, ownerId) VALUES (?, ?, ?, ?)', ['persist-1', '李四', 93, 'u1'])
    await executeInApp(page, 'INSERT INTO surveyPhoto (id, surveyInfoId, ownerId) VALUES (?, ?, ?)', ['photo-1', 'persist-1', 'u1'])
    await openApp(page)
    await openApp(page)
    // There is no WHERE clause, so a duplicate or stray row would fail this as surely as a lost
    // one.
    expect(await executeInApp(page, 'SELECT id, name, checkState FROM surveyInfo')).toEqual([{ id: 'persist-1', name: '李四', checkState: 93 }])
    expect(await executeInApp(page, 'SELECT id FROM surveyPhoto')).toEqual([{ id: 'photo-1' }])
    await phone.close()
  })

  it('says plainly and at once when another window already holds the database, and starts again once it is closed', async () => {
    const phone = await newPhone(browser)
    // An init script runs in each window of this phone before the page's own code, and again on
    // reload, so both windows start signed in.
    await phone.addInitScript((record) => localStorage.setItem('velmora:userInfo', JSON.stringify(record)), SIGNED_IN)
    const first = await phone.newPage()
    // The first window must finish opening before the second starts, otherwise it is not settled
    // which of them holds the lock.
    await openApp(first)
    const second = await phone.newPage()
    const consoleErrors: string[] = []
    // Attached before the second window opens, so errors logged during its start-up are collected
    // too.
    second.on('console', (message) => void (message.type() === 'error' && consoleErrors.push(message.text())))
    await openApp(second)
    await second.getByText('应用已在其他窗口打开，请关闭后重试').waitFor()
    await second.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await second.locator('.van-cell', { hasText: '入户下载' }).click()
    await expectToast(second, '应用已在其他窗口打开，请关闭后重试')
    // the window learns it from the lock the first one holds; the store is never tried, so it logs no errors
    expect(consoleErrors).toEqual([])
    await first.close()
    await second.getByRole('button', { name: '重试' }).click()
    // The attribute marks the end of the launch; a statement sent earlier could meet a store that
    // is not open yet.
    await second.waitForSelector('html[data-launched="true"]')
    // The count is not looked at: the statement only has to run, which shows that the store now
    // belongs to this window.
    await executeInApp(second, 'SELECT COUNT(*) AS count FROM surveyInfo')
    expect(await second.getByText('应用已在其他窗口打开，请关闭后重试').count()).toBe(0)
    await phone.close()
  })

  it('a window refused the store signs nobody in: nothing is asked of the server or stored, and the holding window stays signed out', async () => {
    const phone = await newPhone(browser)
    const first = await phone.newPage()
    await openApp(first)
    const second = await phone.newPage()
    await openApp(second)
    await second.getByText('应用已在其他窗口打开，请关闭后重试').waitFor()
    const signIns: string[] = []
    second.on('request', (request) => void (request.url().includes('appUser/login') && signIns.push(request.url())))
    await signIn(second, 'surveyor')
    await expectToast(second, '应用已在其他窗口打开，请关闭后重试')
    expect(await navTitle(second)).toBe('登录')
    // The toast was awaited first, so the attempt is over and the empty list was not merely read
    // too early.
    expect(signIns).toEqual([])
    expect(await storedUserInfo(second)).toBeNull()
    await second.close()
    // Both windows share storage, so a record left by the refused sign-in would bring this one up
    // on the home tab.
    await openApp(first)
    expect(await navTitle(first)).toBe('登录')

    // the holding window signs in; a refused window restores that sign-in, and its sign-out leaves it stored
    await signIn(first, 'surveyor')
    await waitForTitle(first, '首页')
    const stored = await storedUserInfo(first)
    const third = await phone.newPage()
    await openApp(third)
    await third.getByText('应用已在其他窗口打开，请关闭后重试').waitFor()
    await third.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await third.locator('.van-cell', { hasText: '退出登陆' }).click()
    await third.locator('.van-dialog', { hasText: '是否确认退出登陆。' }).getByRole('button', { name: '确定' }).click()
    await waitForTitle(third, '登录')
    expect(await storedUserInfo(third)).toEqual(stored)
    await third.close()
    await openApp(first)
    expect(await navTitle(first)).toBe('首页')
    await phone.close()
  })

  it('opens with the network off once it has been loaded', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    // A non-null controller means a service worker answers this page's requests. A worker may not
    // take over the page that first registered it, so when 30 seconds pass without one, a reload
    // gives it a second chance.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 }).catch(async () => {
      await page.reload()
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 })
    })
    // Only now can the network go: without a controlling worker the next opening would have
    // nothing to load from.
    await phone.setOffline(true)
    await openApp(page)
    expect(await navTitle(page)).toBe('登录')
    await phone.close()
  })

  it('the browser back action returns to the screen below, and on a tab leaves the application', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    // a real sign-in: the screen opened below asks the server, which would refuse a made-up token
    await signIn(page, 'admin')
    await waitForTitle(page, '首页')
    await page.locator('.van-grid-item', { hasText: '数据统计' }).click()
    await waitForTitle(page, '数据统计') // the screen's code loads on first opening
    await page.goBack()
    await waitForTitle(page, '首页')
    // A single entry shows that the upper screen was taken off, not that a second home was put on
    // top of it.
    expect(await currentStack(page)).toEqual(['pages/index/index'])
    await page.goBack()
    // This is the address a new page has before its first navigation, so reaching it means no
    // history entry of the application is left.
    await page.waitForURL('about:blank')
    await phone.close()
  })

  it('the back action closes an open picture viewer or dialog first and leaves the screen as it was', async () => {
    const phone = await newPhone(browser)
    await phone.addInitScript((record) => localStorage.setItem('velmora:userInfo', JSON.stringify(record)), SIGNED_IN)
    const page = await phone.newPage()
    await openApp(page)
    await page.locator('.banner .van-swipe-item').first().click()
    await page.locator('.van-image-preview').waitFor()
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    // Home is a tab, where back would otherwise leave the application, so the address shows that
    // the viewer used up the action.
    expect(page.url()).not.toBe('about:blank')
    expect(await navTitle(page)).toBe('首页')

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    // A locator is looked up afresh at each use, so this one also finds the second dialog further
    // down.
    const question = page.locator('.van-dialog', { hasText: '是否确认退出登陆。' })
    await page.locator('.van-cell', { hasText: '退出登陆' }).click()
    await question.waitFor()
    await page.goBack()
    await question.waitFor({ state: 'hidden' })
    expect(await navTitle(page)).toBe('个人中心')
    expect(await storedUserInfo(page)).toMatchObject({ name: '测试' })
    // the question was answered as cancelled, so asking again works as before
    await page.locator('.van-cell', { hasText: '退出登陆' }).click()
    await question.getByRole('button', { name: '确定' }).click()
    await waitForTitle(page, '登录')
    await phone.close()
  })
})
