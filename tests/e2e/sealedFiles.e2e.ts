/*
 * Reads a browser profile's files from outside the browser and looks for any that begin as a JPEG
 * does. `phone` gives each test a profile folder of its own; the test drives the app in it, closes
 * the context and then reads the folder. Two tests expect no such file, and the last expects at
 * least one, which shows that the reading can find a clear picture at all.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { openApp, signIn } from './support/browser'
import { showAgainAndSend, surveyPendingTask } from './support/journeys'
import { filesWithJpegStart, originPrivateFiles, phoneWithProfile } from './support/profileFiles'

// The kept pictures of an unlocked account, looked at on disk: the test build is told to unlock
// every account, a survey with photos is saved, and the profile's files are read from outside.

type Kept = { path: string; same: boolean }
type HookWindow = {
  __velmora: {
    pictures: {
      keepThroughWorker(w: number, h: number): Promise<Kept>
      keepSealedThroughWorker(w: number, h: number): Promise<Kept>
      sealClearPictures(count: number, writer: 'auto' | 'worker'): Promise<{ same: boolean; names: string[] }>
    }
  }
}

/**
 * Filled as soon as each profile and context exists, so a test that stops halfway is still cleaned
 * up.
 */
const profiles: string[] = []
const contexts: BrowserContext[] = []
afterAll(async () => {
  // Contexts go first because their browsers work in the folders removed next. A failing close is
  // ignored, otherwise the folders would stay behind.
  for (const context of contexts) await context.close().catch(() => undefined)
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true })
})

async function phone(unlocked: boolean): Promise<{ profile: string; context: BrowserContext; page: Page }> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'))
  profiles.push(profile)
  const context = await phoneWithProfile(profile)
  contexts.push(context)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.5928, longitude: 114.3055 })
  // An init script runs before the page's own scripts on each load, so the app finds the flag at
  // its first start. It has to be added before the app is opened.
  if (unlocked) await context.addInitScript(() => localStorage.setItem('velmoraTest:dataKeys', 'unlocked'))
  const page = context.pages()[0] ?? (await context.newPage())
  return { profile, context, page }
}

describe('the kept files of an unlocked account on disk', () => {
  it('hold no JPEG after a survey with photos is saved, while the photos still show and upload', async () => {
    const { profile, context, page } = await phone(true)
    await openApp(page)
    await signIn(page, 'surveyor')
    const { task } = await surveyPendingTask(page)

    // shown again from the kept files on the correction screen, and sent as the pictures they are
    await showAgainAndSend(page, String(task.idNumber))

    // a picture written through the picture worker (browsers without writable streams) is sealed too
    expect((await page.evaluate(() => (window as unknown as HookWindow).__velmora.pictures.keepSealedThroughWorker(800, 600))).same).toBe(true)
    // The browser is shut down before reading, so it is no longer writing to the profile.
    await context.close()
    const files = originPrivateFiles(profile)
    // An empty list of files would pass the JPEG check too; this makes sure there was something to
    // look at.
    expect(files.length).toBeGreaterThan(5)
    expect(filesWithJpegStart(files)).toEqual([])
  })

  it('hold no JPEG once the clear pictures of a phone are sealed in place, through writable streams and through the picture worker', async () => {
    const { profile, context, page } = await phone(false)
    await openApp(page)
    // Seals four clear pictures per round, one round for each way of writing. After each, the
    // contents must compare the same and no `.sealing` name may be left over.
    for (const writer of ['auto', 'worker'] as const) {
      const sealed = await page.evaluate((how) => (window as unknown as HookWindow).__velmora.pictures.sealClearPictures(4, how), writer)
      expect(sealed.same).toBe(true)
      expect(sealed.names.filter((name) => name.endsWith('.sealing'))).toEqual([])
    }
    await context.close()
    expect(filesWithJpegStart(originPrivateFiles(profile))).toEqual([])
  })

  it('the same reading finds the pictures of a phone in the clear', async () => {
    // Set up like the first test except that the flag is left unset.
    const { profile, context, page } = await phone(false)
    await openApp(page)
    await signIn(page, 'surveyor')
    await page.evaluate(() => (window as unknown as HookWindow).__velmora.pictures.keepThroughWorker(320, 240))
    await context.close()
    expect(filesWithJpegStart(originPrivateFiles(profile)).length).toBeGreaterThan(0)
  })
})
