/*
 * Follows an account through the application against a running server: signing in, downloading
 * tasks, signing out and changing the password, together with the ways the server can fail.
 * Failures are produced in two places: injectFault makes the server itself slow or unwilling,
 * while page.route replaces the answer on its way to one page. The first kind reaches beyond the
 * test's own phone and has to be used up or cleared, whereas the second ends with the page.
 * Several tests open the application again at the end, to tell a changed screen from a changed
 * stored record.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  appOrigin, callServer, executeInApp, expectToast, injectFault, launchBrowser, navTitle, newPhone, openApp, passwordDigest, signIn, storedUserInfo, waitForTitle,
} from './support/browser'
import { downloadTasks, SCREENSHOTS } from './support/journeys'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/** The home tiles, once the home view (loaded on demand) has rendered them. */
async function tileTexts(page: Page) {
  // allTextContents does not wait and gives an empty list when nothing is rendered yet, so the
  // first tile is awaited beforehand.
  await page.locator('.tile-text').first().waitFor()
  return page.locator('.tile-text').allTextContents()
}

/**
 * isVisible answers at once, and with false when there is no arrow at all; the title should be
 * awaited first so that the right screen is being asked.
 */
const backArrowShown = (page: Page) => page.locator('.app-nav .van-nav-bar__arrow').isVisible()

