/**
 * A new caseworker's day where it goes wrong most easily: leaving a survey half filled in, working
 * without a network, and lists reloading behind the screen in use.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROSTER_HOUSE } from '../../server/src/seed/fixtures'
import { confirmDialog, executeInApp, expectToast, launchBrowser, navTitle, newPhone, openApp, pickEntry, signIn, waitForTitle } from './support/browser'
import { addThroughChooser, downloadTasks, OTHER_PENDING, pictures, SCREENSHOTS, SURVEYED, surveyorPhone, top } from './support/journeys'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/**
 * The field watchToasts puts on the page's window and seenToasts reads back.
 */
type ToastWindow = { __seenToasts: string[] }

/** From now on, every toast text that shows on the page (each frame looked at). */
function watchToasts(page: Page) {
  // Each call starts a new list. The loop of an earlier call goes on but writes to its own array,
  // so seenToasts answers only for the time since the latest call. A toast still showing at the
  // call is recorded at once.
  return page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as ToastWindow).__seenToasts = seen
    const look = () => {
      for (const element of Array.from(document.querySelectorAll('.van-toast'))) {
        const text = element.textContent?.trim() ?? ''
        // An element without client rects is not laid out, so a hidden toast left in the page does
        // not count. A text that shows again is kept once.
        if (element.getClientRects().length > 0 && text && !seen.includes(text)) seen.push(text)
      }
      // A toast can come and go between two checks of the test, so the page itself looks at each
      // frame.
      requestAnimationFrame(look)
    }
    look()
  })
}
/**
 * Needs watchToasts to have run since the last page load; before that the field is undefined and
 * the filters on it would throw.
 */
const seenToasts = (page: Page) => page.evaluate(() => (window as unknown as ToastWindow).__seenToasts)

async function signInSurveyor(page: Page) {
  await openApp(page)
  await signIn(page, 'surveyor')
  await page.locator('.tile-text').first().waitFor()
}

/** Signed in: downloads the tasks and opens the newest task of 其他类入户调查, its notice confirmed. */
async function openNewestTask(page: Page) {
  await downloadTasks(page)
  // Read from the phone's own store, so downloadTasks has to come first. Without a matching row,
  // task is undefined and the search below throws.
  const [task] = await executeInApp(page, `${OTHER_PENDING} LIMIT 1`)
  await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
  await page.locator('.tile-text', { hasText: '其他类入户调查' }).click()
  await waitForTitle(page, '待调查任务')
  const search = page.getByPlaceholder('请输入姓名或身份证号')
  await search.fill(String(task!.idNumber))
  await search.press('Enter')
  // Waits for the search to narrow the list to one card; clicking earlier could meet several cards
  // and fail.
  await expect.poll(() => page.locator('.task-card').count()).toBe(1)
  await page.locator('.task-card .task-card__body').click()
  await confirmDialog(page, '重要提示')
  await waitForTitle(page, '待调查任务详情')
  // The stored row goes back to the caller, whose screen is now the survey of that task.
  return task!
}

