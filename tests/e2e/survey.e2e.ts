/*
 * Carries one household survey through on a single phone page, then compares the device's database
 * with what was entered. The journey itself runs in surveyPendingTask, which returns the task row
 * and the counts taken before the work, and the later expectations are built on those. The pending
 * set is checked once in the running page. The app is then opened again, so the remaining checks
 * read stored rows and pictures and not leftover screen state.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { executeInApp, launchBrowser, navTitle, openApp, signIn } from './support/browser'
import { keptPictureNames, OTHER_PENDING, SURVEYED, surveyorPhone, surveyPendingTask } from './support/journeys'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  page = await surveyorPhone(browser)
})
// If the launch fails, browser stays undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(() => browser?.close())

describe('a household survey on the device', () => {
  it('downloads, opens a task from 其他类入户调查, adds a member, fills the property form, adds three photos, two pages, a position and the result, saves, and finds it saved after a reload', async () => {
    await openApp(page)
    await signIn(page, 'surveyor')
    const { task, pendingBefore, membersBefore } = await surveyPendingTask(page)
    // the list reloads on return: the same search finds the task no more
    await expect.poll(() => page.locator('.task-card').count()).toBe(0)
    await page.getByText('没有数据').waitFor()

    // OTHER_PENDING is a whole SELECT here: it runs alone for the count and is nested as a
    // subquery on the following line. A drop of exactly one shows that saving took no other task
    // out of the pending set.
    expect((await executeInApp(page, OTHER_PENDING)).length).toBe(pendingBefore - 1)
    expect(await executeInApp(page, `SELECT id FROM (${OTHER_PENDING}) WHERE id = ?`, [task.id as string])).toEqual([])

    await openApp(page)
    // still gone from the list after the reload
    await page.locator('.tile-text', { hasText: '其他类入户调查' }).click()
    await expect.poll(() => navTitle(page)).toBe('待调查任务')
    await page.getByPlaceholder('请输入姓名或身份证号').fill(String(task.idNumber))
    await page.getByPlaceholder('请输入姓名或身份证号').press('Enter')
    await page.getByText('没有数据').waitFor()
    const [saved] = await executeInApp(page, 'SELECT * FROM surveyInfo WHERE id = ?', [task.id as string])
    expect(saved).toMatchObject({ checkState: 93, surveySituation: '家中两口人，户主患慢性病，无固定收入，靠亲属接济生活。' })
    // An unset position fails as well, because Number(null) is 0 and undefined becomes NaN, and
    // neither is greater than the bound.
    expect(Number(saved!.longitude)).toBeGreaterThan(114.3)
    expect(Number(saved!.latitude)).toBeGreaterThan(30.59)
    const [backup] = await executeInApp(page, 'SELECT * FROM surveyInfoBak WHERE id = ?', [task.id as string])
    // The two rows are compared whole, so a column written to only one of the tables fails here.
    expect(backup).toEqual(saved)
    const members = await executeInApp(page, 'SELECT memberName, idNumber, sex, relationship FROM surveyInfoMemberBak WHERE surveyInfoId = ? ORDER BY rowid', [task.id as string])
    expect(members).toHaveLength(membersBefore + 1)
    expect(members.at(-1)).toEqual({ memberName: SURVEYED.member.name, idNumber: SURVEYED.member.idNumber, sex: 2, relationship: 4 })
    // A null population counts as 0: a task that had null must now hold 1, and one that had 3 must
    // hold 4.
    expect(saved!.dbHomePopulation).toBe(((task.dbHomePopulation as number | null) ?? 0) + 1)
    const property = await executeInApp(page, 'SELECT liveAddress, telNo, growingIncome, familySituation, livingSituation, houseSituation FROM surveyFamilyProperty WHERE surveyInfoId = ?', [task.id as string])
    expect(property).toEqual([{ liveAddress: '湖滨路18号', telNo: '13912345678', growingIncome: 2400.5, familySituation: 3, livingSituation: 4, houseSituation: 3 }])
    const rows = await executeInApp(page, 'SELECT photoPath, isCapital FROM surveyPhoto WHERE surveyInfoId = ? ORDER BY rowid', [task.id as string])
    expect(rows.map((row) => row.isCapital)).toEqual([1, 0, 0])
    const kept = await keptPictureNames(page)
    // Three photo paths and two page paths are checked. Only the last segment of each is looked
    // up, since kept holds bare file names.
    for (const path of [...rows.map((row) => String(row.photoPath)), String(saved!.listProsPath), String(saved!.listConsPath)]) {
      expect(kept).toContain(path.split('/').at(-1))
    }
  })
})
