/*
 * Drives the roster search and the discovery records through a real browser against the running
 * server. One browser serves the whole file, and each case opens its own phone, signs in as a
 * surveyor and closes the phone at the end, so nothing stored in the page passes from case to
 * case. The helpers wait for a screen, picker or dialog to appear or go before the next step acts,
 * because the app keeps lower screens in the page and limits how often a search or submit is
 * taken. Failures are arranged with injectFault just before the request that is to meet them.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_ON_ROSTER_ID, ROSTER_HOUSE } from '../../server/src/seed/fixtures'
import { callServer, expectToast, injectFault, launchBrowser, navTitle, newPhone, openApp, signIn, storedUserInfo } from './support/browser'
import { cardAuth } from '../../src/util/mask'
import { SCREENSHOTS } from './support/journeys'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional chaining covers a launch that failed: browser is then undefined, and closing it
// would add a second error to the first.
afterAll(() => browser?.close())

/**
 * The predicate runs inside the page and cannot see variables of the test, so the title travels as
 * an argument. A missing title bar gives undefined, which matches no title, and the wait goes on.
 */
const waitForTitle = (page: Page, title: string) =>
  page.waitForFunction((text) => document.querySelector('.app-nav .van-nav-bar__title')?.textContent?.trim() === text, title)

/** The visible screen (screens below the top stay in the page, hidden). */
const top = (page: Page) => page.locator('.screen:visible')

/** Opens a picker field and confirms what the picker shows. */
async function confirmPicker(page: Page, label: string) {
  // hasText matches a part of the field's text, so the label must occur in one field of the
  // visible screen only; two matches would make the click fail.
  await top(page).locator('.van-field', { hasText: label }).click()
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker__confirm').click()
  // Without this wait the next call could find the popup that is still closing, since the locator
  // takes whichever popup is visible.
  await popup.waitFor({ state: 'hidden' })
}

