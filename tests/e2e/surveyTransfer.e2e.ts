/*
 * Moves saved but unsent surveys from one phone to another through a passphrase-protected zip,
 * then checks how the export and import screens fit small viewports. The long test is one chain:
 * three surveys are made in a first browser context, exported, unpacked with 7-Zip outside the
 * browser, imported in a second context and uploaded from there. The picture digests taken on the
 * first phone are the reference that the second phone and the server's folder are compared with.
 * The tests share the browser and a temporary folder, while each opens its own phone. The `7z`
 * command has to be on the path.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { FILES_FOLDER } from '../../server/src/files'
import { serverSubmissions } from '../reliability/support/serverStore'
import { auditScreen } from './support/accessibility'
import { confirmDialog, executeInApp, expectToast, launchBrowser, navTitle, newPhone, openApp, signIn, waitForTitle } from './support/browser'
import { downloadTasks, SCREENSHOTS, top } from './support/journeys'

type PrepareHook = { __velmora: { upload: { prepare(photos: number): Promise<{ taskId: string }> } } }
const PASS = 'Field-Work-2027'
/**
 * Lowercase hex, the form in which the manifest's digests and those of the page's hook are
 * compared with it as plain strings.
 */
const sha = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** SHA-256 of each kept picture the task's rows name (photos in order, then the two pages), read from the page's private files. */
async function pictureDigests(page: Page, taskId: string): Promise<string[]> {
  // Ordering by rowid makes the digest list comparable by position, so the import on the second
  // phone has to insert the photo rows in the same order.
  const photos = await executeInApp(page, 'SELECT photoPath FROM surveyPhoto WHERE surveyInfoId = ? ORDER BY rowid', [taskId])
  const [task] = await executeInApp(page, 'SELECT listProsPath, listConsPath FROM surveyInfoBak WHERE id = ?', [taskId])
  // A survey prepared with two photos gives four paths here. An unknown task id fails on this
  // line, because `task` is then undefined.
  const paths = [...photos.map((row) => String(row.photoPath)), String(task!.listProsPath), String(task!.listConsPath)]
  // as the app reads them: each phone seals its kept files under its own key
  return page.evaluate(async (list) => {
    // The callback runs in the browser and sees nothing of this module, which is why the paths
    // come in as an argument and the hook's type is spelled out by a cast.
    const hooks = (window as unknown as { __velmora: { pictures: { digestKept(path: string): Promise<string> } } }).__velmora.pictures
    const digests: string[] = []
    // One picture after the other, so the digest at index i belongs to the path at index i.
    for (const path of list) digests.push(await hooks.digestKept(path))
    return digests
  }, paths)
}

/** No toast, dialog or overlay on the screen any more: what the audit sees is the screen itself. */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible, .van-dialog:visible, .van-overlay:visible').count(), { timeout: 10000 }).toBe(0)
}

/**
 * Starts from a screen that shows the tab bar; from anywhere else the first click finds nothing.
 */
async function openCenterEntry(page: Page, entry: string, title: string) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.locator('.van-cell', { hasText: entry }).first().click()
  await waitForTitle(page, title)
}

let browser: Browser
let work: string
beforeAll(async () => {
  browser = await launchBrowser()
  // A folder name unique to this run, so two runs on one machine do not overwrite each other's
  // archive.
  work = mkdtempSync(join(tmpdir(), 'velmora-transfer-'))
})
afterAll(async () => {
  await browser?.close()
  rmSync(work, { recursive: true, force: true })
})

