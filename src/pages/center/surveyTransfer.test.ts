/*
 * Carries saved surveys from one phone to another through the export and import screens, and
 * checks the centre's reminder of surveys left unsent. Each phone is a separate app on a shared
 * demo server, so the exported file is all that passes between them. The helpers build on each
 * other: a signed-in phone, then one with saved surveys, then an export from it. Each app is
 * registered when it is made, and after each test it must have logged no errors.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { saveSurvey } from '../../../tests/support/surveys'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import type { UserInfo } from '../../app/session'
import { downloadSurveyTasks } from '../../store/download'
import { BUNDLE_TEXTS } from '../../store/surveyBundle'
import { getCurrentTime } from '../../util/time'
import type { rhdchistroyScreen } from '../rhdc/completedList'
import type { centerScreen } from './center'
import { staleCount } from './staleSurveys'
import { TRANSFER_TEXTS, type exportScreen, type importScreen } from './surveyTransfer'

type ExportScreen = ReturnType<typeof exportScreen>
type ImportScreen = ReturnType<typeof importScreen>
const PASS = 'field-work-2027'

let server: DemoServer
let surveyor: UserInfo
let apps: TestApp[] = []
beforeAll(async () => {
  server = await startDemoServer()
  surveyor = await signedInRecord(server, 'surveyor')
})
afterAll(() => server.close())
afterEach(() => {
  for (const app of apps) expect(app.errors).toEqual([])
  apps = []
})

/**
 * The default is read at each call, not when the function is defined, so it finds the user that
 * beforeAll has signed in.
 */
async function phone(user = surveyor): Promise<TestApp> {
  const app = await launchSignedIn(server, user)
  apps.push(app)
  return app
}

/**
 * Saves the first `count` downloaded tasks, one picture each. The download's toast is awaited
 * before the reset; coming later, it would break the tests that compare the whole list of toasts.
 */
async function phoneWithSaved(count: number): Promise<TestApp> {
  const app = await phone()
  expect(await downloadSurveyTasks(app.ctx)).toBe('stored')
  await vi.waitFor(() => expect(app.ui.toasts).toContain('下载成功！'))
  const ids = (await app.rows('SELECT id FROM surveyInfo ORDER BY rowid')).map((row) => String(row.id)).slice(0, count)
  for (const id of ids) await saveSurvey(app, id, { photos: 1 })
  app.ui.reset()
  return app
}

async function exportOn(app: TestApp): Promise<{ file: Blob; name: string; progress: string[] }> {
  const screen = await app.open<ExportScreen>('/pages/center/export')
  await settle()
  const progress: string[] = []
  // Must be set up before start(), or the first lines are missed. Empty lines are skipped, and
  // changes within one tick arrive as one, so tests should rely on the last line and not on the
  // number of lines.
  watch(() => screen.state.progress, (line) => line && progress.push(line))
  screen.state.passphrase = PASS
  screen.state.repeat = PASS
  await screen.start()
  await screen.send()
  const offered = app.handOff.offered.at(-1)!
  return { ...offered, progress }
}

describe('导出未提交调查', () => {
  it.each([
    ['a passphrase under 8 characters', 'short12', 'short12', TRANSFER_TEXTS.passphraseShort],
    ['two passphrases that differ', 'field-work-2027', 'field-work-2028', TRANSFER_TEXTS.passphraseMismatch],
  ])('refuses %s with a clear message and writes nothing', async (_, passphrase, repeat, text) => {
    // One survey is saved, so the refusal cannot come from having nothing to export. The first
    // case has 7 characters, one too few, the same in both fields; the second is long enough and
    // differs only in its last digit.
    const app = await phoneWithSaved(1)
    const screen = await app.open<ExportScreen>('/pages/center/export')
    Object.assign(screen.state, { passphrase, repeat })
    await screen.start()
    expect(app.ui.toasts).toEqual([text])
    expect(screen.state.ready).toBe(false)
    expect(app.files.paths().filter((path) => path.includes('/export/'))).toEqual([])
  })

  it('counts the saved surveys, shows progress above a few, and hands the file over as a download', async () => {
    const app = await phoneWithSaved(4)
    const { file, name, progress } = await exportOn(app)
    expect(file.size).toBeGreaterThan(0)
    expect(name).toMatch(/\.zip$/)
    expect(progress.at(-1)).toMatch(/^已导出 4\/4 份，/)
    const screen = app.top<ExportScreen>()
    expect(screen.state.result).toMatch(/^已导出4份调查（/)
    // exportOn filled this field, so an empty one shows that the screen drops the passphrase once
    // the export is done.
    expect(screen.state.passphrase).toBe('')
    expect(app.ui.toasts).toEqual([TRANSFER_TEXTS.downloaded])
  })
})