async function closeDialog(page: Page, content: string) {
  // Matching on the content makes an unexpected dialog fail the step instead of being confirmed by
  // mistake.
  const dialog = page.locator('.van-dialog', { hasText: content })
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('discovery', () => {
  it('a surveyor reports a household on record and a person not on record, and finds both in 发现记录', async () => {
    const phone = await newPhone(browser)
    // this phone's recogniser hears an identity number the way recognisers write one
    await phone.addInitScript((heard) => {
      // Stands in for the browser's speech recognition. It accepts the handlers and settings as
      // plain fields and answers start() with one result, then the end event. The transcript sits
      // at results[0][0], where the real interface has the first alternative of the first result.
      class HeardRecognition {
        lang = ''
        onresult: ((event: unknown) => void) | null = null
        onerror: ((event: unknown) => void) | null = null
        onend: (() => void) | null = null
        interimResults = false
        continuous = false
        maxAlternatives = 1
        abort() {}
        start() {
          // The answer comes 50 ms later, so handlers assigned after start() are still in place
          // when it arrives.
          setTimeout(() => {
            this.onresult?.({ results: [[{ transcript: heard }]] })
            this.onend?.()
          }, 50)
        }
      }
      const scope = window as unknown as Record<string, unknown>
      // Browsers offer the interface under either name, so both are replaced. As an init script
      // this runs before the page's own scripts.
      scope.SpeechRecognition = HeardRecognition
      scope.webkitSpeechRecognition = HeardRecognition
    }, '四三零九 零二 一九六五 零三一二 零三一一。')
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await waitForTitle(page, '首页')

    // the household on record, found by speaking the number
    await page.locator('.van-tabbar-item', { hasText: '发现' }).click()
    await waitForTitle(page, '发现成员')
    await page.getByRole('button', { name: '语音输入' }).click()
    const input = page.getByPlaceholder('请输入身份证号搜索')
    // The heard numerals, spaces and closing full stop must end up as bare digits: 四三零九 零二 becomes
    // 430902, and the five groups give 18 digits.
    await expect.poll(() => input.inputValue()).toBe(ROSTER_HOUSE.members[0].idNumber)
    await page.getByRole('button', { name: '搜索' }).click()
    // Start of the bar's one-second limit, used before the second search. If 400 ms have passed by
    // then, it waits 700 ms more; after 1100 ms or longer it waits 0.
    const searchedAt = Date.now()
    await page.locator('.card', { hasText: '张建华' }).waitFor()
    expect(await page.locator('.status').textContent()).toBe('该人已存在')
    // the history keeps the number as the cards mask it
    await page.locator('.entry', { hasText: cardAuth(ROSTER_HOUSE.members[0].idNumber) }).waitFor()
    // Checked only after the masked entry has shown, because a count of 0 would also hold before
    // the history is drawn.
    expect(await page.locator('.entry', { hasText: ROSTER_HOUSE.members[0].idNumber }).count()).toBe(0)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/roster-history.png` })

    await page.locator('.card', { hasText: '张建华' }).click()
    await waitForTitle(page, '详情')
    // nth counts from 0, so this waits for the third heading. count() on the next line does not
    // wait and could otherwise read too few.
    await top(page).locator('.section-title', { hasText: '家庭成员' }).nth(2).waitFor()
    expect(await top(page).locator('.section-title', { hasText: '家庭成员' }).count()).toBe(3)
    await top(page).getByRole('button', { name: '上报' }).click()
    await closeDialog(page, '上报成功')
    await waitForTitle(page, '发现成员')

    // a person not on record, typed in and reported on the form; the bar takes one search a
    // second, and on a quick machine the report above is over within that second
    await page.waitForTimeout(Math.max(0, searchedAt + 1100 - Date.now()))
    await input.fill(NOT_ON_ROSTER_ID)
    await input.press('Enter')
    await closeDialog(page, '是否添加此成员')
    await waitForTitle(page, '添加成员')
    const form = top(page)
    await form.getByPlaceholder('请输入姓名').fill('赵小兰')
    await form.getByPlaceholder('请输入身份证号').fill(NOT_ON_ROSTER_ID)
    // The person is entered as their own head of household, so both number fields get the same
    // value.
    await form.getByPlaceholder('请输入身份证(本人是户主填本人)').fill(NOT_ON_ROSTER_ID)
    await form.getByPlaceholder('请输入户主联系方式').fill('13900001111')
    // Submitted with no gender chosen, to see the form refuse it. This tap also starts the
    // button's one-second limit, which the wait before the second submit lets run out.
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请选择性别')
    await confirmPicker(page, '性别')
    await confirmPicker(page, '关系')
    await confirmPicker(page, '所属区划')
    expect(await form.locator('.van-field', { hasText: '所属区划' }).locator('input').inputValue()).toBe('青禾区,东湖街道,湖滨社区')
    await page.waitForTimeout(1000) // the submit button takes one tap a second
    await form.getByRole('button', { name: '提交' }).click()
    await closeDialog(page, '提交成功')
    await waitForTitle(page, '发现成员')

    // both in the records, newest first
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await page.locator('.tile-text', { hasText: '发现记录' }).click()
    await waitForTitle(page, '发现记录')
    const cards = top(page).locator('.record')
    await cards.first().waitFor()
    expect(await cards.first().textContent()).toContain('赵小兰')
    // Exactly one record: the report made from the details screen was stored once.
    expect(await top(page).locator('.record', { hasText: '张建华' }).count()).toBe(1)
    expect(await navTitle(page)).toBe('发现记录')
    await phone.close()
  })

  it('a roster search that fails reads 接口异常, and of two quick searches the latest one is shown', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await waitForTitle(page, '首页')
    await page.locator('.van-tabbar-item', { hasText: '发现' }).click()
    await waitForTitle(page, '发现成员')
    const input = page.getByPlaceholder('请输入身份证号搜索')
    const roster = top(page)

    // Set before the search is sent, and for one request only, so the two searches further down
    // get real answers.
    await injectFault({ status: 500, count: 1, path: 'basicHouse/getBasicPersonnel' })
    await input.fill(NOT_ON_ROSTER_ID)
    await input.press('Enter')
    await roster.locator('.van-empty__description', { hasText: '接口异常' }).waitFor()
    // A failed request says nothing about the person, so neither the not-found text nor the
    // question about adding a member may appear.
    expect(await roster.getByText('未找到此人').count()).toBe(0)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)

    // both typed within the bar's second: the second runs when the second ends
    const [first, second] = ROSTER_HOUSE.members
    // Lets the limit started by the failed search run out, so the pair below starts with a free
    // bar.
    await page.waitForTimeout(1100)
    await input.fill(first.idNumber)
    await input.press('Enter')
    await input.fill(second.idNumber)
    await input.press('Enter')
    await roster.locator('.card', { hasText: second.idNumber }).waitFor()
    // Leaves time for a late answer to the first number to arrive and wrongly replace the card.
    await page.waitForTimeout(300)
    expect(await roster.locator('.card').allTextContents()).toEqual([expect.stringContaining(second.idNumber)])
    expect(await input.inputValue()).toBe(second.idNumber)
    await phone.close()
  })

  it('发现记录 keeps its rows when page 2 fails once and loads it on a tap of the footer', async () => {
    // The height matters: on a much taller screen the end of ten records could be in view at once,
    // and page 2 might load before the fault is set.
    const phone = await newPhone(browser, { viewport: { width: 375, height: 667 }, screen: { width: 375, height: 667 } })
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await waitForTitle(page, '首页')
    await page.locator('.tile-text', { hasText: '发现记录' }).click()
    await waitForTitle(page, '发现记录')
    const records = top(page).locator('.record')
    await expect.poll(() => records.count()).toBe(10)
    const firstPage = await records.allTextContents()
    const user = (await storedUserInfo(page))!
    // Asks the server directly, as the signed-in user, how many records there are; the
    // expectations below are worked out from this total.
    const { total } = (await callServer<{ total: number }>('basicHouse/searchDiscover', { pageNum: 1, pageSize: 10, userId: user.id, unitId: user.department }, String(user.token))).data
    // With ten records or fewer there would be no page 2 to fail.
    expect(total).toBeGreaterThan(10)

    await injectFault({ status: 500, count: 1, path: 'basicHouse/searchDiscover' })
    // The screen element scrolls, not the window, so it is the one moved to its full height.
    const scrollToEnd = () => page.locator('.screen[data-route="pages/clue/discover"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await scrollToEnd()
    const retry = top(page).getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    expect(await records.count()).toBe(10)
    await retry.scrollIntoViewIfNeeded()
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/list-retry-footer.png` })
    await retry.click()
    // Two pages of ten at most: a total of 14 gives 14 rows, a total of 35 gives 20.
    await expect.poll(() => records.count()).toBe(Math.min(20, total))
    // The first ten rows keep their text and order, so the retry added page 2 below them rather
    // than loading the list afresh.
    expect((await records.allTextContents()).slice(0, 10)).toEqual(firstPage)
    expect(await retry.count()).toBe(0)
    // Up to 20 records, page 2 is the last one and the end text is due. With more, a further
    // scroll would ask for page 3 instead.
    if (total <= 20) {
      // a finger scrolls up and down again: the screen reaches its bottom anew
      await page.locator('.screen[data-route="pages/clue/discover"]').evaluate((el) => el.scrollTo(0, 0))
      await page.waitForTimeout(200)
      await scrollToEnd()
      await top(page).getByText('已经拉到底啦').waitFor()
    }
    await phone.close()
  })
})