describe('saved surveys copied off one phone and onto another', () => {
  it('three saved surveys exported in one profile open with 7-Zip, import in a fresh profile of the account, upload, and the server holds each once with the same pictures', async () => {
    // the first phone: three surveys saved, never sent
    const first = await (await newPhone(browser)).newPage()
    await openApp(first)
    await signIn(first, 'surveyor')
    await downloadTasks(first)
    const taskIds: string[] = []
    // Two photos per survey is a number the manifest count further down depends on.
    for (let i = 0; i < 3; i++) taskIds.push((await first.evaluate(() => (window as unknown as PrepareHook).__velmora.upload.prepare(2))).taskId)
    const digests = new Map<string, string[]>()
    for (const id of taskIds) digests.set(id, await pictureDigests(first, id))

    // 我的 reminds of them (saved in 2026 by the hook) beside the export
    await first.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await first.locator('.van-tabbar-item', { hasText: '我的' }).click()
    const exportCell = first.locator('.van-cell', { hasText: '导出未提交调查' })
    await expect.poll(() => exportCell.textContent()).toContain('有3份调查保存超过3天未提交')
    if (SCREENSHOTS) await first.screenshot({ path: `${SCREENSHOTS}/center-export-reminder.png` })

    await exportCell.click()
    await waitForTitle(first, '导出未提交调查')
    await top(first).getByText('本机有 3 份未提交的调查').waitFor()
    // Five characters, typed the same in both fields, so the length is the only rule this attempt
    // breaks.
    await top(first).getByPlaceholder('至少8位').fill('short')
    await top(first).getByPlaceholder('请再次输入密码').fill('short')
    await top(first).getByRole('button', { name: '导出' }).click()
    await expectToast(first, '密码至少8位')
    await top(first).getByPlaceholder('至少8位').fill(PASS)
    await top(first).getByPlaceholder('请再次输入密码').fill(PASS)
    await top(first).getByRole('button', { name: '导出' }).click()
    await top(first).getByText(/^已导出3份调查（/).waitFor({ timeout: 30000 })
    await settled(first)
    expect(await auditScreen(first)).toEqual([])
    if (SCREENSHOTS) await first.screenshot({ path: `${SCREENSHOTS}/export-done.png` })
    // The wait is set up before the click and awaited after it; a listener added after the click
    // could miss the event.
    const download = first.waitForEvent('download')
    await top(first).getByRole('button', { name: '分享或下载文件' }).click()
    const saved = join(work, (await download).suggestedFilename())
    await (await download).saveAs(saved)
    expect(saved).toMatch(/velmora-surveys-acct-.+\.zip$/)

    // an office technician opens it with 7-Zip and the passphrase; every file matches its digest
    const unpacked = join(work, 'unpacked')
    // The `-p` and `-o` switches take their value without a space. A non-zero exit throws, so an
    // archive 7-Zip cannot open fails the test here.
    execFileSync('7z', ['x', `-p${PASS}`, `-o${unpacked}`, '-y', saved], { stdio: 'pipe' })
    const manifest = JSON.parse(readFileSync(join(unpacked, 'manifest.json'), 'utf8')) as { accountId: string; surveys: { id: string }[]; files: { entry: string; sha256: string }[] }
    // Sorted copies on both sides: the order of the surveys in the manifest is left open, and
    // `taskIds` itself stays in creation order.
    expect(manifest.surveys.map((survey) => survey.id).sort()).toEqual([...taskIds].sort())
    // Three surveys with two photos and two list pages each make 12 entries, and one more brings
    // the manifest to 13.
    expect(manifest.files).toHaveLength(1 + 3 * 4)
    for (const file of manifest.files) expect(sha(readFileSync(join(unpacked, file.entry)))).toBe(file.sha256)
    // and nobody opens it without the passphrase
    expect(() => execFileSync('7z', ['t', '-pwrong-passphrase', saved], { stdio: 'pipe' })).toThrow()

    // a fresh profile of the same account: nothing downloaded, the file imported
    const second = await (await newPhone(browser)).newPage()
    await openApp(second)
    await signIn(second, 'surveyor')
    await openCenterEntry(second, '导入调查', '导入调查')
    await top(second).locator('input[type=file]').setInputFiles(saved)
    // The file is chosen only once, so the second attempt also checks that the choice outlives a
    // wrong passphrase.
    await top(second).getByPlaceholder('导出时设置的密码').fill('wrong-passphrase')
    await top(second).getByRole('button', { name: '导入' }).click()
    await expectToast(second, '密码错误或文件已损坏')
    // A failed import must leave no survey row behind, not even part of the archive.
    expect(await executeInApp(second, 'SELECT id FROM surveyInfoBak')).toEqual([])
    await top(second).getByPlaceholder('导出时设置的密码').fill(PASS)
    await top(second).getByRole('button', { name: '导入' }).click()
    const done = second.locator('.van-dialog', { hasText: '已导入3份调查' })
    await done.waitFor({ timeout: 30000 })
    if (SCREENSHOTS) await second.screenshot({ path: `${SCREENSHOTS}/import-done.png` })
    await confirmDialog(second, '已导入3份调查')
    await settled(second)
    expect(await auditScreen(second)).toEqual([])
    // Looked up by the first phone's ids, so the import has to keep the ids as well as the
    // pictures and their order.
    for (const id of taskIds) expect(await pictureDigests(second, id)).toEqual(digests.get(id))

    // they upload as any other saved survey
    await second.locator('.app-nav .van-nav-bar__left').click()
    await waitForTitle(second, '个人中心')
    await second.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await second.locator('.tile-text', { hasText: /^调查记录$/ }).click()
    await expect.poll(() => navTitle(second)).toBe('已完成调查列表')
    const cards = top(second).locator('.task-card')
    await expect.poll(() => cards.count()).toBe(3)
    expect((await cards.locator('.van-tag').allTextContents()).map((text) => text.trim())).toEqual(['已调查', '已调查', '已调查'])
    // Matched by a pattern because the button's label also carries the number of surveys.
    await top(second).getByRole('button', { name: /全部提交/ }).click()
    await confirmDialog(second, '确认将3条已调查数据依次提交至服务器吗?')
    await expectToast(second, '已全部提交，共3条')

    // The server's own disk is read instead of asking its interface; the folder name comes from
    // the server's source, so both sides stay in step.
    const files = join(inject('serverDataDir'), FILES_FOLDER)
    const kept = new Set(readdirSync(files))
    for (const id of taskIds) {
      const held = serverSubmissions(id)
      // A survey stored twice would show as two entries here.
      expect(held.entries).toHaveLength(1)
      expect(held.entries[0]!.files.every((name) => kept.has(name))).toBe(true)
      // Order counts: the server has to list the photos first and then the two pages, each with
      // the bytes the first phone held.
      expect(held.entries[0]!.files.map((name) => sha(readFileSync(join(files, name))))).toEqual(digests.get(id))
    }
  })

  // Zoom is imitated by halving the CSS viewport and doubling the pixel ratio: 375 / 2 rounds up
  // to 188 and 667 / 2 to 334, while 188 × 4 = 752 device pixels stays close to 375 × 2 = 750.
  it.each([
    ['375 × 667', 'phone', { viewport: { width: 375, height: 667 }, screen: { width: 375, height: 667 }, deviceScaleFactor: 2 }],
    ['200% zoom', 'zoom-200', { viewport: { width: 188, height: 334 }, screen: { width: 188, height: 334 }, deviceScaleFactor: 4 }],
  ] as const)('lays the two screens out at %s without sideways scrolling', async (_, prefix, size) => {
    const page = await (await newPhone(browser, size)).newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    for (const [entry, name] of [['导出未提交调查', 'export'], ['导入调查', 'import']] as const) {
      await openCenterEntry(page, entry, entry)
      // Zero when the page fits; content 200 px wide in the 188 px viewport would give 12.
      const width = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
      expect(width).toBeLessThanOrEqual(0)
      if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/${prefix}-${name}.png` })
      // Going back brings the tab bar into reach again, which `openCenterEntry` needs on the next
      // round.
      await page.locator('.app-nav .van-nav-bar__left').click()
    }
  })
})