describe('导入调查', () => {
  it('puts the surveys on a fresh phone of the account, where 调查记录 lists them at 已调查; a second import skips them all', async () => {
    const { file } = await exportOn(await phoneWithSaved(2))
    const fresh = await phone()
    const screen = await fresh.open<ImportScreen>('/pages/center/import')
    // File and passphrase are both missing here, and the single toast is about the file: that
    // check comes first.
    await screen.start()
    expect(fresh.ui.toasts).toEqual([TRANSFER_TEXTS.fileMissing])
    screen.choose(file, 'export.zip')
    await screen.start()
    expect(fresh.ui.toasts.at(-1)).toBe(TRANSFER_TEXTS.passphraseMissing)
    screen.state.passphrase = PASS
    await screen.start()
    expect(fresh.ui.modals.at(-1)?.content).toBe('已导入2份调查')

    const list = await fresh.open<ReturnType<typeof rhdchistroyScreen>>('/pages/rhdc/rhdchistroy')
    await settle()
    expect(list.state.cards.map((card) => card.stateLabel)).toEqual(['已调查', '已调查'])

    // Goes back from the list to the import screen, which still has its file: only the passphrase
    // is entered again. Both surveys are now on the phone, so 0 are imported and 2 skipped.
    await fresh.ctx.nav.back(1)
    screen.state.passphrase = PASS
    await screen.start()
    expect(fresh.ui.modals.at(-1)?.content).toBe('已导入0份调查，2份本机已有较新或已提交的记录，未覆盖')
  })

  it('refuses a wrong passphrase with its message, and keeps the screen for another try', async () => {
    const { file } = await exportOn(await phoneWithSaved(1))
    const fresh = await phone()
    const screen = await fresh.open<ImportScreen>('/pages/center/import')
    screen.choose(file, 'export.zip')
    screen.state.passphrase = 'wrong-passphrase'
    await screen.start()
    expect(fresh.ui.toasts).toEqual([BUNDLE_TEXTS.unreadable])
    // The message alone would not show that nothing was written, so the store is asked too; busy
    // must be false again for another try to be possible.
    expect(await fresh.store.completed.unsentCount()).toBe(0)
    expect(screen.state.busy).toBe(false)
  })
})

describe('the reminder in 我的', () => {
  it.each([
    ['saved just now', 0, 0],
    ['saved 3 days less a minute ago', 3 * 24 * 60 - 1, 0],
    ['saved 3 days and a minute ago', 3 * 24 * 60 + 1, 1],
  ])('counts a survey %s: %s minutes, %s stale', (_, minutesAgo, count) => {
    // Three days are 4320 minutes: 4319 is not yet stale, 4321 is. The fixed `now` keeps the clock
    // out of it, and the second survey, without a time, would raise each count by one if it were
    // counted.
    const now = new Date(2027, 0, 10, 12, 0, 0)
    expect(staleCount([{ updateTime: getCurrentTime(new Date(now.getTime() - minutesAgo * 60_000)) }, { updateTime: null }], now)).toBe(count)
  })

  it('says how many saved surveys waited unsent over 3 days, beside the export, and nothing once they are sent', async () => {
    // the fixture saves its surveys in March 2024
    const app = await phoneWithSaved(2)
    const center = await app.open<ReturnType<typeof centerScreen>>('/pages/center/center')
    await settle()
    await vi.waitFor(() => expect(center.state.staleReminder).toBe('有2份调查保存超过3天未提交'))
    const ids = (await app.store.savedSurveys.unsent()).map((survey) => survey.id)
    // Marks the surveys as uploaded in the phone's store without sending them; that is enough,
    // since the reminder is counted from the store alone.
    await app.store.batch(ids.map((id) => app.store.completed.markUploaded(id)))
    // The reminder is not part of the promise onShow returns, so the empty line is waited for
    // below.
    await center.onShow?.()
    await vi.waitFor(() => expect(center.state.staleReminder).toBe(''))
  })
})
