/*
 * Picks, keeps and lists pictures in a real browser page through the hooks the page offers on
 * `window.__velmora.pictures`, and compares what they report. A pick runs in a fixed order: make a
 * picture in the page, arm the button, answer the file chooser, then ask for the outcome. One page
 * serves all tests, so pictures kept by one test are still there for the next. The later tests
 * therefore note the kept names first and compare against those, and the failing-store test needs
 * a picture left by an earlier one.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, openApp, storeUserInfo } from './support/browser'

/**
 * Describes the page's hooks for the type checker alone; at run time nothing confirms that the
 * page offers them. Picture data travels as base64 text because what passes between test and page
 * has to be serialisable.
 */
interface PictureHooks {
  makePicture(width: number, height: number, options?: { type?: string; orientation?: number }): Promise<{ base64: string; type: string; bytes: number }>
  armPickButton(options: { max: number; failWrite?: boolean }): void
  pickOutcome(): Promise<{ outcome: 'kept'; paths: string[] } | { outcome: 'failed'; message: string } | { outcome: 'cancelled' }>
  describeKept(path: string): Promise<{ width: number; height: number; type: string; bytes: number; jpegMarker: boolean }>
  keptNames(): Promise<string[]>
  listMixedFolder(): Promise<{ kept: string; listed: string[]; absent: string[] }>
  keepThroughWorker(width: number, height: number): Promise<{ path: string; same: boolean }>
  keepAfterFolderRemoved(): Promise<{ firstKept: boolean; second: string; secondKept: boolean }>
  prepareHere(width: number, height: number, orientation?: number): Promise<{ reported: { width: number; height: number }; decoded: { width: number; height: number }; type: string }>
}
type HookWindow = { __velmora: { pictures: PictureHooks } }

/**
 * Calls one hook by name, with `K` tying the arguments and the result to that name. The callback
 * is sent to the page as source and cannot see this file's variables, so name and arguments go
 * along as its parameter. Playwright waits for the hook's promise and hands back the resolved
 * value.
 */
const hooks = <K extends keyof PictureHooks>(page: Page, name: K, ...args: Parameters<PictureHooks[K]>) =>
  page.evaluate(([key, values]) => {
    const target = (window as unknown as HookWindow).__velmora.pictures
    return (target[key as K] as (...a: unknown[]) => unknown)(...(values as unknown[]))
  }, [name, args] as const) as Promise<Awaited<ReturnType<PictureHooks[K]>>>

/** Taps the armed button and answers the file chooser with the given pictures. */
async function pickThroughChooser(page: Page, files: Array<{ name: string; mimeType: string; base64: string }>) {
  // The wait is set up before the click and awaited after it: a chooser that opens at once would
  // otherwise be missed, and awaiting first would hang.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('#e2e-pick').click()
  await (await chooser).setFiles(files.map((file) => ({ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.base64, 'base64') })))
  return hooks(page, 'pickOutcome')
}

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  page = await (await newPhone(browser)).newPage()
  // pictures are kept in the signed-in account's folder
  await openApp(page)
  // Stored between two openings, so that the second one starts the app with the account already
  // present. The id 9 comes back as `acct-9` in the paths checked below.
  await storeUserInfo(page, { id: 9, name: '测试', token: 'x', defualt: '2', department: '330100000000' })
  await openApp(page)
})
afterAll(() => browser?.close())

