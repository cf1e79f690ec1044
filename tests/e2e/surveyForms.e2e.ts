/*
 * Checks the member and property forms by filling them on screen and then reading the rows they
 * leave in the device's database. One downloaded task serves the whole test: its row and member
 * count are read first, and later expectations are worked out from them. The screens are opened by
 * address, with the task's ids in the query string. The stored member and property record are then
 * shown again on the correction and read-only screens, so those last steps depend on both
 * submissions having succeeded.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { confirmDialog, executeInApp, expectToast, launchBrowser, navTitle, newPhone, openApp, pickEntry as pick, signIn } from './support/browser'
import { downloadTasks } from './support/journeys'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const SCREENSHOTS = process.env.E2E_SCREENSHOTS // a folder to write the screens' pictures to, when set

type Task = { id: string; surveyId: string; houseId: string; telNo: string | null; dbHomePopulation: number | null }

/** Opens a screen by address through the app's navigator, as the survey screen's links do. */
async function openScreen(page: Page, url: string) {
  await page.evaluate((address) => (window as unknown as { __velmora: { open(u: string): Promise<void> } }).__velmora.open(address), url)
}

/** Writes a picture of the screen once the picker's overlay has faded, from the top and scrolled to the end. */
async function shoot(page: Page, name: string) {
  if (!SCREENSHOTS) return
  // With no overlay in the page the list is empty and every() is true, so the wait ends at once.
  await page.waitForFunction(() => [...document.querySelectorAll('.van-overlay')].every((el) => getComputedStyle(el).display === 'none'))
  await page.evaluate(() => document.querySelector('.van-field')?.scrollIntoView())
  await page.screenshot({ path: `${SCREENSHOTS}/${name}-top.png` })
  // A screen without an .actions block is scrolled to its last field instead. If it has neither,
  // nothing scrolls and the picture is still taken.
  await page.evaluate(() => (document.querySelector('.actions') ?? [...document.querySelectorAll('.van-field')].at(-1))?.scrollIntoView())
  await page.screenshot({ path: `${SCREENSHOTS}/${name}-end.png` })
}

