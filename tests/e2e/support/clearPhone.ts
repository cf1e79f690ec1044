import type { BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { TEST_DATA_KEYS_KEY } from '../../../src/testing/testDataKeys'
import { executeInApp, openApp, signedInOwner, signIn } from './browser'
import { surveyPendingTask } from './journeys'

// A phone as a build before encryption at rest left it (one clear store for every account, each
// account's pictures in the clear in its own folder, no key vault), and what the journeys over its
// conversion ask of the app.

type HookWindow = {
  __velmora: {
    pictures: { showAsScreen(path: string): Promise<string> }
    worker: { open(name: string, path: string, keyHex?: string): Promise<{ rows: unknown } | { error: string }>; execute(name: string, sql: string): Promise<{ rows: unknown } | { error: string }> }
  }
}

/** The test build's hooks: a kept picture shown as a screen shows it, and the store worker's own messages. */
export const appHooks = (page: Page) => ({
  shown: (path: string) => page.evaluate((at) => (window as unknown as HookWindow).__velmora.pictures.showAsScreen(at), path),
  open: (name: string, path: string, keyHex?: string) => page.evaluate(([n, p, k]) => (window as unknown as HookWindow).__velmora.worker.open(n!, p!, k), [name, path, keyHex] as const),
  execute: (name: string, sql: string) => page.evaluate(([n, q]) => (window as unknown as HookWindow).__velmora.worker.execute(n, q), [name, sql] as const),
})

const TABLES = ['surveyInfo', 'surveyInfoBak', 'surveyInfoMember', 'surveyInfoMemberBak', 'surveyFamilyProperty', 'surveyPhoto', 'surveyDraft']

/** Every local row of the account, table by table, in stored order. */
export async function rowsOf(page: Page, owner: string): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {}
  for (const table of TABLES) all[table] = await executeInApp(page, `SELECT * FROM ${table} WHERE ownerId = ? ORDER BY rowid`, [owner])
  return all
}

/** "我的" → "退出登陆", confirmed: back on 登录. */
export async function signOut(page: Page): Promise<void> {
  for (let i = 0; i < 5 && !(await page.locator('.van-tabbar-item', { hasText: '我的' }).isVisible()); i++) {
    await page.locator('.app-nav .van-nav-bar__left').click()
    await page.waitForTimeout(300)
  }
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.locator('.van-cell', { hasText: '退出登陆' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '是否确认退出登陆。' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByPlaceholder('请输入您的账户').waitFor()
}

export async function signInAs(page: Page, account: string): Promise<void> {
  await signIn(page, account)
  await page.locator('.tile-text').first().waitFor()
}

export interface SavedAccount {
  owner: string
  task: Record<string, unknown>
  rows: Record<string, unknown[]>
  /** The paths of the survey's pictures, each in the account's folder. */
  pictures: string[]
}

/**
 * The phone as an older build leaves it: each account in turn surveys a task with photos (the
 * last one stays signed in), then the page goes and the key vault with it. The next page opened
 * on the context is this build's first launch. Answers each account's rows and pictures.
 */
export async function clearPhoneOf(context: BrowserContext, page: Page, accounts: string[]): Promise<Record<string, SavedAccount>> {
  await openApp(page)
  await page.evaluate((name) => localStorage.setItem(name, 'clear'), TEST_DATA_KEYS_KEY)
  await openApp(page)
  const saved: Record<string, SavedAccount> = {}
  for (const [index, account] of accounts.entries()) {
    await signInAs(page, account)
    const owner = await signedInOwner(page)
    const { task } = await surveyPendingTask(page)
    const rows = await rowsOf(page, owner)
    const pictures = (rows.surveyPhoto as Array<{ photoPath: string }>).map((row) => row.photoPath)
    expect(pictures.length).toBeGreaterThan(0)
    for (const path of pictures) expect(path).toContain(`/acct-${owner}/`)
    saved[account] = { owner, task, rows, pictures }
    if (index < accounts.length - 1) await signOut(page)
  }
  await page.close()
  // no vault, no switch: as a build before the vault left the phone
  const probe = await context.newPage()
  await probe.goto('/favicon.ico')
  await probe.evaluate((name) => localStorage.removeItem(name), TEST_DATA_KEYS_KEY)
  const vault = await probe.evaluate(
    () =>
      new Promise((resolve) => {
        const request = indexedDB.deleteDatabase('velmora-keys')
        request.onsuccess = () => resolve('gone')
        request.onerror = () => resolve('kept')
      }),
  )
  expect(vault).toBe('gone')
  await probe.close()
  return saved
}
