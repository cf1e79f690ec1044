/*
 * Checks paging, searching and filtering of the pending list against counts taken straight from
 * the device's database. The SQL fragment OTHER_PENDING states which tasks the list should hold,
 * and each expected number of cards is derived from it with a page size of ten. The steps build on
 * each other: the list starts unfiltered, is narrowed to one identity number, and is then cleared
 * and narrowed by a choice in the drawer.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { executeInApp, expectToast, launchBrowser, mostToastsAtOnce, navTitle, newPhone, openApp, signIn } from './support/browser'
import { downloadTasks } from './support/journeys'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/**
 * The fragment starts at FROM so that counts and row queries share one condition. NULL needs its
 * own test, because in SQL NULL <> 5 is not true and such tasks would drop out.
 */
const OTHER_PENDING = 'FROM surveyInfo WHERE checkState = 92 AND (incomeType IS NULL OR incomeType <> 5)'

async function count(page: Page, sql: string, params: (string | number)[] = []): Promise<number> {
  const [row] = (await executeInApp(page, sql, params)) as [{ count: number }]
  return row.count
}

const SCREENSHOTS = process.env.E2E_SCREENSHOTS // a folder to write the screens' pictures to, when set

const cards = (page: Page) => page.locator('.task-card')

async function scrollToEnd(page: Page) {
  // The screen element scrolls, not the window, so its own scrollTop has to reach the end for the
  // next page to load.
  await page.locator('.screen[data-route="pages/rhdc/rhdc"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

describe('pending survey list', () => {
  it('a surveyor downloads, opens 其他类入户调查, pages by reaching the bottom, searches and filters with the drawer', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await downloadTasks(page)
    // the list's page toast takes the place of "下载成功！": never both at once
    const toasts = mostToastsAtOnce(page, 1500)
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await page.locator('.tile-text', { hasText: '其他类入户调查' }).click()
    await expect.poll(() => navTitle(page)).toBe('待调查任务')
    expect(await toasts).toBe(1)

    const total = await count(page, `SELECT COUNT(*) AS count ${OTHER_PENDING}`)
    expect(total).toBeGreaterThan(10)
    // With 23 tasks the quotient 2.3 rounds up to 3, and the toast reads 共3页23条,当前第:1页.
    await expectToast(page, `共${Math.ceil(total / 10)}页${total}条,当前第:1页`)
    await expect.poll(() => cards(page).count()).toBe(10)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/pending-list.png` })
    await scrollToEnd(page)
    // The second page adds at most ten cards: 23 tasks give 20 and 14 tasks give 14. The earlier
    // check for more than ten makes sure there is a second page.
    await expect.poll(() => cards(page).count()).toBe(Math.min(20, total))

    // search by the whole identity number of one task: exactly that card
    const [task] = (await executeInApp(page, `SELECT name, idNumber ${OTHER_PENDING} ORDER BY createTime DESC LIMIT 1 OFFSET 3`)) as [{ name: string; idNumber: string }]
    const search = page.getByPlaceholder('请输入姓名或身份证号')
    await search.fill(task.idNumber)
    await search.press('Enter')
    await expect.poll(() => cards(page).count()).toBe(1)
    expect(await cards(page).first().textContent()).toContain(task.idNumber.slice(0, 6))

    // the drawer's menu arrives 2000 ms after load; the filter applies from the next search
    await search.fill('')
    await page.getByRole('button', { name: '筛选' }).click()
    const drawer = page.locator('.condition-drawer')
    await drawer.getByText('城市低保').click()
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/pending-drawer.png` })
    await drawer.getByRole('button', { name: '确认' }).click()
    await drawer.waitFor({ state: 'hidden' })
    // The button's class is the visible sign that the choice has been taken over, so the search
    // waits for it.
    await expect.poll(() => page.getByRole('button', { name: '筛选' }).getAttribute('class')).toContain('van-button--primary')
    await search.press('Enter')
    const typed = await count(page, `SELECT COUNT(*) AS count ${OTHER_PENDING} AND dataSources = 6`)
    // Without this check an empty result would pass, since the loop over the card texts would have
    // nothing to look at.
    expect(typed).toBeGreaterThan(0)
    await expect.poll(() => cards(page).count()).toBe(Math.min(10, typed))
    for (const text of await cards(page).allTextContents()) expect(text).toContain('数据来源：城市低保')
    await phone.close()
  })
})
