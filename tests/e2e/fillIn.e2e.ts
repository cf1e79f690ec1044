/*
 * Drives one signed-in filler through the household fill-in from the home screen: a household
 * change, then a change of one member, then both read back in the records, and last the
 * statistics. It is a single long test on one page, so a step relies on the screen and the server
 * data the step before it left. A step ends by waiting for a title, toast or dialog before the
 * next tap. The householder's name is read early and compared at the end, which ties the record to
 * the household that was changed.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectToast, launchBrowser, newPhone, openApp, signIn, waitForTitle } from './support/browser'

const SCREENSHOTS = process.env.E2E_SCREENSHOTS // a folder to write the screens' pictures to, when set
/**
 * The remarks run well past the ten characters the form demands and hold one line break each. The
 * timeline is compared with that break taken out, so a second "\n" in a remark would break the
 * comparison, because replace with a string removes just the first.
 */
const HOUSE_REMARK = '新生儿出生并已落户，\n家庭人口增加一人。'
const MEMBER_REMARK = '该成员确诊高血压，\n需长期服药，医疗支出增加。'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional call covers a failed launch: browser is then still undefined, and the launch error
// stays the one reported.
afterAll(() => browser?.close())

/** The visible screen (screens below the top stay in the page, hidden). */
const top = (page: Page) => page.locator('.screen:visible')
const shoot = async (page: Page, name: string) => {
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/${name}.png`, fullPage: true })
}

/**
 * Confirms the dialog that holds the given text and waits until it is gone. Without that wait the
 * fading dialog could still cover the control tapped next.
 */
async function closeDialog(page: Page, content: string) {
  const dialog = page.locator('.van-dialog', { hasText: content })
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function back(page: Page, title: string) {
  await page.locator('.app-nav .van-nav-bar__left').click()
  await waitForTitle(page, title)
}

describe('household fill-in', () => {
  it('filler fills in a household change and a member change and finds both on the timeline of 填报记录; 数据统计 shows its chart and cards', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'filler')
    await waitForTitle(page, '首页')

    await page.locator('.tile', { hasText: '对象填报' }).click()
    await waitForTitle(page, '信息填报')
    // Before a search the screen shows the empty state, and a search without any input is answered
    // with a toast that asks for an area.
    await top(page).locator('.van-empty').waitFor()
    await shoot(page, 'house-empty')
    await top(page).locator('.search-bar-action').click()
    await expectToast(page, '请选择查询区域')

    await top(page).getByPlaceholder('请输入身份证号').fill('430902')
    await top(page).locator('.search-bar-action').click()
    const card = top(page).locator('.household-card').first()
    await card.waitFor()
    await expectToast(page, '当前第:1页')
    await shoot(page, 'house-list')

    // the household change
    await card.click()
    await waitForTitle(page, '填报家庭')
    await top(page).getByRole('button', { name: '成员填报' }).first().waitFor()
    // textContent may be null and may carry spaces, hence the optional trim. The value is kept for
    // the check on the detail screen of the record.
    const householder = (await top(page).locator('.van-cell', { hasText: '户主：' }).first().locator('.van-cell__value').textContent())?.trim()
    expect(householder).toBeTruthy()
    await top(page).locator('.van-cell', { hasText: '人员增加' }).click()
    // This text has five characters, so the submit is refused with the toast for fewer than ten
    // and the form stays open for the second try.
    await top(page).getByPlaceholder('开始输入...').fill('不足十个字')
    await top(page).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '填报说明不足10字！')
    await page.waitForTimeout(1100) // the button takes one tap a second
    await top(page).getByPlaceholder('开始输入...').fill(HOUSE_REMARK)
    await shoot(page, 'house-detail')
    await top(page).getByRole('button', { name: '提交' }).click()
    await closeDialog(page, '提交成功')
    await waitForTitle(page, '信息填报')
    // The list has to show the first household as filled in before it is opened again; this waits
    // for the refreshed tag.
    await top(page).locator('.household-card').first().locator('.van-tag', { hasText: '已填报' }).waitFor()

    // the member change
    await top(page).locator('.household-card').first().click()
    await waitForTitle(page, '填报家庭')
    await top(page).getByRole('button', { name: '成员填报' }).first().click()
    await waitForTitle(page, '成员填报')
    // The cell can be there before its value is. The filter matches once the value holds something
    // other than white space, so the form is filled in after the member has loaded.
    await top(page).locator('.van-cell', { hasText: '名称：' }).locator('.van-cell__value').filter({ hasText: /\S/ }).waitFor()
    await top(page).locator('.van-cell', { hasText: '疾病' }).click()
    await top(page).getByPlaceholder('开始输入...').fill(MEMBER_REMARK)
    await shoot(page, 'house-modify')
    await top(page).getByRole('button', { name: '提交' }).click()
    await closeDialog(page, '提交成功')
    await waitForTitle(page, '填报家庭')

    // both on the timeline
    await back(page, '信息填报')
    await back(page, '首页')
    await page.locator('.tile', { hasText: '填报记录' }).click()
    await waitForTitle(page, '填报记录')
    const newest = top(page).locator('.household-card').first()
    await newest.waitFor()
    await shoot(page, 'history-list')
    await newest.click()
    await waitForTitle(page, '填报详情')
    const entries = top(page).locator('.timeline-entry')
    // Waiting for the second entry proves that there are at least two, so the reads below, which
    // check once, find both texts.
    await entries.nth(1).waitFor()
    expect(await top(page).locator('.van-cell', { hasText: '户主：' }).first().locator('.van-cell__value').textContent()).toBe(householder)
    // Newest comes first: the member change was submitted last and stands at index 0, the
    // household change at index 1.
    const first = await entries.nth(0).textContent()
    const second = await entries.nth(1).textContent()
    expect(first).toContain('填报类型：疾病')
    expect(first).toContain(MEMBER_REMARK.replace('\n', ''))
    expect(second).toContain('成员变化：人员增加')
    expect(second).toContain(HOUSE_REMARK.replace('\n', ''))
    await entries.nth(1).scrollIntoViewIfNeeded()
    await shoot(page, 'history-persons')

    await back(page, '填报记录')
    await top(page).getByPlaceholder('请输入身份证号').fill('999999')
    await top(page).locator('.search-bar-action').click()
    await top(page).locator('.van-empty', { hasText: '没有数据' }).waitFor()
    await shoot(page, 'history-empty')

    // the statistics
    await back(page, '首页')
    await page.locator('.tile', { hasText: '数据统计' }).click()
    await waitForTitle(page, '数据统计')
    await top(page).locator('.count-card').first().waitFor()
    expect(await top(page).locator('.statistics__region').textContent()).toContain('当前地区：青禾区')
    const cards = await top(page).locator('.count-card').count()
    // The chart must draw one group per card. Both counts are taken at once without retrying,
    // which is why the first card is awaited above.
    expect(await top(page).locator('.statistics__chart svg .statistics__group').count()).toBe(cards)
    expect(await top(page).locator('.count-card', { hasText: '群众' }).locator('.count-card__text').textContent()).toMatch(/^\d+户,\d+人$/)
    await shoot(page, 'statistics')
    await phone.close()
  })
})
