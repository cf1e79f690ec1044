// A household survey on the phone, as the survey screen takes it: photos and questionnaire
// pages through the device picker, the written result, then "提交".

import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { ROUTE, to } from '../../../src/app/routeNames'
import type { Phone } from './phone'

export const PENDING = 92
export const SAVED = 93
export const UPLOADED = 94

type HookWindow = {
  __velmora: {
    timeDownload(): Promise<{ outcome: string; ms: number }>
    pictures: { makePicture(width: number, height: number): Promise<{ base64: string }> }
  }
}

/** Downloads the tasks onto the phone unless it holds some. */
export async function ensureTasks(phone: Phone): Promise<void> {
  const [{ tasks }] = (await phone.execute('SELECT COUNT(*) AS tasks FROM surveyInfo')) as [{ tasks: number }]
  if (!tasks) expect((await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.timeDownload())).outcome).toBe('stored')
}

async function pictureFiles(page: Page, n: number, width: number, height: number) {
  const files = []
  for (let i = 0; i < n; i++) {
    const { base64 } = await page.evaluate(([w, h]) => (window as unknown as HookWindow).__velmora.pictures.makePicture(w!, h!), [width + i * 16, height] as const)
    files.push({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') })
  }
  return files
}

async function addThroughChooser(phone: Phone, section: string, count: number, width: number, height: number) {
  const chooser = phone.top().locator('.image-choose', { hasText: section })
  const picker = phone.page.waitForEvent('filechooser')
  await chooser.getByRole('button', { name: '添加图片' }).click()
  await (await picker).setFiles(await pictureFiles(phone.page, count, width, height))
  await expect.poll(() => chooser.locator('img').count(), { timeout: 15000 }).toBe(count)
}

const RESULT = '家中两口人，户主患慢性病，无固定收入，靠亲属接济生活。'

/** A survey opened and filled in up to the tap on "提交": its task, and whether its draft came back. */
export interface PreparedSave {
  id: string
  /** the draft of an earlier attempt was offered and taken */
  restored: boolean
  /** what the restored draft lacked */
  draftProblems: string[]
}

/** Opens the survey of a pending task and fills it in up to the tap on "提交" (taking back a draft when offered). */
export async function prepareSave(phone: Phone): Promise<PreparedSave> {
  try {
    return await fillSurvey(phone)
  } catch (error) {
    if (process.env.RELIABILITY_SHOTS) await phone.page.screenshot({ path: `${process.env.RELIABILITY_SHOTS}/prepare-save-${Date.now()}.png` }).catch(() => undefined)
    throw error
  }
}

async function fillSurvey(phone: Phone): Promise<PreparedSave> {
  const [task] = await phone.execute(`SELECT * FROM surveyInfo WHERE checkState = ${PENDING} AND incomeType IS NOT 5 ORDER BY rowid LIMIT 1`)
  if (!task) throw new Error('no pending task left on the phone')
  const id = String(task.id)
  // the property form is another screen: its record is written as that form would
  await phone.execute('INSERT OR IGNORE INTO surveyFamilyProperty (id, surveyInfoId, surveyId, houseId, isDelete, ownerId) VALUES (?, ?, ?, ?, 1, ?)', [
    `prop-${id}`, id, task.surveyId as string | null, task.houseId as string | null, task.ownerId as string,
  ])
  await phone.open(to(ROUTE.rhdcDetail, task))
  // the notice, and the question whether to take back an earlier attempt's draft
  let restored = false
  let noticed = false
  for (const deadline = Date.now() + 4000; Date.now() < deadline && !(noticed && restored); ) {
    const dialog = phone.page.locator('.van-dialog:visible').last()
    const text = (await dialog.count()) ? ((await dialog.textContent()) ?? '') : ''
    if (text.includes('重要提示') || text.includes('恢复上次未保存的调查内容')) {
      if (text.includes('恢复上次未保存的调查内容')) restored = true
      else noticed = true
      await dialog.getByRole('button', { name: '确定' }).click()
      await dialog.waitFor({ state: 'hidden', timeout: 3000 }).catch(() => undefined)
      continue
    }
    if (noticed) await phone.page.waitForTimeout(800)
    if (noticed && !(await phone.page.locator('.van-dialog:visible').count())) break
    await phone.page.waitForTimeout(100)
  }
  const photos = phone.top().locator('.image-choose', { hasText: '调查图片' }).locator('img')
  const pages = phone.top().locator('.image-choose', { hasText: '调查表' }).locator('img')
  const result = phone.top().getByPlaceholder('开始输入...')
  const draftProblems: string[] = []
  if (restored) {
    await expect.poll(() => photos.count(), { timeout: 10000 }).toBe(2).catch(() => undefined)
    if ((await photos.count()) !== 2) draftProblems.push(`the draft came back with ${await photos.count()} of 2 photos`)
    if ((await pages.count()) !== 2) draftProblems.push(`the draft came back with ${await pages.count()} of 2 pages`)
    if ((await result.inputValue()) !== RESULT) draftProblems.push('the draft came back without its written result')
  }
  if ((await photos.count()) === 0) await addThroughChooser(phone, '调查图片', 2, 640, 480)
  if ((await pages.count()) === 0) await addThroughChooser(phone, '调查表', 2, 480, 640)
  if ((await result.inputValue()) !== RESULT) await result.fill(RESULT)
  await takePosition(phone)
  return { id, restored, draftProblems }
}

/**
 * A position within 30 m, so the save asks nothing and runs at once when its button is tapped
 * (a save without one, or with a poor one, asks first).
 */
async function takePosition(phone: Phone) {
  await phone.context.grantPermissions(['geolocation'])
  await phone.context.setGeolocation({ latitude: 30.5928, longitude: 114.3055, accuracy: 10 })
  await phone.top().getByRole('button', { name: '获取定位' }).click()
  await expect.poll(() => phone.top().locator('.survey__lines p', { hasText: '经度：' }).textContent(), { timeout: 10000 }).toMatch(/经度：\d+\.\d+/)
}

/** A survey saved on the phone and not yet sent: its task id and identity number (one is saved when there is none). */
export async function savedSurvey(phone: Phone): Promise<{ id: string; idNumber: string }> {
  const [found] = await phone.execute('SELECT id, idNumber FROM surveyInfoBak WHERE checkState = ? ORDER BY rowid LIMIT 1', [SAVED])
  if (found) return { id: String(found.id), idNumber: String(found.idNumber) }
  await ensureTasks(phone)
  await phone.relaunch(`/${ROUTE.home}`)
  await prepareSave(phone)
  await phone.top().getByRole('button', { name: '提交' }).click()
  const dialog = phone.page.locator('.van-dialog', { hasText: '保存成功' })
  await dialog.waitFor({ timeout: 15000 })
  await dialog.getByRole('button', { name: '确定' }).click()
  return savedSurvey(phone)
}
