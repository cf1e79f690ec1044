/**
 * A survey saved on a phone whose store is encrypted, then the profile's origin-private files read
 * from disk, as a copied profile would be: the database files hold nothing of the household.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_DATA_KEYS_KEY, TEST_STORE_KEY } from '../../src/testing/testDataKeys'
import { executeInApp, openApp, signedInOwner, signIn } from './support/browser'
import { downloadTasks, SURVEYED, surveyPendingTask } from './support/journeys'
import { clearTextIn, databasePoolFiles, filesWithJpegStart, originPrivateFiles, phoneWithProfile } from './support/profileFiles'

const profiles: string[] = []
afterAll(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true })
})

/** A phone whose profile lives in a folder on disk, its store encrypted with `storeKey` (clear without one). */
async function phoneOnDisk(storeKey: string | null): Promise<{ context: BrowserContext; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-profile-'))
  profiles.push(dir)
  const context = await phoneWithProfile(dir)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.5928, longitude: 114.3055 })
  if (storeKey) await context.addInitScript(([name, value]) => localStorage.setItem(name, value), [TEST_STORE_KEY, storeKey] as const)
  return { context, dir }
}

describe('a phone with an encrypted store', () => {
  it('keeps no identity number, name or picture of a saved survey readable in its files on disk', async () => {
    const { context, dir } = await phoneOnDisk('5a'.repeat(32))
    const page = await context.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await page.locator('.tile-text').first().waitFor()
    const { task } = await surveyPendingTask(page)
    // the survey is in the store, readable to the app
    const [saved] = await executeInApp(page, 'SELECT memberName AS name, idNumber FROM surveyInfoMember WHERE idNumber = ?', [SURVEYED.member.idNumber])
    expect(saved).toEqual({ name: SURVEYED.member.name, idNumber: SURVEYED.member.idNumber })
    await context.close()

    const pool = databasePoolFiles(originPrivateFiles(dir))
    // the store's files are there: the account's encrypted file and its journal, named in their headers
    expect(pool.some((file) => file.bytes.subarray(0, 512).toString('utf8').includes('/Database.db'))).toBe(true)
    const needles = { memberId: SURVEYED.member.idNumber, memberName: SURVEYED.member.name, taskId: String(task.idNumber), taskName: String(task.name), result: '无固定收入' }
    expect(clearTextIn(pool, needles)).toEqual([])
    expect(filesWithJpegStart(pool)).toEqual([])
  })

  it('converts a clear store at launch: the rows read as before, and the clear file\'s bytes are gone from disk', async () => {
    const { context, dir } = await phoneOnDisk(null)
    const page = await context.newPage()
    await openApp(page)
    // a phone of a build before encryption at rest
    await page.evaluate((name) => localStorage.setItem(name, 'clear'), TEST_DATA_KEYS_KEY)
    await openApp(page)
    await signIn(page, 'surveyor')
    await page.locator('.tile-text').first().waitFor()
    await downloadTasks(page)
    const owner = await signedInOwner(page)
    const count = 'SELECT (SELECT count(*) FROM surveyInfo WHERE ownerId = ?) AS tasks, (SELECT count(*) FROM surveyInfoMember WHERE ownerId = ?) AS members'
    const [before] = await executeInApp(page, count, [owner, owner])
    const tasks = await executeInApp(page, 'SELECT name, idNumber FROM surveyInfo WHERE ownerId = ? ORDER BY id LIMIT 3', [owner])
    expect(Number(before!.tasks)).toBeGreaterThan(0)

    // the next launch has the account's key: the clear store is converted before the app reads
    await page.evaluate(([name, value, clear]) => {
      localStorage.removeItem(clear)
      localStorage.setItem(name, value)
    }, [TEST_STORE_KEY, '3c'.repeat(32), TEST_DATA_KEYS_KEY] as const)
    await openApp(page)
    expect(await executeInApp(page, count, [owner, owner])).toEqual([before])
    await context.close()

    const pool = databasePoolFiles(originPrivateFiles(dir))
    const headers = pool.map((file) => file.bytes.subarray(0, 512).toString('utf8').split('\0')[0])
    expect(headers).not.toContain('/_doc/Database.db')
    expect(headers.some((path) => /^\/_doc\/acct-[^/]+\/Database\.db$/.test(path!))).toBe(true)
    const needles = Object.fromEntries(tasks.flatMap((task, index) => [[`name${index}`, String(task.name)], [`idNumber${index}`, String(task.idNumber)]]))
    expect(clearTextIn(originPrivateFiles(dir), needles)).toEqual([])
  })
})
