// The device: a second tab on the same storage, the storage quota full during a save, and the
// network dropping half-way through an upload.

import type { Browser } from 'playwright-core'
import { expect, it } from 'vitest'
import { ROUTE } from '../../../src/app/routeNames'
import { STORAGE_WARNING } from '../../../src/pages/center/center'
import { HELD_ELSEWHERE_MESSAGE } from '../../../src/store/databaseClient'
import { openApp } from '../../e2e/support/browser'
import { clearFaults, faultCommand } from '../support/agency'
import { Phone } from '../support/phone'
import { readable, recordFigure } from '../support/suite'
import { ensureTasks, prepareSave, SAVED, savedSurvey, UPLOADED } from '../support/survey'

/**
 * Each case calls the getter inside its own body, when the browser exists; calling it while the
 * cases are being registered would give undefined. Every case starts its own phone and closes it
 * in finally, so changed storage, quota or network settings do not reach the next one.
 */
export function deviceTests(browser: () => Browser): void {
  it('a second tab is told the app is open elsewhere; the first keeps working and its store is whole', async () => {
    const phone = await Phone.start(browser(), 'surveyor')
    try {
      await ensureTasks(phone)
      const before = await phone.snapshot()
      // A page from the same context shares storage with the first tab, which is what makes the
      // two compete for the database. A page from a new context would not.
      const second = await phone.context.newPage()
      await openApp(second)
      await second.getByText(HELD_ELSEWHERE_MESSAGE).waitFor({ timeout: 15000 })
      await second.close()
      // the first tab reads and writes as before
      expect(await phone.snapshot()).toBe(before)
      await phone.relaunch(`/${ROUTE.center}`)
      await phone.takeShown()
      await phone.page.locator('.van-cell', { hasText: '入户下载' }).click()
      // Either answer is accepted: ensureTasks has already run, so the server may have nothing new
      // to give.
      expect((await phone.waitForShown()).join(' ')).toMatch(/下载成功！|已经是最新数据啦/)
      // The figure is recorded as the last step, so a case that fails earlier is not counted.
      recordFigure('device', 'cases run', 1)
    } finally {
      await phone.close()
    }
  })

  it('storage the browser does not keep: a clear warning in the centre, once', async () => {
    const phone = await Phone.start(browser(), 'surveyor', async (context) => {
      // An init script runs before the page's own scripts on every load, so each relaunch meets
      // the same two refusals from the start.
      await context.addInitScript(() => {
        const storage = navigator.storage as StorageManager & Record<string, unknown>
        storage.persisted = async () => false
        storage.persist = async () => false
      })
    })
    try {
      const warnings: string[] = []
      // Three launches share one context. The warnings are gathered over all of them, and exactly
      // one must turn up in total.
      for (let i = 0; i < 3; i++) {
        await phone.relaunch(`/${ROUTE.center}`)
        const shown = await phone.waitForShown(2500)
        warnings.push(...shown.filter((text) => text.includes(STORAGE_WARNING)))
        if (shown.length) {
          const box = await phone.page.locator('.van-dialog:visible').boundingBox()
          const viewport = phone.page.viewportSize()!
          // The dialog's middle may lie at most a sixth of the height away from the screen's
          // middle. On a screen 900 high the middle is 450, so the dialog's centre must fall
          // between 300 and 600.
          expect(Math.abs(box!.y + box!.height / 2 - viewport.height / 2)).toBeLessThan(viewport.height / 6)
          await phone.dismissDialogs()
        }
      }
      expect(warnings).toHaveLength(1)
      recordFigure('device', 'cases run', 1)
    } finally {
      await phone.close()
    }
  })

  it('a save with the storage quota full fails whole, with a message that says why', async () => {
    const phone = await Phone.start(browser(), 'surveyor')
    try {
      await ensureTasks(phone)
      const { id } = await prepareSave(phone)
      // The snapshot is taken after the form has been prepared, so that anything the preparation
      // wrote is not mistaken for a trace of the failed save.
      const before = await phone.snapshot()
      const cdp = await phone.context.newCDPSession(phone.page)
      const origin = new URL(phone.page.url()).origin
      const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number }
      // The limit is set from the current usage and leaves 1024 bytes, too little for the save.
      // Setting it before prepareSave could make the preparation fail instead.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1024 })
      await phone.takeShown()
      await phone.top().getByRole('button', { name: '提交' }).click()
      const texts = await phone.waitForShown()
      // Leaving out quotaSize lifts the override, which the second attempt further down depends
      // on.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin })
      expect(texts.join(' ')).toMatch(/存储空间不足/)
      expect(texts.every(readable)).toBe(true)
      expect(texts.join(' ')).not.toContain('成功')
      // An unchanged snapshot shows that the save was undone as a whole, with no rows left from
      // its first steps.
      expect(await phone.snapshot()).toBe(before)
      const [task] = await phone.execute('SELECT checkState FROM surveyInfo WHERE id = ?', [id])
      expect(task?.checkState).not.toBe(SAVED)
      // with room again the same save goes through
      await phone.dismissDialogs()
      // The form is not filled in again, so this also shows that the entries survived the failed
      // attempt.
      await phone.top().getByRole('button', { name: '提交' }).click()
      await phone.page.locator('.van-dialog', { hasText: '保存成功' }).waitFor({ timeout: 15000 })
      recordFigure('device', 'cases run', 1)
    } finally {
      await phone.close()
    }
  })

  it('the network dropping half-way through an upload leaves the survey unsent, with a message, and it can be sent again', async () => {
    const phone = await Phone.start(browser(), 'surveyor')
    try {
      const survey = await savedSurvey(phone)
      const before = await phone.snapshot()
      await phone.relaunch(`/${ROUTE.rhdchistroy}`)
      const search = phone.top().getByPlaceholder('请输入姓名或身份证号')
      await search.fill(survey.idNumber)
      await search.press('Enter')
      const card = phone.top().locator('.task-card')
      // Searching by identity number must leave one card; with several, the button locator below
      // would match more than one element and the click would fail.
      await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1)
      // the server takes the upload and holds it unanswered; the network drops while it is under way
      await faultCommand({ answer: 'hang', path: 'surveyInfo/submitSurveyInfoLocal' })
      await phone.takeShown()
      await card.getByRole('button', { name: '提交数据' }).click()
      await phone.page.locator('.van-dialog', { hasText: '确认提交数据至服务器吗?' }).getByRole('button', { name: '确定' }).click()
      await phone.page.locator('.upload-progress').waitFor({ timeout: 10000 })
      await phone.page.waitForTimeout(500)
      // The progress bar and the short pause come first so that the request is already under way.
      // Going offline earlier would test a request that never started.
      await phone.context.setOffline(true)
      const texts = await phone.waitForShown(20000)
      expect(texts.length, 'a message after the network dropped').toBeGreaterThan(0)
      expect(texts.every(readable)).toBe(true)
      expect(texts.join(' ')).not.toContain('成功')
      // Equality with the earlier snapshot means that the broken upload changed nothing on the
      // device, so the survey still counts as unsent.
      expect(await phone.snapshot()).toBe(before)
      // The hanging answer is removed before the network returns; if it stayed, the second upload
      // would wait without a reply.
      await clearFaults()
      await phone.context.setOffline(false)
      await phone.dismissDialogs()
      await card.getByRole('button', { name: '提交数据' }).click()
      await phone.page.locator('.van-dialog', { hasText: '确认提交数据至服务器吗?' }).getByRole('button', { name: '确定' }).click()
      expect((await phone.waitForShown(20000)).join(' ')).toContain('提交成功')
      // The stored state is read from the backup table, so the success message alone is not enough
      // to pass.
      const [row] = await phone.execute('SELECT checkState FROM surveyInfoBak WHERE id = ?', [survey.id])
      expect(row?.checkState).toBe(UPLOADED)
      recordFigure('device', 'cases run', 1)
    } finally {
      await phone.close()
    }
  })
}