describe('nothing typed is thrown away', () => {
  it('the back arrow and the phone back ask before leaving a survey being filled in: 继续填写 keeps it all, 放弃 leaves it', async () => {
    const page = await surveyorPhone(browser)
    await signInSurveyor(page)
    await openNewestTask(page)
    const RESULT = '家中两口人，户主患慢性病，无固定收入。'
    await addThroughChooser(page, '调查图片', await pictures(page, 2))
    await page.getByPlaceholder('开始输入...').fill(RESULT)

    // A locator is looked up anew at each use, so this one serves both the arrow's question and
    // the one raised by the phone back.
    const question = page.locator('.van-dialog', { hasText: '当前调查尚未保存，确定放弃吗？' })
    await page.getByRole('button', { name: '返回' }).click()
    await question.waitFor()
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/leave-question.png` })
    await question.getByRole('button', { name: '继续填写' }).click()
    await question.waitFor({ state: 'hidden' })
    expect(await navTitle(page)).toBe('待调查任务详情')
    // The answer 继续填写 must leave the form as it was: the same screen, both photos and the typed
    // result.
    expect(await top(page).locator('.image-choose', { hasText: '调查图片' }).locator('img').count()).toBe(2)
    expect(await page.getByPlaceholder('开始输入...').inputValue()).toBe(RESULT)

    // Going back in the browser's history is what the phone's back key does, so the app has to
    // hold this step up as well and ask.
    await page.goBack()
    await question.waitFor()
    await question.getByRole('button', { name: '放弃' }).click()
    await waitForTitle(page, '待调查任务')
    // given up: the draft goes with it, so the task opens empty next time
    await expect.poll(() => executeInApp(page, 'SELECT id FROM surveyDraft')).toEqual([])
    // surveyorPhone hands over only the page, so the phone is closed through the page's context.
    await page.context().close()
  })

  it('the member form asks too once something is typed', async () => {
    const page = await surveyorPhone(browser)
    await signInSurveyor(page)
    await openNewestTask(page)
    await page.getByRole('button', { name: '添加家庭成员' }).click()
    await waitForTitle(page, '新增人员')
    // exact is needed because placeholders match by part: 请输入姓名 also occurs in 请输入姓名或身份证号, the
    // search field of the list that lies beneath.
    await page.getByPlaceholder('请输入姓名', { exact: true }).fill(SURVEYED.member.name)
    await page.getByRole('button', { name: '返回' }).click()
    const question = page.locator('.van-dialog', { hasText: '当前调查尚未保存，确定放弃吗？' })
    await question.getByRole('button', { name: '继续填写' }).click()
    await question.waitFor({ state: 'hidden' })
    // A single typed field is enough to raise the question, and staying keeps it.
    expect(await page.getByPlaceholder('请输入姓名', { exact: true }).inputValue()).toBe(SURVEYED.member.name)
    await page.context().close()
  })
})

describe('offline says offline', () => {
  it('sign-in and the roster search say 网络未连接 without a network; the tab screens say surveys go on', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    // a phone that has the app: its code is kept by the service worker, so it runs without a network
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 }).catch(async () => {
      // A page loaded before its service worker was active may stay uncontrolled until it loads
      // again, so one reload is tried before the case fails.
      await page.reload()
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 })
    })
    // Cut off only once the worker controls the page and the sign-in form is on screen.
    await phone.setOffline(true)
    await signIn(page, 'surveyor')
    await expectToast(page, '网络未连接')
    // Having no network must not be reported as a busy server.
    expect(await page.locator('.van-toast', { hasText: '服务器繁忙' }).count()).toBe(0)
    await phone.setOffline(false)
    // The old message has to go first, so it does not linger over the second attempt.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    // The form still holds what signIn typed, so pressing the button is enough now that the
    // network is back.
    await page.getByRole('button', { name: '登 录' }).click()
    await page.locator('.tile-text').first().waitFor()

    const line = page.getByText('当前无网络，可继续离线调查')
    // Absent while online, which shows that the line below appears because of the lost network.
    expect(await line.count()).toBe(0)
    await phone.setOffline(true)
    await line.waitFor()
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/offline-home.png` })
    await page.locator('.van-tabbar-item', { hasText: '发现' }).click()
    await waitForTitle(page, '发现成员')
    // The same text is awaited again after the tab change, as the second tab screen has to show it
    // too.
    await line.waitFor()
    await page.getByPlaceholder('请输入身份证号搜索').fill(ROSTER_HOUSE.members[0].idNumber)
    await page.getByRole('button', { name: '搜索' }).click()
    await expectToast(page, '网络未连接')
    expect(await page.locator('.van-toast', { hasText: '接口异常' }).count()).toBe(0)
    await phone.setOffline(false)
    // The line goes by itself when the network returns, with no reload of the page.
    await line.waitFor({ state: 'hidden' })
    await phone.close()
  })
})

describe('a list speaks on its own screen only', () => {
  it('an empty list shows no page toast; the list reloading under the survey screen shows none over it', async () => {
    const page = await surveyorPhone(browser)
    await signInSurveyor(page)
    await watchToasts(page)
    await page.locator('.tile-text', { hasText: '新户入户调查' }).click()
    await waitForTitle(page, '待调查任务')
    await top(page).getByText('暂无待调查任务，请在 我的 → 入户下载 获取任务').waitFor()
    // That no toast shows can only be checked after giving one time to appear.
    await page.waitForTimeout(800)
    // Only toasts that begin with 共 are ruled out; other messages may show.
    expect((await seenToasts(page)).filter((text) => text.startsWith('共'))).toEqual([])
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/pending-empty.png` })
    await page.getByRole('button', { name: '返回' }).click()
    await waitForTitle(page, '首页')

    const task = await openNewestTask(page)
    // the list's own toast of the search fades first
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 10000 }).catch(() => undefined)
    // Starts a fresh list, leaving out the toast that the search in openNewestTask may have
    // raised.
    await watchToasts(page)
    await page.getByRole('button', { name: '添加家庭成员' }).click()
    await waitForTitle(page, '新增人员')
    await page.getByPlaceholder('请输入姓名', { exact: true }).fill(SURVEYED.member.name)
    // No exact here: 请输入姓名或身份证号 does not contain 请输入身份证号 as one run, so the search field beneath
    // is not matched.
    await page.getByPlaceholder('请输入身份证号').fill(SURVEYED.member.idNumber)
    await pickEntry(page, '性别', '女')
    await pickEntry(page, '关系', '女')
    await page.getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '提交成功')
    await waitForTitle(page, '待调查任务详情')
    // Leaves the list beneath time to reload and, if it were to speak, to show its toast over the
    // survey screen.
    await page.waitForTimeout(1500)
    // the list beneath reloaded on the member's "refreshData": it kept its toast to itself
    expect((await seenToasts(page)).filter((text) => text.startsWith('共'))).toEqual([])
    expect(task.id).toBeTruthy()
    await page.context().close()
  })
})
