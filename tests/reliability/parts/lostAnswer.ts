// An upload the server stored whose answer never reached the phone (HTTP 500 after the commit, or
// the connection closed before the answer), then the reviewer takes the survey on: the phone
// sends it again and must end at "已提交", with one submission on the server and no picture file
// there that no record names.

import type { Browser } from 'playwright-core'
import { expect, it } from 'vitest'
import { ROUTE } from '../../../src/app/routeNames'
import { clearFaults, faultCommand, post } from '../support/agency'
import { Phone } from '../support/phone'
import { serverFiles, serverSubmissions } from '../support/serverStore'
import { readable, recordFigure } from '../support/suite'
import { SAVED, savedSurvey, UPLOADED } from '../support/survey'

const UPLOAD = 'surveyInfo/submitSurveyInfoLocal'
const DISTRICT = '430902000000'

const LOST_ANSWERS = [
  { name: 'HTTP 500 after the commit', command: { answer: 'failedAfterCommit', path: UPLOAD } },
  // the browser repeats the request by itself when a kept-alive connection closes before any answer;
  // each repeat is carried out too (and stores nothing new), and its answer lost as well
  { name: 'the connection closed before the answer', command: { answer: 'lostAfterCommit', count: 50, path: UPLOAD } },
]

/** "提交数据" on the survey's card of the completed list, confirmed: the texts shown. */
async function uploadFromList(phone: Phone, idNumber: string): Promise<string[]> {
  await phone.relaunch(`/${ROUTE.rhdchistroy}`)
  const search = phone.top().getByPlaceholder('请输入姓名或身份证号')
  await search.fill(idNumber)
  await search.press('Enter')
  const card = phone.top().locator('.task-card')
  await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1)
  await phone.takeShown()
  await card.getByRole('button', { name: '提交数据' }).click()
  await phone.page.locator('.van-dialog', { hasText: '确认提交数据至服务器吗?' }).getByRole('button', { name: '确定' }).click()
  return phone.waitForShown(20000)
}

export function lostAnswerTests(browser: () => Browser): void {
  it.each(LOST_ANSWERS)('stored, but the answer lost ($name); the reviewer decides; sent again it reads "已提交", one submission, no stray file', async ({ command }) => {
    const phone = await Phone.start(browser(), 'surveyor')
    try {
      const survey = await savedSurvey(phone)
      const [row] = await phone.execute('SELECT surveyId FROM surveyInfoBak WHERE id = ?', [survey.id])
      const filesBefore = serverFiles()

      await faultCommand(command)
      let texts: string[]
      try {
        texts = await uploadFromList(phone, survey.idNumber)
      } finally {
        await clearFaults()
      }
      expect(texts.length, 'a message after the answer was lost').toBeGreaterThan(0)
      expect(texts.every(readable)).toBe(true)
      expect(texts.join(' ')).not.toContain('成功')
      expect((await phone.execute('SELECT checkState FROM surveyInfoBak WHERE id = ?', [survey.id]))[0]?.checkState).toBe(SAVED)
      expect(serverSubmissions(survey.id)).toMatchObject({ state: 93, entries: [{}] })

      await post('reviewer', 'check/checkSurvey', {
        surveyId: row!.surveyId, department: DISTRICT, ensureAmount: '600', approvalComments: '经审核，该户家庭收入低于保障标准，建议给予救助。', userName: 'reviewer',
      })
      await phone.dismissDialogs()
      expect((await uploadFromList(phone, survey.idNumber)).join(' ')).toContain('提交成功')
      await expect.poll(() => phone.top().locator('.task-card .van-tag').textContent(), { timeout: 10000 }).toBe('已提交')
      expect((await phone.execute('SELECT checkState FROM surveyInfoBak WHERE id = ?', [survey.id]))[0]?.checkState).toBe(UPLOADED)

      const stored = serverSubmissions(survey.id)
      expect(stored.state).toBe(94)
      expect(stored.entries).toHaveLength(1)
      const added = [...serverFiles()].filter((name) => !filesBefore.has(name)).sort()
      expect(added).toEqual([...stored.entries[0]!.files].sort())
      recordFigure('lost answers', 'cases run', 1)
    } finally {
      await phone.close()
    }
  })
}
