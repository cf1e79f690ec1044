// The browser killed at random points during the device's writes: the page's renderer (with the
// store's worker) is crashed while a download or a save runs, then the app is opened again in the
// same storage and the store is checked: every survey saved whole or untouched, no task in
// neither list, no photo row without its file, no picture file without a row.

import type { Browser, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { openApp } from '../../e2e/support/browser'
import { ROUTE } from '../../../src/app/routeNames'
import { Phone } from '../support/phone'
import { PENDING, prepareSave, SAVED } from '../support/survey'
import { recordFigure } from '../support/suite'

type HookWindow = {
  __velmora: {
    timeDownload(): Promise<{ outcome: string; ms: number }>
    pictures: { makePicture(width: number, height: number): Promise<{ base64: string }>; keptNames(): Promise<string[]> }
  }
}

/** A random generator of its own, so a seed repeats a run's kill points. */
function randomFrom(seed: number) {
  let state = seed >>> 0 || 1
  return () => ((state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32)
}

/** Crashes the page's renderer, as the system does to a killed browser, and waits until it is gone. */
async function kill(page: Page): Promise<void> {
  const crashed = page.waitForEvent('crash', { timeout: 10000 }).catch(() => undefined)
  const cdp = await page.context().newCDPSession(page)
  void cdp.send('Page.crash').catch(() => undefined)
  await crashed
  await page.close().catch(() => undefined)
}

/** Opens the app again in the phone's storage after a kill. */
async function reopen(phone: Phone): Promise<void> {
  phone.page = await phone.context.newPage()
  await openApp(phone.page)
}


/** What must hold in the store after any kill; the list of what does not. */
export async function storeProblems(phone: Phone, expected: { tasks?: number; members?: number } = {}): Promise<string[]> {
  const problems: string[] = []
  const tasks = await phone.execute('SELECT id, checkState, listProsPath, listConsPath FROM surveyInfo')
  const [{ members }] = (await phone.execute('SELECT COUNT(*) AS members FROM surveyInfoMember')) as [{ members: number }]
  if (expected.tasks !== undefined && tasks.length !== 0 && tasks.length !== expected.tasks) problems.push(`a download half-stored: ${tasks.length} of ${expected.tasks} tasks`)
  if (expected.members !== undefined && members !== 0 && members !== expected.members) problems.push(`a download half-stored: ${members} of ${expected.members} members`)
  const lost = tasks.filter((task) => task.checkState !== PENDING && task.checkState !== SAVED)
  if (lost.length) problems.push(`${lost.length} tasks in neither list (states ${[...new Set(lost.map((task) => task.checkState))].join(', ')})`)

  const photos = await phone.execute('SELECT surveyInfoId, photoPath FROM surveyPhoto')
  const backups = new Set((await phone.execute('SELECT id FROM surveyInfoBak')).map((row) => String(row.id)))
  const photosOf = new Map<string, string[]>()
  for (const photo of photos) photosOf.set(String(photo.surveyInfoId), [...(photosOf.get(String(photo.surveyInfoId)) ?? []), String(photo.photoPath)])
  for (const task of tasks) {
    const id = String(task.id)
    const saved = task.checkState === SAVED
    const parts = [photosOf.has(id), backups.has(id), Boolean(task.listProsPath), Boolean(task.listConsPath)]
    if (saved ? parts.includes(false) : parts.includes(true)) problems.push(`survey ${id} half-saved (state ${String(task.checkState)}: photos, backup, pages ${parts.join('/')})`)
  }

  const kept = new Set((await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.pictures.keptNames())).map(String))
  const named = [...photos.map((photo) => String(photo.photoPath)), ...tasks.flatMap((task) => [task.listProsPath, task.listConsPath]).filter(Boolean).map(String)]
  const names = new Set(named.map((path) => path.split('/').at(-1)!))
  for (const name of names) if (!kept.has(name)) problems.push(`a row names the missing picture ${name}`)
  // the app removes such files in the background once it has started again
  let orphans = [...kept].filter((name) => !names.has(name))
  for (let wait = 0; orphans.length && wait < 20; wait++) {
    await phone.page.waitForTimeout(250)
    const now = new Set((await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.pictures.keptNames())).map(String))
    orphans = orphans.filter((name) => now.has(name))
  }
  if (orphans.length) problems.push(`${orphans.length} picture files without a row`)
  return problems
}

