/**
 * Kills of the browser while the phone's clear store is converted into encrypted files at launch:
 * whenever the kill comes, the next launch reads every row as before, from the encrypted file, and
 * the clear store is gone. Then kills during a survey's save on an encrypted store.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_DATA_KEYS_KEY, TEST_STORE_KEY } from '../../src/testing/testDataKeys'
import { executeInApp, launchBrowser, newPhone, openApp, signedInOwner, signIn } from '../e2e/support/browser'
import { downloadTasks } from '../e2e/support/journeys'
import { killTests } from './parts/kills'
import { kill, randomFrom } from './support/kill'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const KILLS = Number(process.env.RELIABILITY_CONVERSION_KILLS ?? 8)
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 100000)
const COUNT = 'SELECT (SELECT count(*) FROM surveyInfo WHERE ownerId = ?1) AS tasks, (SELECT count(*) FROM surveyInfoMember WHERE ownerId = ?1) AS members'
/** Which file the store has open: the clear one holds the mark table only until it is wiped. */
const FILE = "SELECT file FROM pragma_database_list WHERE name = 'main'"

/** The paths the database pool's files are named for, from their headers. */
async function poolPaths(): Promise<string[]> {
  let folder = await navigator.storage.getDirectory()
  for (const name of ['.opfs-sahpool', '.opaque']) folder = await folder.getDirectoryHandle(name)
  const paths: string[] = []
  for await (const entry of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
    const head = new Uint8Array(await (await entry.getFile()).slice(0, 512).arrayBuffer())
    const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)))
    if (path) paths.push(path)
  }
  return paths
}

/** Where each kill stopped the conversion, told at the end of the run. */
const stops: string[] = []
afterAll(() => console.log(`conversion kills stopped it: ${stops.join(', ')}`))

describe(`kills during the conversion of the clear store (seed ${seed})`, () => {
  const random = randomFrom(seed)
  const delays = Array.from({ length: KILLS }, () => Math.round(random() * 1200))

  it.each(delays.map((delay, index) => [index + 1, delay]))('kill %i, %i ms into the launch that converts: the next launch reads every row from the encrypted file', async (_kill, delay) => {
    const context = await newPhone(browser)
    try {
      let page = await context.newPage()
      // a phone as builds before encryption kept it: the download goes into the one clear store
      await openApp(page)
      await page.evaluate((name) => localStorage.setItem(name, 'clear'), TEST_DATA_KEYS_KEY)
      await openApp(page)
      await signIn(page, 'surveyor')
      await page.locator('.tile-text').first().waitFor()
      await downloadTasks(page)
      const owner = await signedInOwner(page)
      const [before] = await executeInApp(page, COUNT, [owner])
      expect(Number(before!.tasks)).toBeGreaterThan(0)

      await page.evaluate(([name, value, clear]) => {
        localStorage.setItem(name!, value!)
        localStorage.removeItem(clear!)
      }, [TEST_STORE_KEY, '7e'.repeat(32), TEST_DATA_KEYS_KEY] as const)
      void page.goto('/').catch(() => undefined)
      await new Promise((resolve) => setTimeout(resolve, delay))
      await kill(page)
      // which store files the kill left, read before any launch (a page of the origin that runs no app)
      const probe = await context.newPage()
      await probe.goto('/favicon.ico').catch(() => undefined)
      const left = await probe.evaluate(poolPaths)
      await probe.close()
      stops.push(left.some((path) => path.startsWith('/_doc/acct-')) ? (left.includes('/_doc/Database.db') ? 'mid-conversion' : 'converted') : 'before')

      page = await context.newPage()
      await openApp(page)
      expect(await executeInApp(page, COUNT, [owner])).toEqual([before])
      const [{ file }] = (await executeInApp(page, FILE)) as [{ file: string }]
      expect(file).toMatch(/\/_doc\/acct-[^/]+\/Database\.db$/)
    } finally {
      await context.close()
    }
  })
})

describe(`kills of the browser during a save on an encrypted store (seed ${seed})`, () => {
  killTests(() => browser, {
    downloads: 0,
    saves: Number(process.env.RELIABILITY_ENCRYPTED_SAVE_KILLS ?? 12),
    seed,
    setUp: async (context) => void await context.addInitScript(([name, value]) => localStorage.setItem(name, value), [TEST_STORE_KEY, '6d'.repeat(32)] as const),
  })
})
