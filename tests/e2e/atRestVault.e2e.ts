import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { globalData } from '../../src/app/settings'
import { navTitle, openApp, signIn } from './support/browser'
import { appHooks as hooks, clearPhoneOf, rowsOf, signInAs, signOut } from './support/clearPhone'
import { showAgainAndSend, SURVEYED, surveyPendingTask, top } from './support/journeys'
import { clearTextIn, databasePoolFiles, filesWithJpegStart, originPrivateFiles, phoneWithProfile } from './support/profileFiles'

// The app as shipped: the keys come from the phone's own vault (no test switch), and a phone's
// profile is read from disk after a survey, as a copy of it would be read.

const profiles: string[] = []
const contexts: BrowserContext[] = []
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined)
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true })
})

async function freshPhone(profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'))): Promise<{ profile: string; context: BrowserContext; page: Page }> {
  if (!profiles.includes(profile)) profiles.push(profile)
  const context = await phoneWithProfile(profile)
  contexts.push(context)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.5928, longitude: 114.3055 })
  const page = context.pages()[0] ?? (await context.newPage())
  return { profile, context, page }
}

/** The first line of a pool file's header: the path the store named it by (empty once removed). */
const poolPath = (bytes: Buffer) => bytes.subarray(0, 512).toString('utf8').split('\0')[0]

describe('a fresh phone with the vault\'s keys', () => {
  it('keeps no identity number, name or picture of a saved survey readable on disk, while the photos show and upload', async () => {
    const { profile, context, page } = await freshPhone()
    await openApp(page)
    await signIn(page, 'surveyor')
    await page.locator('.tile-text').first().waitFor()
    const { task } = await surveyPendingTask(page)

    // the photos shown again from the kept files, and the survey sent, pictures and all
    await showAgainAndSend(page, String(task.idNumber))
    await context.close()

    const files = originPrivateFiles(profile)
    const needles = { memberId: SURVEYED.member.idNumber, memberName: SURVEYED.member.name, taskId: String(task.idNumber), taskName: String(task.name), result: '无固定收入' }
    expect(clearTextIn(files, needles)).toEqual([])
    expect(files.length).toBeGreaterThan(5)
    expect(filesWithJpegStart(files)).toEqual([])
    // the account's own store file, and no clear store
    const paths = databasePoolFiles(files).map((file) => poolPath(file.bytes))
    expect(paths.some((path) => /^\/_doc\/acct-[^/]+\/Database\.db$/.test(path ?? ''))).toBe(true)
    expect(paths).not.toContain('/_doc/Database.db')
  })

  it('converts a clear phone of two accounts at the launch as one of them, and the other finds its own rows and pictures alone at its sign-in', async () => {
    // the phone as a build before encryption left it: one clear store, each account's pictures in its folder, no vault
    let { profile, context, page } = await freshPhone()
    const saved = await clearPhoneOf(context, page, ['fieldlead', 'surveyor'])
    const [a, b] = [saved.surveyor!, saved.fieldlead!]

    // this build's first launch, surveyor still signed in
    page = await context.newPage()
    await openApp(page)
    await page.locator('.tile-text').first().waitFor()
    expect(await rowsOf(page, a.owner)).toEqual(a.rows)
    for (const path of a.pictures) expect(await hooks(page).shown(path)).toBe('shown')
    await context.close()

    const files = originPrivateFiles(profile)
    const needles = Object.fromEntries(
      [a, b].flatMap(({ task, owner }) => [[`taskId${owner}`, String(task.idNumber)], [`taskName${owner}`, String(task.name)]]).concat([['memberId', SURVEYED.member.idNumber], ['memberName', SURVEYED.member.name], ['result', '无固定收入']]),
    )
    expect(clearTextIn(files, needles)).toEqual([])
    expect(filesWithJpegStart(files)).toEqual([])
    const paths = databasePoolFiles(files).map((file) => poolPath(file.bytes))
    expect(paths).not.toContain('/_doc/Database.db')
    expect(paths).toEqual(expect.arrayContaining([`/_doc/acct-${a.owner}/Database.db`, `/_doc/acct-${b.owner}/Database.db`]))

    // fieldlead signs in (online) on the same phone: its own rows and pictures, none of surveyor's
    ;({ context, page } = await freshPhone(profile))
    await openApp(page)
    await page.locator('.tile-text').first().waitFor()
    await signOut(page)
    await signInAs(page, 'fieldlead')
    // its survey in its list (the store opens the account's file for it)
    await page.locator('.tile-text', { hasText: /^调查记录$/ }).click()
    await expect.poll(() => navTitle(page)).toBe('已完成调查列表')
    await expect.poll(() => top(page).locator('.task-card').count(), { timeout: 15000 }).toBe(1)
    expect(await top(page).locator('.task-card').textContent()).toContain(String(b.task.idNumber).slice(0, 6))
    expect(await rowsOf(page, b.owner)).toEqual(b.rows)
    for (const path of b.pictures) expect(await hooks(page).shown(path)).toBe('shown')
    expect(Object.values(await rowsOf(page, a.owner)).flat()).toEqual([])
    expect(await hooks(page).shown(a.pictures[0]!)).not.toBe('shown')

    // nor through the store worker's own messages: surveyor's file opens with no key, nor with another
    const worker = hooks(page)
    const aFile = `_doc/acct-${a.owner}/Database.db`
    for (const key of [undefined, '00'.repeat(32)]) {
      expect(await worker.open('peek', aFile, key)).toEqual({ error: expect.stringMatching(/^DatabaseWrongKeyError/) })
      expect(await worker.execute('peek', 'SELECT count(*) AS n FROM surveyInfo')).toEqual({ error: expect.stringMatching(/not open/) })
    }
    // and not by a statement that attaches it to fieldlead's open store, under fieldlead's key or none
    const { dbName } = globalData
    for (const file of [`/_doc/acct-${a.owner}/Database.db`, `file:/_doc/acct-${a.owner}/Database.db?vfs=opfs-sahpool`]) {
      await worker.execute(dbName, `ATTACH '${file}' AS peek`)
      expect(await worker.execute(dbName, 'SELECT count(*) AS n FROM peek.surveyInfo')).toEqual({ error: expect.any(String) })
      await worker.execute(dbName, 'DETACH peek')
    }
    expect(await rowsOf(page, b.owner)).toEqual(b.rows)
  }, 180_000)
})