describe('sign-in, download and sign-out', () => {
  it('a surveyor signs in, downloads the tasks, stays signed in, then signs out for good', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await waitForTitle(page, '首页')
    // The comparison covers order as well as content, so a moved or extra tile for this account
    // fails too.
    expect(await tileTexts(page)).toEqual(['数据统计', '新户入户调查', '其他类入户调查', '调查记录', '发现记录'])

    await downloadTasks(page)
    const user = (await storedUserInfo(page))!
    // The same list is asked of the server directly, with the user's own department and token, to
    // have something independent to hold the local rows against.
    const listed = await callServer<{ list: { id: string }[] }>('surveyInfo/downSurveyInfo', { unitId: user.department, id: user.id }, String(user.token))
    // Two empty lists would be equal as well, so the comparison below means something only if the
    // server has tasks to give.
    expect(listed.data.list.length).toBeGreaterThan(0)
    const stored = await executeInApp(page, 'SELECT id FROM surveyInfo WHERE checkState = 92 ORDER BY id')
    // Both sides are turned into strings and sorted by id, since toEqual would also object to a
    // mere difference in order.
    expect(stored.map((row) => String(row.id))).toEqual(listed.data.list.map((task) => String(task.id)).sort())

    await openApp(page)
    expect(await navTitle(page)).toBe('首页')

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-cell', { hasText: '退出登陆' }).click()
    await page.locator('.van-dialog', { hasText: '是否确认退出登陆。' }).getByRole('button', { name: '确定' }).click()
    await waitForTitle(page, '登录')
    // Opening once more shows that the stored sign-in is gone, and not only that the screen
    // changed.
    await openApp(page)
    expect(await navTitle(page)).toBe('登录')
    await phone.close()
  })

  it('a wrong password keeps 登录 with the server message', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'reviewer', 'not-it')
    await expectToast(page, '账户或密码错误')
    expect(await navTitle(page)).toBe('登录')
    expect(await storedUserInfo(page)).toBeNull()
    await phone.close()
  })

  it('three taps on 登 录 against a slow server send one request, and the button shows it is busy', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    const signIns: string[] = []
    page.on('request', (request) => void (request.url().endsWith('/appUser/login') && signIns.push(request.url())))
    // The delay applies to the sign-in path alone and leaves time for all three taps to fall
    // before the first answer.
    await injectFault({ delayMs: 800, path: 'appUser/login' })
    try {
      await page.getByPlaceholder('请输入您的账户').fill('approver')
      await page.getByPlaceholder('请输入您的密码').fill('Velmora@2026')
      // Found by class and not by its label, because the label changes while the request is under
      // way.
      const button = page.locator('.login .sign-in')
      await button.click()
      await button.click()
      await button.click()
      expect(await button.getAttribute('class')).toContain('van-button--loading')
      expect(await button.textContent()).toContain('登录中...')
      await waitForTitle(page, '首页')
    } finally {
      // The fault sits in the server and not in this phone, so it must be lifted even when a check
      // above fails, or later sign-ins would be slowed as well.
      await injectFault({ clear: true })
    }
    // Counted after the home screen has appeared, so a second request sent late by one of the taps
    // would be included.
    expect(signIns).toHaveLength(1)
    await phone.close()
  })

  it('signing in before the store has opened and tapping 我的 at once stays on 我的', async () => {
    const phone = await newPhone(browser)
    // the store opens a second and a half late, as on a slow phone
    await phone.addInitScript(() => Object.assign(window, { __velmoraStoreOpenDelayMs: 1500 }))
    const page = await phone.newPage()
    // A plain goto followed by a wait for the form, because this test has to act while the launch
    // is still going on.
    await page.goto('/')
    await page.getByPlaceholder('请输入您的账户').waitFor()
    await signIn(page, 'approver')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await waitForTitle(page, '个人中心')
    // Confirms that the taps really came before the store had opened; otherwise the rest would
    // pass without testing the early case.
    expect(await page.getAttribute('html', 'data-launched')).toBeNull()
    await page.waitForSelector('html[data-launched="true"]')
    // Asked again once the launch has finished, since its last steps could still have put the home
    // tab in front.
    expect(await navTitle(page)).toBe('个人中心')
    await phone.close()
  })

  it('a status 400 from the server offers to sign in again', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'fieldlead')
    await waitForTitle(page, '首页')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    // A count of 1 uses the fault up on this one download, so later requests are answered
    // normally. The message given here must come back as the dialog's heading.
    await injectFault({ status: 400, count: 1, path: 'surveyInfo/downSurveyInfo', message: '登录已过期，请重新登录' })
    await page.locator('.van-cell', { hasText: '入户下载' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '是否退出重新登陆。' })
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('登录已过期，请重新登录')
    await dialog.getByRole('button', { name: '确定' }).click()
    await waitForTitle(page, '登录')
    await openApp(page)
    expect(await navTitle(page)).toBe('登录')
    await phone.close()
  })

  it('a download that gets no answer ends with 下载失败! and the screen usable again', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await waitForTitle(page, '首页')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    // the request gets no answer: the browser gives up on it as on a time-out
    await page.route('**/rhdc_app/surveyInfo/downSurveyInfo', (route) => route.abort('timedout'))
    await page.locator('.van-cell', { hasText: '入户下载' }).click()
    await expectToast(page, '下载失败!')
    // The blocker lies over the screen during a download; once it is gone, opening another screen
    // shows that taps get through again.
    await page.locator('.feedback-blocker').waitFor({ state: 'hidden' })
    await page.locator('.van-cell', { hasText: '密码修改' }).click()
    await waitForTitle(page, '密码修改')
    await phone.close()
  })
})

