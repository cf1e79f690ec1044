import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { confirmDialog, executeInApp, expectToast, launchBrowser, navTitle, newPhone, openApp, pickEntry, signIn } from './support/browser'

type HookWindow = {
  __velmora: {
    pictures: { makePicture(width: number, height: number): Promise<{ base64: string }>; keptNames(): Promise<string[]> }
  }
}

const SCREENSHOTS = process.env.E2E_SCREENSHOTS // a folder to write the screens' pictures to, when set

async function pictures(page: Page, n: number, width = 1200, height = 900) {
  const files = []
  for (let i = 0; i < n; i++) {
    const { base64 } = await page.evaluate(([w, h]) => (window as unknown as HookWindow).__velmora.pictures.makePicture(w!, h!), [width + i * 40, height] as const)
    files.push({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') })
  }
  return files
}

/** Taps a chooser's add box and answers the device picker with the files. */
async function addThroughChooser(page: Page, section: string, files: Awaited<ReturnType<typeof pictures>>) {
  const chooser = page.locator('.image-choose', { hasText: section })
  const picker = page.waitForEvent('filechooser')
  await chooser.getByRole('button', { name: '添加图片' }).click()
  await (await picker).setFiles(files)
  await expect.poll(() => chooser.locator('img').count(), { timeout: 15000 }).toBe(files.length)
}

let browser: Browser
let phone: BrowserContext
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  phone = await newPhone(browser)
  await phone.grantPermissions(['geolocation'])
  await phone.setGeolocation({ latitude: 30.5928, longitude: 114.3055 })
  page = await phone.newPage()
})
afterAll(() => browser?.close())

