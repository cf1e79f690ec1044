/*
 * Follows saved surveys from the phone to the server in four journeys: one survey from draft to
 * the reviewer's queue, a run of three that is stopped and resumed, a run that passes over a
 * refused survey, and a second upload after a change. Results are checked on the screen, in the
 * phone's tables through `executeInApp`, and on the server through `callServer` or a reviewer's
 * screens. Only the first journey uses the shared page; the others open their own phones. Injected
 * faults are not tied to a page, so `finally` blocks clear them before another test can meet them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditScreen } from './support/accessibility'
import {
  callServer, confirmDialog, executeInApp, expectToast, injectFault, launchBrowser, navTitle, newPhone, openApp, passwordDigest, pickEntry, signedInOwner, signIn,
} from './support/browser'
import { addThroughChooser, downloadTasks, openCompletedCard, openFromQueue, pictures, SCREENSHOTS, signedIn, surveyorPhone, surveyPendingTask, top } from './support/journeys'

/**
 * Only the hooks this file calls are typed. The casts to it are not checked at run time, so a
 * renamed hook shows up as a failing `evaluate`.
 */
type HookWindow = {
  __velmora: {
    open(url: string): Promise<void>
    upload: { integrity(): Promise<{ tasks: number; broken: unknown[]; drafts: unknown[] }> }
  }
}

/**
 * The draft check below looks for a word out of this sentence, so the two have to change together.
 */
const RESULT = '家中三口人，户主务农收入微薄，妻子长期患病，子女在读。'

async function openSurvey(page: Page, task: Record<string, unknown>) {
  // The whole task row travels as JSON in the query string; unencoded, a `&` or `#` in a value
  // would cut it short.
  await page.evaluate((url) => (window as unknown as HookWindow).__velmora.open(url), `/pages/rhdc/detail?data=${encodeURIComponent(JSON.stringify(task))}`)
  // The notice comes up at each opening and has to be confirmed before the form can be used.
  await confirmDialog(page, '重要提示')
}

/** The screen at 375 × 667 and at 200% zoom (the same page laid out 188 CSS px wide), when pictures are asked for. */
async function shoot(page: Page, name: string) {
  if (!SCREENSHOTS) return
  // Null when the context has no fixed viewport; there is then no size to go back to.
  const size = page.viewportSize()
  // 188 × 334 is half of 375 × 667, rounded up. The name `upload-all-stopped` gives
  // `upload-all-stopped.png` and `upload-all-stopped-zoom-200.png`.
  for (const [viewport, suffix] of [[{ width: 375, height: 667 }, ''], [{ width: 188, height: 334 }, '-zoom-200']] as const) {
    await page.setViewportSize(viewport)
    await page.waitForTimeout(300) // the new layout settles
    await page.screenshot({ path: `${SCREENSHOTS}/${name}${suffix}.png` })
  }
  // Puts the earlier size back so the steps after a picture run in the layout they started with.
  if (size) await page.setViewportSize(size)
}

/**
 * Browser, phone and page are shared through the module; the later tests take only the browser and
 * open contexts of their own.
 */
let browser: Browser
let phone: BrowserContext
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  phone = await newPhone(browser)
  page = await phone.newPage()
})
afterAll(() => browser?.close())

