/*
 * Lets several accounts use one phone in turn and checks that each sees its own surveys and
 * pictures and nobody else's. The first test saves a survey, signs other accounts in and out, and
 * compares the owner's rows before and after. The second turns the store back into one without
 * accounts and follows how each sign-in claims its share. Both run on a single page from start to
 * end, so their steps depend on order, and the helpers bring the page back to the tabs before they
 * go elsewhere.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { confirmDialog, executeInApp, expectToast, launchBrowser, navTitle, openApp, signedInOwner, signIn, waitForTitle } from './support/browser'
import { SCREENSHOTS, surveyorPhone, surveyPendingTask, top } from './support/journeys'
import { storeFromBeforeAccountsSql } from '../support/storeFromBeforeAccounts'

type HookWindow = { __velmora: { pictures: { showAsScreen(path: string): Promise<string> } } }

/**
 * Each of these tables has an `ownerId` column, which `rowsOf` relies on. Their names are written
 * into the SQL text because a table name cannot be bound as a parameter, while the owner is.
 */
const TABLES = ['surveyInfo', 'surveyInfoBak', 'surveyInfoMember', 'surveyInfoMemberBak', 'surveyFamilyProperty', 'surveyPhoto', 'surveyDraft']

/** Every local row of the account, table by table, in stored order. */
async function rowsOf(page: Page, owner: string) {
  const all: Record<string, unknown[]> = {}
  // The fixed row order matters: snapshots are compared as arrays, and the same rows in another
  // order would count as a difference.
  for (const table of TABLES) all[table] = await executeInApp(page, `SELECT * FROM ${table} WHERE ownerId = ? ORDER BY rowid`, [owner])
  return all
}

/** Back, screen by screen, to the tab the screens were opened from. */
async function backToTabs(page: Page) {
  const tabs = page.locator('.van-tabbar-item', { hasText: '我的' })
  // `isVisible` answers at once without waiting, hence the pause after each tap for the screen to
  // change. After five tries the loop ends without an error, and the caller's next click on a tab
  // is what fails.
  for (let i = 0; i < 5 && !(await tabs.isVisible()); i++) {
    await page.locator('.app-nav .van-nav-bar__left').click()
    await page.waitForTimeout(300)
  }
}

/** "我的" → "退出登陆": the question as asked, then confirmed, back on 登录. */
async function signOut(page: Page): Promise<string> {
  await backToTabs(page)
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.locator('.van-cell', { hasText: '退出登陆' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '是否确认退出登陆。' })
  await dialog.waitFor()
  // `innerText` keeps the line break between the question and the count of unsent surveys, and the
  // tests compare the text exactly.
  const text = (await dialog.locator('.van-dialog__message').innerText()).trim()
  if (SCREENSHOTS) {
    await page.waitForTimeout(500) // the dialog's fade-in
    // The file name depends on whether unsent surveys are mentioned, so the two forms of the
    // dialog do not overwrite each other.
    await page.screenshot({ path: `${SCREENSHOTS}/sign-out-unsent-${text.includes('未提交') ? 'yes' : 'no'}.png` })
  }
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByPlaceholder('请输入您的账户').waitFor()
  return text
}

async function signInAs(page: Page, account: string) {
  await signIn(page, account)
  // The tiles show that the home screen has been reached; the steps that follow start from there.
  await page.locator('.tile-text').first().waitFor()
}

