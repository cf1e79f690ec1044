// The browser killed at random points while 导入调查 reads an export in: the page's renderer (with
// the store's worker) is crashed, the app opened again in the same storage, and the store checked:
// all of the file's surveys are on the phone or none, every picture a row names is there, and the
// pictures of a cut import that no row names are gone after the start-up sweep. The import then
// runs again to its end.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, openApp, signIn, waitForTitle } from '../e2e/support/browser'
import { downloadTasks } from '../e2e/support/journeys'
import { recordFigure } from './support/suite'
import { kill, randomFrom } from './support/kill'

type HookWindow = {
  __velmora: {
    execute(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>
    pictures: { keptNames(): Promise<string[]> }
    upload: { prepare(photos?: number): Promise<{ taskId: string }> }
  }
}
const hooks = (page: Page) => page.evaluate.bind(page)
const execute = (page: Page, sql: string) => hooks(page)((text) => (window as unknown as HookWindow).__velmora.execute(text, []), sql)
const keptNames = (page: Page) => hooks(page)(() => (window as unknown as HookWindow).__velmora.pictures.keptNames())

const PASS = 'Kill-Point-2027'
const SURVEYS = 3
/** photos of each survey, besides its two questionnaire pages */
const PHOTOS_EACH = 4
const KILLS = Number(process.env.RELIABILITY_IMPORT_KILLS ?? 8)

async function openImport(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.locator('.van-cell', { hasText: '导入调查' }).click()
  await waitForTitle(page, '导入调查')
}

async function startImport(page: Page, file: string): Promise<void> {
  await openImport(page)
  await page.locator('.screen:visible input[type=file]').setInputFiles(file)
  await page.locator('.screen:visible').getByPlaceholder('导出时设置的密码').fill(PASS)
  await page.locator('.screen:visible').getByRole('button', { name: '导入' }).click()
}

/** What must hold after any kill: all surveys or none, each whole, no picture missing, none left over. */
async function problems(page: Page): Promise<{ found: string[]; saved: number }> {
  const found: string[] = []
  const saved = await execute(page, 'SELECT id FROM surveyInfoBak')
  const tasks = await execute(page, 'SELECT id FROM surveyInfo')
  const photos = await execute(page, 'SELECT photoPath FROM surveyPhoto')
  const members = await execute(page, 'SELECT count(*) AS n FROM surveyInfoMemberBak')
  if (saved.length !== 0 && saved.length !== SURVEYS) found.push(`${saved.length} of ${SURVEYS} surveys stored`)
  if (tasks.length !== saved.length) found.push(`${tasks.length} task rows beside ${saved.length} saved ones`)
  if (photos.length !== saved.length * PHOTOS_EACH) found.push(`${photos.length} photo rows for ${saved.length} surveys`)
  if (saved.length === 0 && Number(members[0]!.n) !== 0) found.push('member backups without their survey')
  const pages = await execute(page, 'SELECT listProsPath AS path FROM surveyInfoBak UNION ALL SELECT listConsPath FROM surveyInfoBak')
  const named = new Set([...photos.map((row) => String(row.photoPath)), ...pages.map((row) => String(row.path))].map((path) => path.split('/').at(-1)!))
  let kept = new Set(await keptNames(page))
  for (const name of named) if (!kept.has(name)) found.push(`a row names the missing picture ${name}`)
  // the start-up sweep removes the cut import's pictures in the background
  for (let wait = 0; wait < 40 && [...kept].some((name) => !named.has(name)); wait++) {
    await page.waitForTimeout(250)
    kept = new Set(await keptNames(page))
  }
  const orphans = [...kept].filter((name) => !named.has(name))
  if (orphans.length) found.push(`${orphans.length} picture files without a row`)
  return { found, saved: saved.length }
}

let browser: Browser
let work: string
let exported: string
let importMs = 0
beforeAll(async () => {
  browser = await launchBrowser()
  work = mkdtempSync(join(tmpdir(), 'velmora-import-kills-'))
  // the file every kill point imports: three saved surveys of the surveyor
  const source = await (await newPhone(browser)).newPage()
  await openApp(source)
  await signIn(source, 'surveyor')
  await downloadTasks(source)
  for (let i = 0; i < SURVEYS; i++) await source.evaluate((photos) => (window as unknown as HookWindow).__velmora.upload.prepare(photos), PHOTOS_EACH)
  await source.locator('.van-cell', { hasText: '导出未提交调查' }).click()
  await waitForTitle(source, '导出未提交调查')
  await source.getByPlaceholder('至少8位').fill(PASS)
  await source.getByPlaceholder('请再次输入密码').fill(PASS)
  await source.locator('.screen:visible').getByRole('button', { name: '导出' }).click()
  await source.locator('.screen:visible').getByText(/^已导出3份调查/).waitFor({ timeout: 60000 })
  const download = source.waitForEvent('download')
  await source.locator('.screen:visible').getByRole('button', { name: '分享或下载文件' }).click()
  exported = join(work, 'export.zip')
  await (await download).saveAs(exported)
  await source.context().close()
})
afterAll(async () => {
  await browser?.close()
  rmSync(work, { recursive: true, force: true })
})

describe('kills of the browser during 导入调查', () => {
  it(`leaves all of the file's surveys or none, whole, at ${KILLS} random kill points; the import then completes`, async () => {
    // an uncut import on a phone of its own times the window the kills fall in
    {
      const phone = await newPhone(browser)
      const page = await phone.newPage()
      await openApp(page)
      await signIn(page, 'surveyor')
      const started = Date.now()
      await startImport(page, exported)
      await page.locator('.van-dialog', { hasText: `已导入${SURVEYS}份调查` }).waitFor({ timeout: 60000 })
      importMs = Date.now() - started
      expect((await problems(page)).found).toEqual([])
      await phone.close()
    }
    recordFigure('kills', 'import of 3 surveys, uncut (ms)', importMs)

    const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 100000)
    const random = randomFrom(seed)
    const outcomes = { all: 0, none: 0 }
    const failures: string[] = []
    for (let point = 0; point < KILLS; point++) {
      const phone: BrowserContext = await newPhone(browser)
      let page = await phone.newPage()
      await openApp(page)
      await signIn(page, 'surveyor')
      const at = Math.round(random() * importMs)
      await startImport(page, exported)
      await page.waitForTimeout(at)
      await kill(page)
      page = await phone.newPage()
      await openApp(page)
      const { found, saved } = await problems(page)
      failures.push(...found.map((problem) => `kill at ${at} ms (seed ${seed}): ${problem}`))
      outcomes[saved === SURVEYS ? 'all' : 'none']++
      // whatever the kill left, the import runs to its end now
      await startImport(page, exported)
      const answer = saved === SURVEYS ? `已导入0份调查，${SURVEYS}份本机已有较新或已提交的记录，未覆盖` : `已导入${SURVEYS}份调查`
      await page.locator('.van-dialog', { hasText: answer }).waitFor({ timeout: 60000 })
      failures.push(...(await problems(page)).found.map((problem) => `after the kill at ${at} ms, imported again: ${problem}`))
      await phone.close()
    }
    recordFigure('kills', 'import kill points that left all surveys', outcomes.all)
    recordFigure('kills', 'import kill points that left none', outcomes.none)
    expect(failures).toEqual([])
  })
})