describe('a saved survey goes to the server', () => {
  it('keeps a draft through a reload, saves, uploads with progress, becomes "已提交", can be corrected, and reaches the reviewer', async () => {
    await openApp(page)
    await signIn(page, 'surveyor')
    await downloadTasks(page)
    // Rows of one download can share a `createTime`, so the rowid settles which of them counts as
    // the newest.
    const [task] = await executeInApp(page, 'SELECT * FROM surveyInfo WHERE checkState = 92 ORDER BY createTime DESC, rowid DESC LIMIT 1')
    if (!task) throw new Error('the download brought no task')
    // A property row is written by hand for this task. It takes its ids from the task and its
    // owner from the signed-in account, so it belongs to the same survey and user.
    await executeInApp(page, 'INSERT INTO surveyFamilyProperty (id, surveyInfoId, surveyId, houseId, isDelete, ownerId) VALUES (?, ?, ?, ?, 1, ?)', [
      `prop-${String(task.id)}`, task.id as string, task.surveyId as string | null, task.houseId as string | null, await signedInOwner(page),
    ])

    // photos and a result entered, then the page goes away as a killed app would
    await openSurvey(page, task)
    await addThroughChooser(page, '调查图片', await pictures(page, 3))
    await top(page).getByPlaceholder('开始输入...').fill(RESULT)
    // The draft is written some time after the typing, so the table is polled; the empty fallback
    // covers the moments before the row exists.
    await expect.poll(async () => (await executeInApp(page, 'SELECT content FROM surveyDraft WHERE id = ?', [task.id as string]))[0]?.content ?? '').toContain('务农')
    // The photos are checked apart from the text, since a reload between the two writes would lose
    // them. The row is known to exist from the poll before.
    await expect.poll(async () => JSON.parse(String((await executeInApp(page, 'SELECT content FROM surveyDraft WHERE id = ?', [task.id as string]))[0]!.content)).photos.length).toBe(3)
    // Nothing has been saved at this point, so whatever comes back can only come from the draft.
    await openApp(page)
    await openSurvey(page, task)
    const restore = page.locator('.van-dialog', { hasText: '恢复上次未保存的调查内容？' })
    await restore.waitFor()
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/draft-restore.png` })
    await confirmDialog(page, '恢复上次未保存的调查内容？')
    const photos = top(page).locator('.image-choose', { hasText: '调查图片' })
    await expect.poll(() => photos.locator('img').count(), { timeout: 15000 }).toBe(3)
    expect(await top(page).getByPlaceholder('开始输入...').inputValue()).toBe(RESULT)

    await addThroughChooser(page, '调查表', await pictures(page, 2, 900, 1200))
    await top(page).getByRole('button', { name: '提交' }).click()
    // no position was taken: the save asks first
    await confirmDialog(page, '未获取定位，确定保存吗？')
    await confirmDialog(page, '保存成功')
    // No id in the query: after the save the whole draft table has to be empty, not just this
    // task's row.
    expect(await executeInApp(page, 'SELECT id FROM surveyDraft')).toEqual([])

    // the completed list, from its home tile
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    // Anchored at both ends, so a tile whose text merely contains these words does not match.
    await page.locator('.tile-text', { hasText: /^调查记录$/ }).click()
    await expect.poll(() => navTitle(page)).toBe('已完成调查列表')
    // The locator is evaluated again at each use, so the later tag checks read the card as it is
    // then, not as it was here.
    const card = top(page).locator('.task-card').first()
    await card.waitFor()
    expect(await card.locator('.van-tag').textContent()).toBe('已调查')
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/completed-list.png`, fullPage: true })

    // a slow answer keeps the progress on screen long enough to see it
    await injectFault({ delayMs: 2500, path: 'surveyInfo/submitSurveyInfoLocal' })
    try {
      await card.getByRole('button', { name: '提交数据' }).click()
      await confirmDialog(page, '确认提交数据至服务器吗?')
      const progress = page.locator('.upload-progress')
      await progress.waitFor()
      // The bar reaches 100 while the answer is still held back for 2.5 seconds, so it counts what
      // was sent and does not wait for the reply.
      await expect.poll(() => progress.getAttribute('aria-valuenow')).toBe('100')
      // More than 100,000 shows that the pictures are part of the total; the text fields alone
      // would come nowhere near it.
      expect(Number(await progress.getAttribute('data-total'))).toBeGreaterThan(100_000)
      if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/upload-progress.png` })
      await expectToast(page, '提交成功')
      await progress.waitFor({ state: 'hidden' })
    } finally {
      await injectFault({ clear: true })
    }
    await expect.poll(() => card.locator('.van-tag').textContent(), { timeout: 10000 }).toBe('已提交')
    // The label on the card and the stored state have to agree: "已提交" goes with 94 on the phone.
    expect(await executeInApp(page, 'SELECT checkState FROM surveyInfoBak WHERE id = ?', [task.id as string])).toEqual([{ checkState: 94 }])

    // the correction screen: the saved pictures, "调整"
    await card.locator('.task-card__body').click()
    await expect.poll(() => navTitle(page)).toBe('已调查任务详情')
    await expect.poll(() => top(page).locator('.image-choose', { hasText: '调查图片' }).locator('img').count(), { timeout: 15000 }).toBe(3)
    expect(await top(page).getByRole('button', { name: '调整' }).count()).toBe(1)
    expect(await top(page).locator('[data-section="authorization"]').count()).toBe(1)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/correction.png`, fullPage: true })
    // `fill` replaces the whole text, so the first result is repeated in front of the addition.
    await top(page).getByPlaceholder('开始输入...').fill(`${RESULT}复查属实。`)
    await top(page).getByRole('button', { name: '调整' }).click()
    await confirmDialog(page, '未获取定位，确定保存吗？')
    await confirmDialog(page, '保存成功')
    await expect.poll(() => navTitle(page)).toBe('已完成调查列表')
    // Saving a correction takes the survey back to "已调查", which makes it ready to be sent again.
    await expect.poll(() => top(page).locator('.task-card').first().locator('.van-tag').textContent()).toBe('已调查')
    // The hook looks over all the phone's tasks. After a correction there may be neither a broken
    // one nor a draft left.
    const integrity = await page.evaluate(() => (window as unknown as HookWindow).__velmora.upload.integrity())
    expect(integrity.broken).toEqual([])
    expect(integrity.drafts).toEqual([])

    // the reviewer's queue holds it
    const reviewer = await (await newPhone(browser)).newPage()
    await openApp(reviewer)
    await signIn(reviewer, 'reviewer')
    await reviewer.locator('.tile-text', { hasText: /^审核$/ }).click()
    await expect.poll(() => navTitle(reviewer)).toBe('审核')
    await top(reviewer).getByPlaceholder('请输入姓名或身份证号').fill(String(task.idNumber))
    await top(reviewer).getByText('搜索', { exact: true }).click()
    // `count()` does not wait, so a first card has to be there before the cards are counted.
    await top(reviewer).locator('.card').first().waitFor()
    expect(await top(reviewer).locator('.card').count()).toBe(1)
  })
})