export interface KillPlan {
  downloads: number
  saves: number
  seed: number
}

/** The kill tests: one per kind of write, each over its number of random kill points. */
export function killTests(browser: () => Browser, plan: KillPlan): void {
  const random = randomFrom(plan.seed)

  it(`kills the browser at ${plan.downloads} random points of a download; the store holds all of it or none`, async () => {
    const phone = await Phone.start(browser(), 'surveyor')
    try {
      const first = await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.timeDownload())
      expect(first.outcome).toBe('stored')
      const [{ tasks }] = (await phone.execute('SELECT COUNT(*) AS tasks FROM surveyInfo')) as [{ tasks: number }]
      const [{ members }] = (await phone.execute('SELECT COUNT(*) AS members FROM surveyInfoMember')) as [{ members: number }]
      const problems: string[] = []
      for (let point = 0; point < plan.downloads; point++) {
        await phone.execute('DELETE FROM surveyInfoMember')
        await phone.execute('DELETE FROM surveyInfo')
        const delay = Math.floor(random() * first.ms * 1.3)
        await phone.relaunch(`/${ROUTE.center}`)
        await phone.page.locator('.van-cell', { hasText: '入户下载' }).click()
        await phone.page.waitForTimeout(delay)
        await kill(phone.page)
        await reopen(phone)
        recordFigure('kills', 'kill points', 1)
        const found = await storeProblems(phone, { tasks, members })
        if (found.length) recordFigure('kills', 'kill points with a lost or half-saved survey', 1)
        problems.push(...found.map((problem) => `kill after ${delay} ms: ${problem}`))
      }
      expect(problems).toEqual([])
    } finally {
      await phone.close()
    }
  }, 60_000 + plan.downloads * 15_000)

  it(`kills the browser at ${plan.saves} random points of a survey's save; every survey is saved whole or untouched`, async () => {
    const phone = await Phone.start(browser(), 'surveyor')
    try {
      expect((await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.timeDownload())).outcome).toBe('stored')
      // one save to the end, to know how long a save takes
      await prepareSave(phone)
      const started = Date.now()
      await phone.top().getByRole('button', { name: '提交' }).click()
      await phone.page.locator('.van-dialog', { hasText: '保存成功' }).waitFor({ timeout: 15000 })
      const saveMs = Date.now() - started
      await phone.dismissDialogs()

      const problems: string[] = []
      let saved = 0
      for (let point = 0; point < plan.saves; point++) {
        await phone.relaunch(`/${ROUTE.home}`)
        const { id, restored, draftProblems } = await prepareSave(phone)
        if (restored) recordFigure('kills', 'drafts offered again after a kill', 1)
        problems.push(...draftProblems.map((problem) => `${id}: ${problem}`))
        const delay = Math.floor(random() * saveMs * 1.5)
        await phone.top().getByRole('button', { name: '提交' }).click()
        await phone.page.waitForTimeout(delay)
        await kill(phone.page)
        await reopen(phone)
        recordFigure('kills', 'kill points', 1)
        const found = await storeProblems(phone)
        const [task] = await phone.execute('SELECT checkState FROM surveyInfo WHERE id = ?', [id])
        if (task?.checkState === SAVED) saved++
        if (found.length) recordFigure('kills', 'kill points with a lost or half-saved survey', 1)
        problems.push(...found.map((problem) => `kill ${delay} ms into a save of ${id}: ${problem}`))
      }
      recordFigure('kills', 'saves killed after their commit', saved)
      expect(problems).toEqual([])
    } finally {
      await phone.close()
    }
  }, 60_000 + plan.saves * 20_000)
}