describe('a download whose answer breaks off', () => {
  it('says the data did not all arrive, stores nothing, and the next download stores every task', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await waitForTitle(page, '首页')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    // the server's own answer, cut half-way through a record
    await page.route('**/rhdc_app/surveyInfo/downSurveyInfo', async (route) => {
      // The request really goes to the server, so what gets cut is a genuine answer.
      const whole = await (await route.fetch()).text()
      // Finds the first "id" key after "personList" and keeps three characters of it, so a text
      // such as "personList":[{"id":"7"} ends at "personList":[{"id and is no longer valid JSON.
      const cut = whole.slice(0, whole.indexOf('"id"', whole.indexOf('"personList"')) + 3)
      // Status and content type stay those of a success, so only the body can reveal that
      // something is missing.
      await route.fulfill({ status: 200, contentType: 'application/json', body: cut })
    })
    await page.locator('.van-cell', { hasText: '入户下载' }).click()
    await expectToast(page, '下载失败!数据接收不完整')
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/download-broken-off.png` })
    await page.locator('.feedback-blocker').waitFor({ state: 'hidden' })
    // Tasks and their members are counted in one row; both must be zero, as a download stored in
    // part would leave rows in one of the tables.
    expect(await executeInApp(page, 'SELECT (SELECT count(*) FROM surveyInfo) AS tasks, (SELECT count(*) FROM surveyInfoMember) AS members')).toEqual([{ tasks: 0, members: 0 }])
    // Takes the cutting away again, so the second attempt on the same page receives the server's
    // answer whole.
    await page.unroute('**/rhdc_app/surveyInfo/downSurveyInfo')
    await downloadTasks(page)
    const [{ tasks }] = await executeInApp(page, 'SELECT count(*) AS tasks FROM surveyInfo')
    expect(Number(tasks)).toBeGreaterThan(0)
    await phone.close()
  })
})

describe('an unreachable server address', () => {
  // the demo server of the journeys lets the page try the first two (CONNECT_ORIGINS); the third is
  // a live server on an origin the page's content policy refuses
  it.each([
    ['a closed port', () => ({ address: '127.0.0.1', port: '1' })],
    ['a name that does not resolve', () => ({ address: 'velmora-no-such-host.invalid', port: '' })],
    ['an origin the content policy refuses', () => ({ address: 'localhost', port: new URL(appOrigin()).port })],
  ])('%s: 登 录 says the server is not to be had, and the screen stays usable', async (_case, typed) => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await page.getByRole('link', { name: 'ip地址配置' }).click()
    // The table holds functions, so appOrigin() is asked for when the test runs and not while the
    // cases are being collected.
    const { address, port } = typed()
    await page.getByPlaceholder('请输入服务器IP').fill(address)
    await page.getByPlaceholder('请输入服务器端口号').fill(port)
    await page.getByRole('button', { name: '保存' }).click()
    await waitForTitle(page, '登录')
    await signIn(page, 'surveyor')
    await expectToast(page, '服务器繁忙！请联系技术员')
    // The ordinary label is back in place of the busy one, so another attempt can be made.
    expect(await page.locator('.login .sign-in').textContent()).toContain('登 录')
    expect(await storedUserInfo(page)).toBeNull()
    await phone.close()
  })
})

describe('password change', () => {
  it('after 修改成功, back does not lead into the app and a reload shows 登录', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    // The change reaches the account on the server, so this test uses one that the other sign-ins
    // here do not.
    await signIn(page, 'filler')
    await waitForTitle(page, '首页')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-cell', { hasText: '密码修改' }).click()
    await page.getByPlaceholder('请输入当前密码').fill('Velmora@2026')
    await page.getByPlaceholder('请输入新密码').fill('Changed2027')
    await page.getByPlaceholder('请再次输入新密码').fill('Changed2027')
    await page.getByRole('button', { name: '提交' }).click()
    try {
      await page.locator('.van-dialog', { hasText: '修改成功' }).getByRole('button', { name: '确定' }).click()
      await waitForTitle(page, '登录')
      // An arrow here would offer a way back to the screens of the account that has just been
      // signed out.
      expect(await backArrowShown(page)).toBe(false)
      expect(await storedUserInfo(page)).toBeNull()
      // 登录 is a quit screen: back leaves the application rather than returning to the centre
      await page.goBack()
      await page.waitForURL('about:blank')
      await openApp(page)
      expect(await navTitle(page)).toBe('登录')
    } finally {
      // give the account its demo password back for the other journeys
      const signedIn = await callServer<{ token: string }>('appUser/login', { username: 'filler', password: passwordDigest('Changed2027') })
      // If the change did not go through, the new password is refused and there is nothing to
      // restore, so the step is skipped.
      if (signedIn.retCode === 0) {
        const body = { password: passwordDigest('Changed2027'), newPassword: passwordDigest('Velmora@2026'), rePassword: 'Velmora@2026', userName: 'filler', token: signedIn.data.token }
        // Checked even during clean-up: an account left with the changed password would otherwise
        // show up only as an unexplained failure in a later run.
        expect((await callServer('appUser/updatePassword', JSON.stringify(body), signedIn.data.token)).retCode).toBe(0)
      }
      await phone.close()
    }
  })
})
