/*
 * Runs the whole "全部提交" path against a demo server: tasks are downloaded, twelve are saved as
 * surveys, and the completed list uploads them in one run. The count has to exceed one page of the
 * list, since the run must take its surveys from the store and not from the rows on screen. The
 * result is checked on three sides: the messages, the requests the server received and the
 * device's own rows.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { saveSurvey } from '../../../tests/support/surveys'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import { downloadSurveyTasks } from '../../store/download'
import type { rhdchistroyScreen } from './completedList'
import { RUN_TEXTS } from './uploadRun'

type CompletedList = ReturnType<typeof rhdchistroyScreen>
const UPLOAD = 'surveyInfo/submitSurveyInfoLocal'
/** More surveys than one page of the completed list holds. */
const SAVED = 12

let server: DemoServer
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())
afterEach(() => expect(app.errors).toEqual([]))

it(`"全部提交" of ${SAVED} saved surveys, more than a page of the list, sends every one of them`, async () => {
  app = await launchSignedIn(server, await signedInRecord(server, 'surveyor'))
  expect(await downloadSurveyTasks(app.ctx)).toBe('stored')
  await vi.waitFor(() => expect(app.ui.toasts).toContain('下载成功！'))
  const ids = (await app.rows('SELECT id FROM surveyInfo ORDER BY createTime DESC, rowid DESC LIMIT ?', [SAVED])).map((row) => String(row.id))
  for (const id of ids) await saveSurvey(app, id, { photos: 1 })
  const list = await app.open<CompletedList>('/pages/rhdc/rhdchistroy')
  await settle()
  // the list itself shows its first page only
  expect(list.list.rows.length).toBeLessThan(SAVED)
  expect(list.run.saved).toBe(SAVED)
  // Drops the messages of the download and the saving, so the exact comparisons below see just
  // those of the run.
  app.ui.reset()
  const before = server.requests.length

  await list.uploadAll()
  expect(app.ui.modals).toEqual([{ title: '友情提示', content: RUN_TEXTS.confirm(SAVED), showCancel: true }])
  expect(app.ui.toasts).toEqual([RUN_TEXTS.done(SAVED)])
  const sent = server.requests.slice(before).filter((request) => request.path === UPLOAD).map((request) => JSON.parse(String(request.body.surveyInfoObject)).id)
  // Both sides are sorted: this proves that each id went out exactly once, not in which order.
  expect(sent.sort()).toEqual([...ids].sort())
  // A single group at 94 with all twelve rows also shows that none stayed at 93.
  const states = await app.rows('SELECT checkState, count(*) AS n FROM surveyInfoBak GROUP BY checkState')
  expect(states).toEqual([{ checkState: 94, n: SAVED }])
  expect(list.run.saved).toBe(0)
})