/** Opens a list from its home tile and gives the number of cards on its first page once it has loaded. */
async function cardsOf(page: Page, tile: string, title: string): Promise<number> {
  await backToTabs(page)
  await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
  await page.locator('.tile-text', { hasText: new RegExp(`^${tile}$`) }).click()
  await expect.poll(() => navTitle(page)).toBe(title)
  const cards = top(page).locator('.task-card')
  // A list has loaded when it shows either a card or the words for no data. Counting cards
  // straight away could give 0 for a list that is still loading.
  await expect.poll(async () => (await cards.count()) + (await top(page).getByText('没有数据').count()), { timeout: 15000 }).toBeGreaterThan(0)
  return cards.count()
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

describe('one phone, several caseworkers', () => {
  it('keeps each account\'s surveys to itself across sign-outs, and gives them back whole', async () => {
    const page = await surveyorPhone(browser)
    await openApp(page)
    await signInAs(page, 'surveyor')
    const surveyor = await signedInOwner(page)
    const { task, pendingBefore } = await surveyPendingTask(page)
    // Taken after the survey is saved and before the first sign-out; the same rows must come back
    // when this account returns.
    const kept = await rowsOf(page, surveyor)
    const [photo] = kept.surveyPhoto as { photoPath: string }[]
    expect(photo?.photoPath).toContain(`/acct-${surveyor}/`)
    // Shows that the picture opens for its owner, so the refusal met by the other accounts comes
    // from the change of account and not from a broken file.
    expect(await page.evaluate((path) => (window as unknown as HookWindow).__velmora.pictures.showAsScreen(path), photo!.photoPath)).toBe('shown')

    expect(await signOut(page)).toBe('是否确认退出登陆。\n本机还有1份调查未提交，退出后保留在本机，仅本账号登录后可见。')

    for (const account of ['fieldlead', 'admin']) {
      await signInAs(page, account)
      // The array's entries are awaited one after another, which they must be, since all three
      // drive the same page.
      expect([
        await cardsOf(page, '新户入户调查', '待调查任务'),
        await cardsOf(page, '其他类入户调查', '待调查任务'),
        await cardsOf(page, '调查记录', '已完成调查列表'),
      ]).toEqual([0, 0, 0])
      if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/shared-phone-${account}-home.png` })
      // surveyor's pictures do not open on this account's screens
      expect(await page.evaluate((path) => (window as unknown as HookWindow).__velmora.pictures.showAsScreen(path), photo!.photoPath)).toBe('图片已失效，请重新添加')
      // nothing of surveyor's was touched, and nothing unsent is this account's
      expect(await signOut(page)).toBe('是否确认退出登陆。')
    }

    await signInAs(page, 'surveyor')
    expect(await rowsOf(page, surveyor)).toEqual(kept)
    // One pending task has been surveyed, and the first page holds at most ten. With 14 pending
    // before, 13 remain and 10 are shown; with 4 before, 3 are shown.
    expect(await cardsOf(page, '其他类入户调查', '待调查任务')).toBe(Math.min(10, pendingBefore - 1))

    // the saved survey is there, and goes to the server
    await backToTabs(page)
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await page.locator('.tile-text', { hasText: /^调查记录$/ }).click()
    await expect.poll(() => navTitle(page)).toBe('已完成调查列表')
    const card = top(page).locator('.task-card', { hasText: String(task.idNumber).slice(0, 6) }).first()
    await card.waitFor()
    expect(await card.locator('.van-tag').textContent()).toBe('已调查')
    await card.getByRole('button', { name: '提交数据' }).click()
    await confirmDialog(page, '确认提交数据至服务器吗?')
    await expectToast(page, '提交成功')
    await expect.poll(() => card.locator('.van-tag').textContent(), { timeout: 10000 }).toBe('已提交')
    // The owner is part of the condition, so the row must have been updated and still belong to
    // this account.
    expect(await executeInApp(page, 'SELECT checkState FROM surveyInfoBak WHERE id = ? AND ownerId = ?', [task.id as string, surveyor])).toEqual([{ checkState: 94 }])
    // With the survey sent, the question no longer mentions anything unsent.
    expect(await signOut(page)).toBe('是否确认退出登陆。')
  })

  it('hands a store from before accounts to the caseworkers its surveys name, each in turn, with the rest counted in the centre', async () => {
    const page = await surveyorPhone(browser)
    // a phone from before accounts is one from before encryption too: one clear store
    await openApp(page)
    // localStorage belongs to an origin, so the app is opened once to have one, and again to start
    // with this flag in place.
    await page.evaluate(() => localStorage.setItem('velmoraTest:dataKeys', 'clear'))
    await openApp(page)
    // two caseworkers surveyed on this phone before it knew accounts
    const saved: Record<string, { id: string; idNumber: string; tasks: number; photo: string }> = {}
    // Each account surveys one task and signs out. `saved` keeps what the later checks need: the
    // survey, its photo, and how many `surveyInfo` rows the account owned at that point.
    for (const account of ['fieldlead', 'surveyor']) {
      await signInAs(page, account)
      const owner = await signedInOwner(page)
      const { task } = await surveyPendingTask(page)
      const [photo] = (await executeInApp(page, 'SELECT photoPath FROM surveyPhoto WHERE surveyInfoId = ? AND ownerId = ?', [task.id as string, owner])) as { photoPath: string }[]
      const tasks = (await executeInApp(page, 'SELECT count(*) AS n FROM surveyInfo WHERE ownerId = ?', [owner]))[0]!.n as number
      saved[account] = { id: String(task.id), idNumber: String(task.idNumber), tasks, photo: photo!.photoPath }
      await signOut(page)
    }
    // The statements run one at a time and in their given order. The app is opened again
    // afterwards, so that it starts on the changed store.
    for (const sql of storeFromBeforeAccountsSql()) await executeInApp(page, sql)
    await openApp(page)
    const unclaimed = async () => (await executeInApp(page, "SELECT count(*) AS n FROM surveyInfo WHERE ownerId = ''"))[0]!.n
    // All rows wait at first: with 12 tasks for one account and 15 for the other, 27 are
    // unclaimed.
    expect(await unclaimed()).toBe(saved.fieldlead!.tasks + saved.surveyor!.tasks)

    // The order decides what the centre shows. When surveyor signs in first, the tasks of
    // fieldlead are still waiting and are counted; by the time fieldlead signs in, none are left
    // and the line is missing.
    for (const [account, other] of [['surveyor', 'fieldlead'], ['fieldlead', 'surveyor']] as const) {
      await signInAs(page, account)
      // the centre says how many surveys wait for another account
      await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
      await waitForTitle(page, '个人中心')
      const line = page.locator('.unclaimed')
      if (account === 'surveyor') {
        await expect.poll(() => line.textContent()).toBe(`本机还有${saved.fieldlead!.tasks}份调查属于其他账号，该账号登录后可见`)
        if (SCREENSHOTS) {
          await page.setViewportSize({ width: 375, height: 667 })
          await page.screenshot({ path: `${SCREENSHOTS}/centre-unclaimed-375.png` })
          await page.setViewportSize({ width: 188, height: 334 })
          await page.screenshot({ path: `${SCREENSHOTS}/centre-unclaimed-200.png` })
          // The screenshots shrink the page, and the steps below go on at the size set here.
          await page.setViewportSize({ width: 412, height: 839 })
        }
      } else {
        await page.waitForTimeout(500) // the count comes once the store has answered
        // A missing line cannot be polled for, since it is also missing before the count has
        // arrived.
        expect(await line.count()).toBe(0)
      }
      expect(await page.evaluate((path) => (window as unknown as HookWindow).__velmora.pictures.showAsScreen(path), saved[account]!.photo)).toBe('shown')
      // Holds in both rounds, so the other account's picture stays closed before its owner has
      // signed in and after.
      expect(await page.evaluate((path) => (window as unknown as HookWindow).__velmora.pictures.showAsScreen(path), saved[other]!.photo)).toBe('图片已失效，请重新添加')

      // its own survey alone, and the server takes it
      expect(await cardsOf(page, '调查记录', '已完成调查列表')).toBe(1)
      const card = top(page).locator('.task-card', { hasText: saved[account]!.idNumber.slice(0, 6) }).first()
      await card.getByRole('button', { name: '提交数据' }).click()
      await confirmDialog(page, '确认提交数据至服务器吗?')
      await expectToast(page, '提交成功')
      await expect.poll(() => card.locator('.van-tag').textContent(), { timeout: 10000 }).toBe('已提交')
      // The owner is read from the page again, because the account changes from round to round.
      expect(await executeInApp(page, 'SELECT checkState FROM surveyInfoBak WHERE id = ? AND ownerId = ?', [saved[account]!.id, await signedInOwner(page)])).toEqual([{ checkState: 94 }])
      await signOut(page)
    }
    // Both sign-ins together have claimed every row, with none left over.
    expect(await unclaimed()).toBe(0)
  })
})