describe('"全部提交" on the completed list', () => {
  it('sends three saved surveys after one question; the second refused by the server stops the run with the reason, "继续提交" sends the rest', async () => {
    const runner = await (await newPhone(browser)).newPage()
    await openApp(runner)
    await signIn(runner, 'surveyor')
    await downloadTasks(runner)
    type PrepareHook = { __velmora: { upload: { prepare(photos: number): Promise<{ taskId: string }> } } }
    for (let i = 0; i < 3; i++) await runner.evaluate(() => (window as unknown as PrepareHook).__velmora.upload.prepare(2))
    await runner.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await runner.locator('.tile-text', { hasText: /^调查记录$/ }).click()
    await expect.poll(() => navTitle(runner)).toBe('已完成调查列表')
    const cards = top(runner).locator('.task-card')
    await expect.poll(() => cards.count()).toBe(3)
    const startAll = top(runner).getByRole('button', { name: /全部提交/ })
    await startAll.waitFor()
    await expect.poll(() => runner.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0) // the list's page toast
    expect(await auditScreen(runner)).toEqual([])
    if (SCREENSHOTS) await runner.screenshot({ path: `${SCREENSHOTS}/upload-all.png` })

    // the second upload of the run is refused; a slow answer keeps the run's progress in sight
    await injectFault({ answer: 'unknownCode', path: 'surveyInfo/submitSurveyInfoLocal', after: 1 })
    await injectFault({ delayMs: 800, path: 'surveyInfo/submitSurveyInfoLocal' })
    try {
      await startAll.click()
      await confirmDialog(runner, '确认将3条已调查数据依次提交至服务器吗?')
      // Each step of the run can be seen only because its answer takes 800 ms; the waits follow
      // the order in which the texts appear.
      await runner.locator('.upload-progress', { hasText: '正在提交 1/3' }).waitFor()
      await runner.locator('.upload-progress', { hasText: '正在提交 2/3' }).waitFor()
      if (SCREENSHOTS) await runner.screenshot({ path: `${SCREENSHOTS}/upload-all-progress.png` })
      const refused = runner.locator('.van-toast', { hasText: '接口异常' }).first()
      await refused.waitFor({ timeout: 15000 })
      // The toast holds a title and the reason on separate lines, and both are checked word for
      // word.
      expect((await refused.innerText()).split('\n')).toEqual(['接口异常', '系统繁忙，请稍后再试'])
      const resume = top(runner).getByRole('button', { name: '继续提交' })
      await resume.waitFor()
      expect(await top(runner).locator('.upload-all').textContent()).toContain('已提交 1/3')
      // "继续提交" takes the place of the first button, so a stopped run cannot be started from the
      // beginning by mistake.
      expect(await startAll.count()).toBe(0)
      await expect.poll(() => runner.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
      expect(await auditScreen(runner)).toEqual([])
      await shoot(runner, 'upload-all-stopped')
      const states = async () => (await executeInApp(runner, 'SELECT checkState FROM surveyInfoBak ORDER BY createTime DESC, rowid DESC')).map((row) => row.checkState)
      // Newest first, as the run sends them: the first is through at 94, while the refused one and
      // the one not yet tried both stay at 93.
      expect(await states()).toEqual([94, 93, 93])

      // The faults are still set here, so the refusal has to be used up by the one request it hit.
      // Resuming starts at the second survey and does not send the first again.
      await resume.click()
      await expectToast(runner, '已全部提交，共3条')
      expect(await states()).toEqual([94, 94, 94])
    } finally {
      await injectFault({ clear: true })
    }
    await expect.poll(async () => (await cards.locator('.van-tag').allTextContents()).map((text) => text.trim()), { timeout: 10000 }).toEqual(['已提交', '已提交', '已提交'])
    // The run's panel goes away once nothing is left to send.
    expect(await top(runner).locator('.upload-all').count()).toBe(0)
  })
})

describe('"全部提交" past a survey the server will never take', () => {
  it('a survey already reviewed and sent again with other content is kept with its reason; the other two are sent and nothing more goes out', async () => {
    const runner = await (await newPhone(browser)).newPage()
    await openApp(runner)
    await signIn(runner, 'surveyor')
    await downloadTasks(runner)
    type PrepareHook = { __velmora: { upload: { prepare(photos: number): Promise<{ taskId: string }> } } }
    // the first prepared is the newest task, so it heads the completed list
    const prepared: string[] = []
    for (let i = 0; i < 3; i++) prepared.push((await runner.evaluate(() => (window as unknown as PrepareHook).__velmora.upload.prepare(2))).taskId)
    // Refers to `cards`, which is declared below it; that works because the first call comes after
    // the declaration.
    const openList = async () => {
      await runner.locator('.van-tabbar-item', { hasText: '首页' }).click()
      await runner.locator('.tile-text', { hasText: /^调查记录$/ }).click()
      await expect.poll(() => navTitle(runner)).toBe('已完成调查列表')
      await expect.poll(() => cards.count()).toBe(3)
    }
    const cards = top(runner).locator('.task-card')
    await openList()
    const first = cards.first()
    await first.getByRole('button', { name: '提交数据' }).click()
    await confirmDialog(runner, '确认提交数据至服务器吗?')
    await expectToast(runner, '提交成功')

    // the reviewer decides on it; then the phone changes it
    const [{ surveyId }] = (await executeInApp(runner, 'SELECT surveyId FROM surveyInfoBak WHERE id = ?', [prepared[0]!])) as [{ surveyId: string }]
    // The reviewer signs in by a direct request without a browser. The token and department from
    // this answer are used again for the detail checks further down.
    const reviewer = await callServer<{ token: string; department: string }>('appUser/login', { username: 'reviewer', password: passwordDigest('Velmora@2026') })
    const decided = await callServer('check/checkSurvey', {
      surveyId, department: reviewer.data.department, ensureAmount: '600', approvalComments: '经审核，该户家庭收入低于保障标准，建议给予救助。', userName: 'reviewer',
    }, reviewer.data.token)
    // If the decision were not accepted, the survey would still be open and the refusal this test
    // is about would not come.
    expect(decided.retCode).toBe(0)
    // Both changes are needed: the longer text makes the content differ from what was reviewed,
    // and state 93 puts the survey back among those to be sent.
    await executeInApp(runner, "UPDATE surveyInfoBak SET surveySituation = surveySituation || '复查属实。', checkState = 93 WHERE id = ?", [prepared[0]!])
    // The table was changed behind the screen's back, so the page is loaded afresh before the list
    // is read.
    await runner.reload()
    await openList()

    // The count of three is made up of the changed survey and the two that were never sent.
    const startAll = top(runner).getByRole('button', { name: '全部提交（3）' })
    await startAll.click()
    await confirmDialog(runner, '确认将3条已调查数据依次提交至服务器吗?')
    const line = top(runner).locator('.upload-all__stopped')
    // Unlike the stop in the test before, this refusal does not end the run: the first survey is
    // passed over and the other two still go out, which gives 2/3.
    await expect.poll(() => line.textContent(), { timeout: 20000 }).toBe('已提交 2/3，1条未能提交')
    const refusal = first.locator('.task-card__refusal')
    expect(await refusal.textContent()).toBe('未能提交：该调查已审核，不能再次提交')
    const states = async () => (await executeInApp(runner, 'SELECT id, checkState FROM surveyInfoBak')).map((row) => [row.id, row.checkState])
    // Turned into an object keyed by task id, so the order in which the rows come back does not
    // matter. The refused survey stays at 93.
    expect(Object.fromEntries(await states())).toEqual({ [prepared[0]!]: 93, [prepared[1]!]: 94, [prepared[2]!]: 94 })
    // With only the refused survey left, neither a new run nor a resumed one may be offered.
    expect(await top(runner).getByRole('button', { name: /继续提交|全部提交/ }).count()).toBe(0)
    await expect.poll(async () => (await cards.locator('.van-tag').allTextContents()).map((text) => text.trim()), { timeout: 10000 }).toEqual(['已调查', '已提交', '已提交'])
    await expect.poll(() => runner.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
    expect(await auditScreen(runner)).toEqual([])
    await shoot(runner, 'upload-all-refused')

    // the server holds the other two, waiting for review
    for (const id of prepared.slice(1)) {
      // The server knows a survey by `surveyId`, while `prepared` holds the phone's task ids, so
      // each one is looked up first.
      const [{ surveyId: held }] = (await executeInApp(runner, 'SELECT surveyId FROM surveyInfoBak WHERE id = ?', [id])) as [{ surveyId: string }]
      const detail = await callServer<{ surveyInfo: { checkState: number } }>('surveyInfo/getSurveyInfoDetailBySurveyId', { id: held, department: reviewer.data.department }, reviewer.data.token)
      // The two sides count differently: a survey that stands at 94 on the phone after its upload
      // is at 93 on the server.
      expect(detail.data.surveyInfo.checkState).toBe(93)
    }

    // after a reload the card still says why, and "提交数据" on it tries once more
    await runner.reload()
    await openList()
    // The reason is still there after a reload, so it has to be stored and not just held by the
    // page.
    await expect.poll(() => refusal.textContent(), { timeout: 10000 }).toBe('未能提交：该调查已审核，不能再次提交')
    // The refusal closes only the joint run for this survey; the card's own button still sends a
    // request and shows the server's answer.
    await first.getByRole('button', { name: '提交数据' }).click()
    await confirmDialog(runner, '确认提交数据至服务器吗?')
    const refused = runner.locator('.van-toast', { hasText: '接口异常' }).first()
    await refused.waitFor({ timeout: 15000 })
    expect((await refused.innerText()).split('\n')).toEqual(['接口异常', '该调查已审核，不能再次提交'])
  })
})

describe('a change after the upload', () => {
  it('a member added to an uploaded survey travels with the next upload, and the server holds it', async () => {
    const surveyor = await surveyorPhone(browser)
    await openApp(surveyor)
    await signIn(surveyor, 'surveyor')
    const { task } = await surveyPendingTask(surveyor)
    const idNumber = String(task.idNumber)
    const added = { name: '周小兰', idNumber: '110101199003070038' }

    const card = await openCompletedCard(surveyor, idNumber)
    // Used twice in this test. It ends with the card at "已提交", so the second call needs a change
    // that has put the card back to "已调查".
    const upload = async () => {
      await card.getByRole('button', { name: '提交数据' }).click()
      await confirmDialog(surveyor, '确认提交数据至服务器吗?')
      await expectToast(surveyor, '提交成功')
      await expect.poll(() => card.locator('.van-tag').textContent(), { timeout: 10000 }).toBe('已提交')
    }
    await upload()

    // the member is added on the correction screen; the survey is 已调查 again
    await card.locator('.task-card__body').click()
    await expect.poll(() => navTitle(surveyor)).toBe('已调查任务详情')
    await top(surveyor).getByRole('button', { name: '添加家庭成员' }).click()
    await expect.poll(() => navTitle(surveyor)).toBe('新增人员')
    // Matched exactly, because a longer placeholder that begins with the same words is used on the
    // reviewer's search.
    await surveyor.getByPlaceholder('请输入姓名', { exact: true }).fill(added.name)
    await surveyor.getByPlaceholder('请输入身份证号').fill(added.idNumber)
    await pickEntry(surveyor, '性别', '女')
    // Both pickers are given the same entry text here, so the field's label is what tells them
    // apart.
    await pickEntry(surveyor, '关系', '女')
    await surveyor.getByRole('button', { name: '提交' }).click()
    await confirmDialog(surveyor, '提交成功')
    await expect.poll(() => navTitle(surveyor)).toBe('已调查任务详情')
    // The new member has to show on the correction screen before the page is left.
    await top(surveyor).locator('p', { hasText: added.name }).first().waitFor()
    await surveyor.locator('.app-nav .van-nav-bar__left').click()
    await expect.poll(() => navTitle(surveyor)).toBe('已完成调查列表')
    // Adding the member is enough to reopen the survey; the "调整" button is not pressed here.
    await expect.poll(() => card.locator('.van-tag').textContent()).toBe('已调查')
    await upload()

    // what the server holds: the reviewer's detail reads the members the last upload sent
    const reviewer = await signedIn(browser, 'reviewer')
    await openFromQueue(reviewer, '审核', idNumber)
    // The id number is looked for because it is less likely than a name to turn up by chance; the
    // poll allows for the members loading after the screen opens.
    await expect.poll(() => top(reviewer).locator('.current-members').textContent()).toContain(added.idNumber)
  })
})
