/*
 * Follows the position of a surveyed home from the phone's simulated location to the reviewer's
 * screen, once with an address that was looked up and once with a typed one. The helpers act on
 * one shared `page`, which must be signed in before a survey is opened. Both surveys are saved on
 * the phone first, checked in its database, then uploaded, and a second phone reads them back. The
 * simulated location and the injected server fault are shared state too, so the order of the steps
 * decides what each survey sees.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seededAddresses } from '../../server/src/routes/addressLookup'
import { gcj02ToWgs84ForTests } from '../support/coords'
import { auditScreen } from './support/accessibility'
import { confirmDialog, executeInApp, expectToast, injectFault, launchBrowser, navTitle, newPhone, openApp, signedInOwner, signIn } from './support/browser'
import { addThroughChooser, downloadTasks, openFromQueue, pictures, SCREENSHOTS, top } from './support/journeys'

const RESULT = '家中两口人，户主年迈多病，无劳动能力，靠低保生活。'
const TYPED = '澜溪市青禾区东湖街道枫林社区枫林巷东口'
/**
 * Needs at least 46 seeded addresses; with fewer, this is undefined and the next line throws while
 * the tests are being loaded.
 */
const seeded = seededAddresses()[45]!
/**
 * Joined without separators in this order, since the address field is compared with the text
 * character for character.
 */
const seededText = [seeded.province, seeded.city, seeded.district, seeded.street, seeded.streetNum].join('')
/**
 * The seeded point is in GCJ-02, while browsers report WGS-84. Unconverted, the simulated phone
 * would stand some hundreds of metres away from the address expected.
 */
const [longitude, latitude] = gcj02ToWgs84ForTests(seeded.longitude, seeded.latitude)

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  const phone = await newPhone(browser)
  await phone.grantPermissions(['geolocation'])
  await phone.setGeolocation({ longitude, latitude, accuracy: 30 })
  page = await phone.newPage()
})
afterAll(() => browser?.close())

const positionLine = (label: string) => top(page).locator('.survey__lines p', { hasText: label })

/** Opens the survey screen of a pending task that has a property record, with photos, pages and the result filled in. */
async function openFilledSurvey(task: Record<string, unknown>) {
  // The row's id is built from the task's, so two tasks do not collide, but opening the same task
  // twice would insert the same id again.
  await executeInApp(page, 'INSERT INTO surveyFamilyProperty (id, surveyInfoId, surveyId, houseId, isDelete, ownerId) VALUES (?, ?, ?, ?, 1, ?)', [
    `prop-${String(task.id)}`, task.id as string, task.surveyId as string | null, task.houseId as string | null, await signedInOwner(page),
  ])
  await page.evaluate((url) => (window as unknown as { __velmora: { open(u: string): Promise<void> } }).__velmora.open(url), `/pages/rhdc/detail?data=${encodeURIComponent(JSON.stringify(task))}`)
  await confirmDialog(page, '重要提示')
  await addThroughChooser(page, '调查图片', await pictures(page, 1))
  await addThroughChooser(page, '调查表', await pictures(page, 2, 900, 1200))
  await top(page).getByPlaceholder('开始输入...').fill(RESULT)
}

/**
 * Returns once the success dialog has been confirmed, so what follows can count on the survey
 * being stored.
 */
async function save() {
  await top(page).getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '保存成功')
}

