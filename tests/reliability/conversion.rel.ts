/**
 * Kills of the browser while the app converts a clear phone of two accounts with the vault's own
 * keys (the store, then each account's folders of pictures): whenever the kill comes, the next
 * launch gives the account signed in every row and picture as before, and the other account gets
 * its own at its sign-in.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, openApp } from '../e2e/support/browser'
import { appHooks, clearPhoneOf, rowsOf, signInAs, signOut } from '../e2e/support/clearPhone'
import { kill, randomFrom } from './support/kill'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const KILLS = Number(process.env.RELIABILITY_VAULT_CONVERSION_KILLS ?? 6)
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 100000)

/** What the kill left: the store files named in the pool's headers, and the vault's marks. */
async function leftOnPhone(): Promise<{ paths: string[]; marks: string[] }> {
  let folder = await navigator.storage.getDirectory()
  const paths: string[] = []
  try {
    for (const name of ['.opfs-sahpool', '.opaque']) folder = await folder.getDirectoryHandle(name)
    for await (const entry of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const head = new Uint8Array(await (await entry.getFile()).slice(0, 512).arrayBuffer())
      const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)))
      if (path) paths.push(path)
    }
  } catch {
    // no pool yet
  }
  const marks = await new Promise<string[]>((resolve) => {
    const request = indexedDB.open('velmora-keys')
    request.onsuccess = () => {
      const db = request.result
      if (!db.objectStoreNames.contains('settings')) return resolve([])
      const keys = db.transaction('settings').objectStore('settings').getAllKeys()
      keys.onsuccess = () => resolve(keys.result.map(String).filter((key) => key.startsWith('flag:')))
      keys.onerror = () => resolve([])
    }
    request.onerror = () => resolve([])
  })
  return { paths, marks }
}

/** Where each kill stopped the conversion, told at the end of the run. */
const stops: string[] = []
afterAll(() => console.log(`vault conversion kills stopped it: ${stops.join(', ')}`))

describe(`kills during the conversion of a clear phone with the vault's keys (seed ${seed})`, () => {
  const random = randomFrom(seed)
  const delays = Array.from({ length: KILLS }, () => Math.round(random() * 2500))

  it.each(delays.map((delay, index) => [index + 1, delay]))('kill %i, %i ms into the launch that converts: every row and picture reads after the next launch, each account\'s to itself', async (_kill, delay) => {
    const context = await newPhone(browser)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.5928, longitude: 114.3055 })
    try {
      const saved = await clearPhoneOf(context, await context.newPage(), ['fieldlead', 'surveyor'])
      const [a, b] = [saved.surveyor!, saved.fieldlead!]

      let page = await context.newPage()
      void page.goto('/').catch(() => undefined)
      await new Promise((resolve) => setTimeout(resolve, delay))
      await kill(page)
      const probe = await context.newPage()
      await probe.goto('/favicon.ico').catch(() => undefined)
      const left = await probe.evaluate(leftOnPhone)
      await probe.close()
      const clear = left.paths.includes('/_doc/Database.db')
      stops.push(!left.marks.includes('flag:converted') ? (left.paths.some((path) => path.startsWith('/_doc/acct-')) ? 'store half made' : 'before') : left.marks.includes('flag:filesSealed') ? 'done' : clear ? 'wiping' : 'sealing pictures')

      page = await context.newPage()
      await openApp(page)
      await page.locator('.tile-text').first().waitFor()
      expect(await rowsOf(page, a.owner)).toEqual(a.rows)
      for (const path of a.pictures) expect(await appHooks(page).shown(path)).toBe('shown')
      await signOut(page)
      await signInAs(page, 'fieldlead')
      // the store opens the account's file at its first statement through the store
      await page.locator('.tile-text', { hasText: /^调查记录$/ }).click()
      await expect.poll(() => page.locator('.screen:visible .task-card').count(), { timeout: 15000 }).toBe(1)
      expect(await rowsOf(page, b.owner)).toEqual(b.rows)
      for (const path of b.pictures) expect(await appHooks(page).shown(path)).toBe('shown')
      expect(Object.values(await rowsOf(page, a.owner)).flat()).toEqual([])
      const after = await page.evaluate(leftOnPhone)
      expect(after.paths).not.toContain('/_doc/Database.db')
      expect(after.marks).toEqual(expect.arrayContaining(['flag:converted', 'flag:filesSealed']))
    } finally {
      await context.close()
    }
  })
})