describe('pictures from the device picker', () => {
  it('keeps a 4,000 × 3,000 photo and a turned portrait photo at most 1600 px, as JPEG, under new names', async () => {
    const photo = await hooks(page, 'makePicture', 4000, 3000)
    const turned = await hooks(page, 'makePicture', 4000, 2000, { orientation: 6 })
    const screenshot = await hooks(page, 'makePicture', 1200, 800, { type: 'image/png' })
    await hooks(page, 'armPickButton', { max: 5 })
    const result = await pickThroughChooser(page, [
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', base64: photo.base64 },
      { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', base64: turned.base64 },
      { name: 'screen.png', mimeType: 'image/png', base64: screenshot.base64 },
    ])
    // Narrows the union so that `paths` can be read, and puts the outcome into the test report if
    // the pick went wrong.
    if (result.outcome !== 'kept') throw new Error(`not kept: ${JSON.stringify(result)}`)
    const kept = await Promise.all(result.paths.map((path) => hooks(page, 'describeKept', path)))
    // The longer side is brought down to 1600: 4000 × 3000 is scaled by 0.4 to 1600 × 1200. The
    // turned picture's sides change places first, 4000 × 2000 to 2000 × 4000, which gives 800 ×
    // 1600. The 1200 × 800 screenshot is within the limit and keeps its size, but becomes a JPEG.
    expect(kept.map(({ width, height, type, jpegMarker }) => ({ width, height, type, jpegMarker }))).toEqual([
      { width: 1600, height: 1200, type: 'image/jpeg', jpegMarker: true },
      { width: 800, height: 1600, type: 'image/jpeg', jpegMarker: true },
      { width: 1200, height: 800, type: 'image/jpeg', jpegMarker: true },
    ])
    // The kept picture has 1.92 of the original 12 million pixels, about a sixth, so a third
    // leaves room for differences in compression.
    expect(kept[0].bytes).toBeLessThan(photo.bytes / 3)
    expect(new Set(result.paths).size).toBe(3)
    // in the folder of the signed-in account (id 9)
    for (const path of result.paths) expect(path).toMatch(/^_doc\/survey\/uploadImg\/acct-9\/\d{8}-\d{6}-\d{3}-[0-9a-f]{12}\.jpg$/)
  })

  it('prepares a turned photo upright and small on the main thread too, where no drawing worker exists', async () => {
    // The size is checked as reported and as decoded from the result, so swapping the two numbers
    // without turning the pixels would fail.
    expect(await hooks(page, 'prepareHere', 4000, 2000, 6)).toEqual({ reported: { width: 800, height: 1600 }, decoded: { width: 800, height: 1600 }, type: 'image/jpeg' })
  })

  it('writes a kept picture whole through the worker, the way for browsers without writable streams', async () => {
    const { path, same } = await hooks(page, 'keepThroughWorker', 1600, 1200)
    expect(same).toBe(true)
    // `keptNames` gives bare file names, hence the last part of the path.
    expect(await hooks(page, 'keptNames')).toContain(path.split('/').pop())
  })

  it("lists a folder's files by name, its folders left out, and nothing for a folder that is not there", async () => {
    const { kept, listed, absent } = await hooks(page, 'listMixedFolder')
    // The kept name is generated anew on each run, so the expected list is sorted here instead of
    // being written out in order.
    expect(listed).toEqual([kept, 'old_photo.jpg'].sort())
    expect(absent).toEqual([])
  })

  it('keeps pictures again after the picture folder was removed under it', async () => {
    const outcome = await hooks(page, 'keepAfterFolderRemoved')
    expect(outcome).toMatchObject({ firstKept: false, secondKept: true })
    // An exact match, not a lookup: the pictures of the earlier tests went with the folder, and
    // the second one is all that the next tests find.
    expect(await hooks(page, 'keptNames')).toEqual([outcome.second.split('/').pop()])
  })

  it('removes the copies of a save whose store write fails, and leaves earlier pictures in place', async () => {
    const before = await hooks(page, 'keptNames')
    // With nothing kept beforehand, the final comparison would also hold if the clean-up emptied
    // the whole folder.
    expect(before.length).toBeGreaterThan(0)
    const photo = await hooks(page, 'makePicture', 2000, 1500)
    await hooks(page, 'armPickButton', { max: 20, failWrite: true })
    const result = await pickThroughChooser(page, [
      { name: 'a.jpg', mimeType: 'image/jpeg', base64: photo.base64 },
      { name: 'b.jpg', mimeType: 'image/jpeg', base64: photo.base64 },
    ])
    expect(result).toEqual({ outcome: 'failed', message: 'the store batch failed' })
    expect(await hooks(page, 'keptNames')).toEqual(before)
  })

  it('refuses a file that is no picture with a clear message and keeps nothing of that pick', async () => {
    const before = await hooks(page, 'keptNames')
    const photo = await hooks(page, 'makePicture', 800, 600)
    await hooks(page, 'armPickButton', { max: 5 })
    // Both name and MIME type of the second file claim a JPEG, so its content alone gives it away.
    // The good picture comes first, which shows that a readable file is not kept when another of
    // the same pick fails.
    const result = await pickThroughChooser(page, [
      { name: 'good.jpg', mimeType: 'image/jpeg', base64: photo.base64 },
      { name: 'broken.jpg', mimeType: 'image/jpeg', base64: Buffer.from('this is not a picture').toString('base64') },
    ])
    expect(result).toEqual({ outcome: 'failed', message: '无法读取所选图片：broken.jpg' })
    expect(await hooks(page, 'keptNames')).toEqual(before)
  })
})