describe('the position with its address', () => {
  it('takes the address from the look-up service, or the one typed when there is none; follows an improving fix; saves and uploads it', async () => {
    await openApp(page)
    await signIn(page, 'surveyor')
    await downloadTasks(page)
    // `rowid` settles the order among tasks created at the same time, so the pair picked does not
    // vary with ties.
    const [looked, typed] = await executeInApp(page, 'SELECT * FROM surveyInfo WHERE checkState = 92 ORDER BY createTime DESC, rowid DESC LIMIT 2')
    if (!looked || !typed) throw new Error('the download brought fewer than two tasks')

    // the look-up answers: the address, the accuracy, coordinates to 6 decimals
    await openFilledSurvey(looked)
    await top(page).getByRole('button', { name: '获取定位' }).click()
    // the address found stands in the address field, where the worker may correct it
    const address = top(page).getByPlaceholder('请输入定位地址')
    await address.waitFor()
    expect(await address.inputValue()).toBe(seededText)
    expect(await positionLine('经度：').textContent()).toMatch(/^经度：\d+\.\d{6}$/)
    expect(await top(page).locator('.survey__accuracy').textContent()).toContain('精度约30米')
    expect(await top(page).getByRole('button', { name: '重新定位' }).count()).toBe(0)
    if (SCREENSHOTS) await top(page).locator('.survey__block', { hasText: '家庭定位' }).screenshot({ path: `${SCREENSHOTS}/position-looked-up.png` })
    await save()

    // the fix improves while the screen watches it, and the look-up fails: the address is typed
    await page.context().setGeolocation({ longitude, latitude, accuracy: 250 })
    // Set before the second survey asks for its position, so that its look-up meets the error.
    // Whatever is left of the 10 is cleared in `finally`.
    await injectFault({ status: 500, count: 10, path: 'geo/reverse' })
    const block = top(page).locator('.survey__block', { hasText: '家庭定位' })
    const accuracy = top(page).locator('.survey__accuracy')
    const viewport = page.viewportSize()
    try {
      await openFilledSurvey(typed)
      await page.setViewportSize({ width: 375, height: 667 })
      await top(page).getByRole('button', { name: '获取定位' }).click()
      // Unlike the 30 metres of the first survey, a reading of 250 is shown but not accepted,
      // which the empty longitude below confirms.
      await expect.poll(() => accuracy.textContent()).toContain('精度约250米')
      // nothing is taken yet: the worker waits for a better fix
      expect(await positionLine('经度：').textContent()).toBe('经度：')
      if (SCREENSHOTS) await block.screenshot({ path: `${SCREENSHOTS}/position-improving-250.png` })
      await page.context().setGeolocation({ longitude, latitude, accuracy: 120 })
      await expect.poll(() => accuracy.textContent()).toContain('精度约120米')
      if (SCREENSHOTS) {
        await page.evaluate(() => void (document.documentElement.style.zoom = '2'))
        await block.scrollIntoViewIfNeeded()
        await page.screenshot({ path: `${SCREENSHOTS}/position-improving-120-zoom200.png` })
        // Undone before the next reading, so the audit and the last picture see the normal layout.
        await page.evaluate(() => void (document.documentElement.style.zoom = ''))
      }
      // A shift of 0.0001 degrees is at most about 11 metres. With an accuracy of 8 the reading is
      // accepted and the coordinates appear.
      await page.context().setGeolocation({ longitude: longitude + 0.0001, latitude, accuracy: 8 })
      await expect.poll(() => accuracy.textContent()).toContain('精度约8米')
      await top(page).getByText('未能解析地址，请手动填写').waitFor()
      expect(await positionLine('经度：').textContent()).toMatch(/^经度：\d+\.\d{6}$/)
      expect(await top(page).getByRole('button', { name: '重新定位' }).count()).toBe(0)
      // `address` was located during the first survey, but a locator is resolved at each use, so
      // it now finds the field of the second.
      await address.fill(TYPED)
      expect(await auditScreen(page)).toEqual([])
      if (SCREENSHOTS) await block.screenshot({ path: `${SCREENSHOTS}/position-typed.png` })
      await save()
    } finally {
      // Cleared even after a failure, because the fault would otherwise outlast this test.
      await injectFault({ clear: true })
      if (viewport) await page.setViewportSize(viewport)
    }
    const saved = await executeInApp(page, 'SELECT id, coordinatesAddress, positionAccuracy FROM surveyInfoBak WHERE id IN (?, ?) ORDER BY id', [looked.id as string, typed.id as string])
    // Keyed by id, so row order does not matter: the first survey must hold the seeded text with
    // 30, the second the typed text with 8.
    expect(Object.fromEntries(saved.map((row) => [row.id, [row.coordinatesAddress, row.positionAccuracy]]))).toEqual({ [looked.id as string]: [seededText, 30], [typed.id as string]: [TYPED, 8] })

    // both uploaded from the completed list
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await page.locator('.tile-text', { hasText: /^调查记录$/ }).click()
    await expect.poll(() => navTitle(page)).toBe('已完成调查列表')
    // An uploaded card changes from 已调查 to 已提交, so `first()` finds the other one next time. The
    // count must reach 1, then 2.
    for (let upload = 0; upload < 2; upload++) {
      const card = top(page).locator('.task-card', { has: page.locator('.van-tag', { hasText: '已调查' }) }).first()
      await card.getByRole('button', { name: '提交数据' }).click()
      await confirmDialog(page, '确认提交数据至服务器吗?')
      await expectToast(page, '提交成功')
      await expect.poll(() => top(page).locator('.van-tag', { hasText: '已提交' }).count(), { timeout: 15000 }).toBe(upload + 1)
    }

    // the reviewer sees each survey's address as uploaded
    const reviewer = await (await newPhone(browser)).newPage()
    await openApp(reviewer)
    await signIn(reviewer, 'reviewer')
    await reviewer.locator('.tile-text').first().waitFor()
    // Each round ends two steps back, from the details to the queue and then home, where the next
    // one starts.
    for (const [task, address] of [[looked, seededText], [typed, TYPED]] as const) {
      await openFromQueue(reviewer, '审核', String(task.idNumber))
      const cell = top(reviewer).locator('.van-cell', { hasText: '定位地址：' }).first()
      await expect.poll(() => cell.locator('.van-cell__value').textContent()).toBe(address)
      await reviewer.locator('.app-nav .van-nav-bar__left').click()
      await expect.poll(() => navTitle(reviewer)).toBe('审核')
      await reviewer.locator('.app-nav .van-nav-bar__left').click()
      await expect.poll(() => navTitle(reviewer)).toBe('首页')
    }
  })
})