describe('a household survey on the device', () => {
  it('downloads, opens a task from 其他类入户调查, adds a member, fills the property form, adds three photos, two pages, a position and the result, saves, and finds it saved after a reload', async () => {
    await openApp(page)
    await signIn(page, 'surveyor')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-cell', { hasText: '入户下载' }).click()
    await expectToast(page, '下载成功！')

    const pending = "SELECT * FROM surveyInfo WHERE checkState = 92 AND incomeType IS NOT 5 ORDER BY createTime DESC, rowid DESC"
    const [task] = await executeInApp(page, `${pending} LIMIT 1`)
    if (!task) throw new Error('the download brought no task of the other survey types')
    const pendingBefore = (await executeInApp(page, pending)).length
    const membersBefore = (await executeInApp(page, 'SELECT count(*) AS n FROM surveyInfoMember WHERE surveyInfoId = ?', [task.id as string]))[0]!.n as number

    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await page.locator('.tile-text', { hasText: '其他类入户调查' }).click()
    await expect.poll(() => navTitle(page)).toBe('待调查任务')
    const search = page.getByPlaceholder('请输入姓名或身份证号')
    await search.fill(String(task.idNumber))
    await search.press('Enter')
    await expect.poll(() => page.locator('.task-card').count()).toBe(1)
    await page.locator('.task-card .task-card__body').click()
    const notice = page.locator('.van-dialog', { hasText: '重要提示' })
    await notice.waitFor()
    expect(await notice.textContent()).toContain('需承担相应法律责任！')
    await notice.getByRole('button', { name: '确定' }).click()
    await notice.waitFor({ state: 'hidden' })
    expect(await navTitle(page)).toBe('待调查任务详情')
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/survey-empty.png`, fullPage: true })

    // a member, on the member form opened from the survey screen
    await page.getByRole('button', { name: '添加家庭成员' }).click()
    await expect.poll(() => navTitle(page)).toBe('新增人员')
    await page.getByPlaceholder('请输入姓名', { exact: true }).fill('周小梅')
    await page.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await pickEntry(page, '性别', '女')
    await pickEntry(page, '关系', '女')
    await page.getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '提交成功')
    await expect.poll(() => navTitle(page)).toBe('待调查任务详情')
    await page.locator('p', { hasText: '周小梅' }).first().waitFor()

    // the property record, on its form; the survey screen's save asks for it first
    await page.getByRole('button', { name: '添加家庭财产信息' }).click()
    await expect.poll(() => navTitle(page)).toBe('家庭情况调查')
    await page.getByPlaceholder('请输入居住地址').fill('湖滨路18号')
    await page.getByPlaceholder('请输入联系电话').fill('13912345678')
    await page.getByPlaceholder('请输入种植收入').fill('2400.5')
    await pickEntry(page, '家庭情况', '单亲家庭')
    await pickEntry(page, '居住情况', '自有')
    await pickEntry(page, '房屋情况', '楼房')
    await page.getByRole('button', { name: '提交' }).click()
    await confirmDialog(page, '提交成功')
    await expect.poll(() => navTitle(page)).toBe('待调查任务详情')

    await addThroughChooser(page, '调查图片', await pictures(page, 3))
    await addThroughChooser(page, '调查表', await pictures(page, 2, 900, 1200))
    const photos = page.locator('.image-choose', { hasText: '调查图片' })
    expect(await photos.locator('.image-choose__counter').textContent()).toBe('3/20')
    expect(await page.locator('.image-choose', { hasText: '调查表' }).getByRole('button', { name: '添加图片' }).count()).toBe(0)
    await photos.getByRole('button', { name: '设为主图' }).last().click()

    await page.getByRole('button', { name: '获取定位' }).click()
    await expect.poll(() => page.locator('.survey__lines p', { hasText: '经度：' }).textContent()).toMatch(/经度：114\.3\d+/)

    await page.getByPlaceholder('开始输入...').fill('家中两口人，户主患慢性病，\n无固定收入，靠亲属接济生活。')
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/survey-filled.png`, fullPage: true })

    await page.getByRole('button', { name: '提交' }).click()
    const outcome = page.locator('.van-dialog', { hasText: '保存成功' })
    await outcome.waitFor({ timeout: 15000 })
    await outcome.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => navTitle(page)).toBe('待调查任务')
    // the list reloads on return: the same search finds the task no more
    await expect.poll(() => page.locator('.task-card').count()).toBe(0)
    await page.getByText('没有数据').waitFor()

    expect((await executeInApp(page, pending)).length).toBe(pendingBefore - 1)
    expect(await executeInApp(page, `SELECT id FROM (${pending}) WHERE id = ?`, [task.id as string])).toEqual([])

    await openApp(page)
    // still gone from the list after the reload
    await page.locator('.tile-text', { hasText: '其他类入户调查' }).click()
    await expect.poll(() => navTitle(page)).toBe('待调查任务')
    await page.getByPlaceholder('请输入姓名或身份证号').fill(String(task.idNumber))
    await page.getByPlaceholder('请输入姓名或身份证号').press('Enter')
    await page.getByText('没有数据').waitFor()
    const [saved] = await executeInApp(page, 'SELECT * FROM surveyInfo WHERE id = ?', [task.id as string])
    expect(saved).toMatchObject({ checkState: 93, surveySituation: '家中两口人，户主患慢性病，无固定收入，靠亲属接济生活。' })
    expect(Number(saved!.longitude)).toBeGreaterThan(114.3)
    expect(Number(saved!.latitude)).toBeGreaterThan(30.59)
    const [backup] = await executeInApp(page, 'SELECT * FROM surveyInfoBak WHERE id = ?', [task.id as string])
    expect(backup).toEqual(saved)
    const members = await executeInApp(page, 'SELECT memberName, idNumber, sex, relationship FROM surveyInfoMemberBak WHERE surveyInfoId = ? ORDER BY rowid', [task.id as string])
    expect(members).toHaveLength(membersBefore + 1)
    expect(members.at(-1)).toEqual({ memberName: '周小梅', idNumber: '11010519491231002X', sex: 2, relationship: 4 })
    expect(saved!.dbHomePopulation).toBe(((task.dbHomePopulation as number | null) ?? 0) + 1)
    const property = await executeInApp(page, 'SELECT liveAddress, telNo, growingIncome, familySituation, livingSituation, houseSituation FROM surveyFamilyProperty WHERE surveyInfoId = ?', [task.id as string])
    expect(property).toEqual([{ liveAddress: '湖滨路18号', telNo: '13912345678', growingIncome: 2400.5, familySituation: 3, livingSituation: 4, houseSituation: 3 }])
    const rows = await executeInApp(page, 'SELECT photoPath, isCapital FROM surveyPhoto WHERE surveyInfoId = ? ORDER BY rowid', [task.id as string])
    expect(rows.map((row) => row.isCapital)).toEqual([1, 0, 0])
    const kept = await page.evaluate(() => (window as unknown as HookWindow).__velmora.pictures.keptNames())
    for (const path of [...rows.map((row) => String(row.photoPath)), String(saved!.listProsPath), String(saved!.listConsPath)]) {
      expect(kept).toContain(path.split('/').at(-1))
    }
  })
})
