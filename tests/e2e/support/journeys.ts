/**
 * Steps of the main journeys that more than one browser test walks: a household surveyed on the
 * device, and a survey reviewed, approved and found again among the approver's past approvals.
 */
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { confirmDialog, executeInApp, expectToast, navTitle, newPhone, openApp, pickEntry, signedInOwner, signIn, waitForTitle } from './browser'

type HookWindow = {
  __velmora: {
    pictures: { makePicture(width: number, height: number): Promise<{ base64: string }>; keptNames(): Promise<string[]> }
  }
}

export const SCREENSHOTS = process.env.E2E_SCREENSHOTS // a folder to write the screens' pictures to, when set

/** The screen on top: screens below it stay in the page, hidden. */
export const top = (page: Page) => page.locator('.screen:visible')

/** Pictures made by the test build's hook, as a device picker would hand them over. */
export async function pictures(page: Page, n: number, width = 1200, height = 900) {
  const files = []
  for (let i = 0; i < n; i++) {
    const { base64 } = await page.evaluate(([w, h]) => (window as unknown as HookWindow).__velmora.pictures.makePicture(w!, h!), [width + i * 40, height] as const)
    files.push({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') })
  }
  return files
}

/** Names of the picture files the app keeps in its permanent storage. */
export const keptPictureNames = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__velmora.pictures.keptNames())

/** Taps a chooser's add box and answers the device picker with the files. */
export async function addThroughChooser(page: Page, section: string, files: Awaited<ReturnType<typeof pictures>>) {
  const chooser = page.locator('.image-choose', { hasText: section })
  const picker = page.waitForEvent('filechooser')
  await chooser.getByRole('button', { name: '添加图片' }).click()
  await (await picker).setFiles(files)
  await expect.poll(() => chooser.locator('img').count(), { timeout: 15000 }).toBe(files.length)
}

/** A phone of its own, signed in with the demo account, on the home menu. */
export async function signedIn(browser: Browser, account: string): Promise<Page> {
  const page = await (await newPhone(browser)).newPage()
  await openApp(page)
  await signIn(page, account)
  await page.locator('.tile-text').first().waitFor()
  return page
}

/** A new page on a phone of its own whose location service reports a place in the seeded city. */
export async function surveyorPhone(browser: Browser): Promise<Page> {
  const phone = await newPhone(browser)
  await phone.grantPermissions(['geolocation'])
  await phone.setGeolocation({ latitude: 30.5928, longitude: 114.3055 })
  return phone.newPage()
}

/** From the home menu: "入户下载" on "我的", until it says "下载成功！". */
export async function downloadTasks(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.locator('.van-cell', { hasText: '入户下载' }).click()
  await expectToast(page, '下载成功！')
}

/** The query of the pending tasks of the other survey types, newest first, as the list shows them. */
export const OTHER_PENDING = 'SELECT * FROM surveyInfo WHERE checkState = 92 AND incomeType IS NOT 5 ORDER BY createTime DESC, rowid DESC'

export const SURVEYED = {
  member: { name: '周小梅', idNumber: '11010519491231002X' },
  result: '家中两口人，户主患慢性病，\n无固定收入，靠亲属接济生活。',
} as const

/**
 * Signed in as a surveyor: downloads the tasks, opens the newest task of "其他类入户调查", adds a
 * member, fills the property form, adds three photos (the last one the main photo), both
 * questionnaire pages, the position and the result, and saves. Answers the task row as downloaded
 * and the number of its members and of the pending tasks before the survey.
 */
export async function surveyPendingTask(page: Page) {
  await downloadTasks(page)

  // the signed-in account's tasks, as its list shows them: another account's may be on the phone too
  const own = OTHER_PENDING.replace('WHERE ', 'WHERE ownerId = ? AND ')
  const owner = await signedInOwner(page)
  const [task] = await executeInApp(page, `${own} LIMIT 1`, [owner])
  if (!task) throw new Error('the download brought no task of the other survey types')
  const pendingBefore = (await executeInApp(page, own, [owner])).length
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
  await page.getByPlaceholder('请输入姓名', { exact: true }).fill(SURVEYED.member.name)
  await page.getByPlaceholder('请输入身份证号').fill(SURVEYED.member.idNumber)
  await pickEntry(page, '性别', '女')
  await pickEntry(page, '关系', '女')
  await page.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '提交成功')
  await expect.poll(() => navTitle(page)).toBe('待调查任务详情')
  await page.locator('p', { hasText: SURVEYED.member.name }).first().waitFor()

  // the property record, on its form; the survey screen's save asks for it first. The button reads
  // exactly its text; whether the record is filled shows beside it
  const status = page.locator('[data-status="property"]')
  await expect.poll(() => status.textContent()).toBe('未填写')
  const property = page.getByRole('button', { name: '添加家庭财产信息' })
  expect((await property.textContent())?.trim()).toBe('添加家庭财产信息')
  await property.click()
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
  await expect.poll(() => status.textContent()).toBe('已填写')

  await addThroughChooser(page, '调查图片', await pictures(page, 3))
  await addThroughChooser(page, '调查表', await pictures(page, 2, 900, 1200))
  const photos = page.locator('.image-choose', { hasText: '调查图片' })
  expect(await photos.locator('.image-choose__counter').textContent()).toBe('3/20')
  expect(await page.locator('.image-choose', { hasText: '调查表' }).getByRole('button', { name: '添加图片' }).count()).toBe(0)
  await photos.getByRole('button', { name: '设为主图' }).last().click()

  await page.getByRole('button', { name: '获取定位' }).click()
  await expect.poll(() => page.locator('.survey__lines p', { hasText: '经度：' }).textContent()).toMatch(/经度：114\.3\d+/)

  await page.getByPlaceholder('开始输入...').fill(SURVEYED.result)
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/survey-filled.png`, fullPage: true })

  await page.getByRole('button', { name: '提交' }).click()
  const outcome = page.locator('.van-dialog', { hasText: '保存成功' })
  await outcome.waitFor({ timeout: 15000 })
  await outcome.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => navTitle(page)).toBe('待调查任务')
  return { task, pendingBefore, membersBefore }
}

/** From a survey screen back to 首页, then 调查记录 searched for one identity number: its one card. */
export async function openCompletedCard(page: Page, idNumber: string) {
  await page.locator('.app-nav .van-nav-bar__left').click()
  await waitForTitle(page, '首页')
  await page.locator('.tile-text', { hasText: /^调查记录$/ }).click()
  await expect.poll(() => navTitle(page)).toBe('已完成调查列表')
  const search = top(page).getByPlaceholder('请输入姓名或身份证号')
  await search.fill(idNumber)
  await search.press('Enter')
  const card = top(page).locator('.task-card')
  await expect.poll(() => card.count()).toBe(1)
  return card
}

/**
 * A survey just saved, found in 调查记录: its photos shown again on the correction screen (each
 * decoded), then the survey sent from its card until the card says "已提交". Gives the card.
 */
export async function showAgainAndSend(page: Page, idNumber: string) {
  const card = await openCompletedCard(page, idNumber)
  await card.locator('.task-card__body').click()
  await expect.poll(() => navTitle(page)).toBe('已调查任务详情')
  const shown = top(page).locator('.image-choose', { hasText: '调查图片' }).locator('img')
  await expect.poll(() => shown.count(), { timeout: 15000 }).toBe(3)
  await expect.poll(() => shown.evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)), { timeout: 15000 }).toBe(true)
  await page.locator('.app-nav .van-nav-bar__left').click()
  await expect.poll(() => navTitle(page)).toBe('已完成调查列表')
  await card.getByRole('button', { name: '提交数据' }).click()
  await confirmDialog(page, '确认提交数据至服务器吗?')
  await expectToast(page, '提交成功')
  await expect.poll(() => card.locator('.van-tag').textContent(), { timeout: 10000 }).toBe('已提交')
  return card
}

/** Opens the queue of the home tile, searches it for the text and opens the one card found. */
export async function openFromQueue(page: Page, tile: string, search: string) {
  await page.locator('.tile-text', { hasText: new RegExp(`^${tile}$`) }).click()
  await waitForTitle(page, tile)
  await top(page).getByPlaceholder('请输入姓名或身份证号').fill(search)
  await top(page).getByText('搜索', { exact: true }).click()
  await top(page).locator('.card').first().waitFor()
  expect(await top(page).locator('.card').count()).toBe(1)
  await top(page).locator('.card-body').click()
  await waitForTitle(page, '详情')
  await top(page).locator('.van-collapse-item').first().waitFor()
}

/** No markup of a server text ran: the markers the test texts would set are absent. */
export async function nothingRan(page: Page) {
  expect(await page.evaluate(() => (window as unknown as { __velmoraInjected?: number }).__velmoraInjected)).toBeUndefined()
  expect(await page.locator('img[src="x"]').count()).toBe(0)
}

/** On a review or approval detail: corrects the name of the last current member and comes back. */
export async function correctLastMember(page: Page, name: string) {
  await top(page).getByRole('button', { name: '修改' }).last().click()
  await waitForTitle(page, '修改成员')
  const field = top(page).getByPlaceholder('请输入姓名')
  await expect.poll(() => field.inputValue()).not.toBe('')
  await field.fill(name)
  await top(page).getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '提交成功')
  await waitForTitle(page, '详情')
  await top(page).locator('.current-members', { hasText: name }).waitFor()
}

/** On a review or approval detail: types the amount and the conclusion, sends them and lands on the queue. */
export async function decide(page: Page, amount: string, conclusion: string, queue: string) {
  await top(page).getByPlaceholder('请输入建议享受金额').fill(amount)
  await top(page).getByPlaceholder('开始输入...').fill(conclusion)
  await top(page).getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '提交成功')
  await waitForTitle(page, queue)
}

/**
 * Signed in as the approver, on the home menu: approves the survey found by `search` after checking
 * the review result it shows, then finds it among "本人审批记录" with both results and no submit control.
 */
export async function approveAndFindAmongPastApprovals(
  page: Page,
  search: string,
  review: { amount: string; conclusion: string },
  approval: { amount: string; conclusion: string },
) {
  await openFromQueue(page, '审批', search)
  await expect.poll(() => top(page).locator('.read-only-conclusion textarea').inputValue()).toBe(review.conclusion)
  expect(await top(page).locator('.read-only-amount input').inputValue()).toBe(review.amount)
  await decide(page, approval.amount, approval.conclusion, '审批')

  await page.locator('.app-nav .van-nav-bar__left').click()
  await waitForTitle(page, '首页')
  await openFromQueue(page, '本人审批记录', search)
  const amounts = top(page).locator('.read-only-amount input')
  await expect.poll(() => amounts.nth(1).inputValue()).toBe(approval.amount)
  expect(await amounts.nth(0).inputValue()).toBe(review.amount)
  const conclusions = top(page).locator('.read-only-conclusion textarea')
  expect(await conclusions.nth(0).inputValue()).toBe(review.conclusion)
  expect(await conclusions.nth(1).inputValue()).toBe(approval.conclusion)
  expect(await top(page).getByRole('button', { name: '提交' }).count()).toBe(0)
}