describe('member and property forms', () => {
  it('a surveyor adds a member and fills the property form of a downloaded task, and both are stored', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await downloadTasks(page)

    // The row is read before any form is opened, because its telNo and dbHomePopulation are the
    // values from before the change. The newest pending task is taken.
    const [task] = (await executeInApp(page, 'SELECT id, surveyId, houseId, telNo, dbHomePopulation FROM surveyInfo WHERE checkState = 92 ORDER BY createTime DESC LIMIT 1')) as Task[]
    const before = (await executeInApp(page, 'SELECT count(*) AS n FROM surveyInfoMember WHERE surveyInfoId = ?', [task.id]))[0].n as number

    await openScreen(page, `/pages/rhdc/addmember?surveyInfoId=${encodeURIComponent(task.id)}&surveyId=${encodeURIComponent(task.surveyId)}`)
    await expect.poll(() => navTitle(page)).toBe('新增人员')
    await page.getByPlaceholder('请输入姓名').fill('周小梅')
    await page.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await pick(page, '性别', '女')
    // The same option text 女 is picked in both lists but is stored under different codes: 2 for
    // sex and 4 for relationship.
    await pick(page, '关系', '女')
    // The income is left empty on purpose; the stored row must then hold the number 0, not null or
    // an empty text.
    await page.getByPlaceholder('请输入申报收入').fill('')
    await shoot(page, 'member-add')
    await page.getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '提交成功')
    await expect.poll(() => navTitle(page)).not.toBe('新增人员')

    const members = await executeInApp(page, 'SELECT memberName, sex, relationship, declaredIncome, disabilityType, disabilityLevel, isDelete FROM surveyInfoMember WHERE surveyInfoId = ? AND idNumber = ?', [task.id, '11010519491231002X'])
    // Comparing with a one-element list also rules out a member stored twice. The disability
    // values and isDelete were not entered in this test, so they show what the form stores when
    // those fields are left alone.
    expect(members).toEqual([{ memberName: '周小梅', sex: 2, relationship: 4, declaredIncome: 0, disabilityType: 1, disabilityLevel: 9, isDelete: 1 }])
    expect((await executeInApp(page, 'SELECT count(*) AS n FROM surveyInfoMember WHERE surveyInfoId = ?', [task.id]))[0].n).toBe(before + 1)
    const [{ dbHomePopulation }] = await executeInApp(page, 'SELECT dbHomePopulation FROM surveyInfo WHERE id = ?', [task.id])
    expect(dbHomePopulation).toBe((task.dbHomePopulation ?? 0) + 1)

    // An address carries only text, so a missing phone number travels as the word "null". The same
    // value is used again for the read-only screen.
    const telNo = task.telNo ?? 'null'
    await openScreen(page, `/pages/rhdc/updateproperty?surveyInfoId=${encodeURIComponent(task.id)}&surveyId=${encodeURIComponent(task.surveyId)}&houseId=${encodeURIComponent(task.houseId)}&telNo=${encodeURIComponent(telNo)}`)
    await expect.poll(() => navTitle(page)).toBe('家庭情况调查')
    await page.getByPlaceholder('请输入居住地址').fill('湖滨路18号')
    await page.getByPlaceholder('请输入联系电话').fill('13912345678')
    await page.getByPlaceholder('请输入种植收入').fill('2400.5')
    await page.getByPlaceholder('请输入房屋总面积').fill('86')
    // The unit after the digits makes this amount invalid, so the first submission has to end in
    // the toast. The field is emptied before the second one.
    await page.getByPlaceholder('请输入其他家庭支出').fill('12元')
    await pick(page, '家庭情况', '单亲家庭')
    await pick(page, '居住情况', '自有')
    await pick(page, '房屋情况', '楼房')
    await shoot(page, 'property-form')
    await page.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请输入正确的其他家庭收入(只填写数字,不要包含中文)')
    await page.getByPlaceholder('请输入其他家庭支出').fill('')
    // The pause keeps the two taps on 提交 more than a second apart.
    await page.waitForTimeout(1100)
    await page.getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '提交成功')
    await expect.poll(() => navTitle(page)).not.toBe('家庭情况调查')

    const records = await executeInApp(page, 'SELECT liveAddress, telNo, growingIncome, grossArea, otherSpending, familySituation, livingSituation, houseSituation, isDelete FROM surveyFamilyProperty WHERE surveyInfoId = ?', [task.id])
    // A single record proves that the refused submission stored nothing. The amounts come back as
    // numbers, 2400.5 and 86, and the emptied spending field as 0.
    expect(records).toEqual([{ liveAddress: '湖滨路18号', telNo: '13912345678', growingIncome: 2400.5, grossArea: 86, otherSpending: 0, familySituation: 3, livingSituation: 4, houseSituation: 3, isDelete: 1 }])

    // the correction screen shows the stored member; the read-only property screen the stored record
    const [{ id: memberId }] = await executeInApp(page, 'SELECT id FROM surveyInfoMember WHERE surveyInfoId = ? AND idNumber = ?', [task.id, '11010519491231002X'])
    await openScreen(page, `/pages/rhdc/updatemember?id=${encodeURIComponent(String(memberId))}&surveyInfoId=${encodeURIComponent(task.id)}`)
    await expect.poll(() => navTitle(page)).toBe('改人员信息')
    // The title can change before the stored values reach the fields, so the name is polled. Once
    // it is there, the relationship is read without waiting.
    await expect.poll(() => page.getByPlaceholder('请输入姓名').inputValue()).toBe('周小梅')
    expect(await page.locator('.van-field', { hasText: '关系' }).locator('input').inputValue()).toBe('女')
    await shoot(page, 'member-correct')
    await page.goBack()
    await expect.poll(() => navTitle(page)).not.toBe('改人员信息')

    await openScreen(page, `/pages/rhdc/editproperty?surveyInfoId=${encodeURIComponent(task.id)}&surveyId=${encodeURIComponent(task.surveyId)}&houseId=${encodeURIComponent(task.houseId)}&telNo=${encodeURIComponent(telNo)}`)
    await expect.poll(() => navTitle(page)).toBe('家庭情况调查')
    // The field is found through its label, and its value is polled until the stored record has
    // been loaded.
    const address = page.locator('.van-field', { hasText: '居住地址' }).locator('input')
    await expect.poll(() => address.inputValue()).toBe('湖滨路18号')
    expect(await address.isDisabled()).toBe(true)
    expect(await page.locator('.van-field', { hasText: '家庭情况' }).locator('input').inputValue()).toBe('单亲家庭')
    // Together with the disabled address field, the missing submit button shows that this screen
    // offers no way to change the record.
    expect(await page.getByRole('button', { name: '提交' }).count()).toBe(0)
    await shoot(page, 'property-read-only')
    await phone.close()
  })
})
