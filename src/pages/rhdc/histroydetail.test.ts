/*
 * Exercises the correction of an already saved survey, and the drafts that both survey screens
 * keep, against a demo server and a freshly launched app per test. Before each test the tasks are
 * downloaded and the first one gets a complete saved survey, so `saved` holds the paths and task
 * that the tests compare with. Tests then drive the screen's state and actions directly and check
 * four places: dialogs and toasts, database rows, permanent picture files, and draft rows with
 * their files. Killing the app is imitated by pausing the draft keeper and opening the screen
 * again without closing the first one. The server and user record are shared by the whole run,
 * while `app`, `taskIds` and `saved` are replaced each time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { saveSurvey, SURVEY_RESULT } from '../../../tests/support/surveys'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import { ROUTE, to } from '../../app/routeNames'
import type { UserInfo } from '../../app/session'
import { pictureFixture } from '../../platform/doubles/devices'
import { downloadSurveyTasks } from '../../store/download'
import { surveyInfoMember, TABLES } from '../../shared/tables'
import { insertRow } from '../../store/statements'
import type { rhdchistroyScreen } from './completedList'
import type { detailScreen } from './detail'
import { DRAFT_PICTURE_FOLDER } from '../../app/settings'
import { LEAVE_QUESTION } from '../../app/assemble'
import { RESTORE_QUESTION } from './draftKeeper'
import type { histroydetailScreen } from './histroydetail'
import { SURVEY_MESSAGES, addressEditable, type SurveyDraftState } from './surveyDraft'

/**
 * Derived from the screen factories, so a member renamed or removed on a screen shows up here as a
 * type error.
 */
type Correction = ReturnType<typeof histroydetailScreen>
type CompletedList = ReturnType<typeof rhdchistroyScreen>
type Detail = ReturnType<typeof detailScreen>

let server: DemoServer
let app: TestApp
let userInfo: UserInfo
let taskIds: string[]
let saved: Awaited<ReturnType<typeof saveSurvey>>
beforeAll(async () => {
  server = await startDemoServer()
  userInfo = await signedInRecord(server, 'surveyor')
})
afterAll(() => server.close())
// The order matters: the survey can only be saved on a downloaded task, and the UI log is cleared
// last so that tests can compare whole lists of toasts and dialogs. The success toast is waited
// for because it may come after the download has resolved, and would otherwise land in a log
// already cleared.
beforeEach(async () => {
  app = await launchSignedIn(server, userInfo)
  expect(await downloadSurveyTasks(app.ctx)).toBe('stored')
  await vi.waitFor(() => expect(app.ui.toasts).toContain('下载成功！'))
  // `rowid DESC` breaks ties between equal creation times, which keeps the indexes stable. Index 0
  // is the task that gets the saved survey; tests needing a task not yet surveyed take index 1.
  taskIds = (await app.rows('SELECT id FROM surveyInfo ORDER BY createTime DESC, rowid DESC')).map((row) => String(row.id))
  saved = await saveSurvey(app, taskIds[0]!)
  app.ui.reset()
})
// Errors collected by the app fail the test even when its own expectations passed.
afterEach(() => {
  expect(app.errors).toEqual([])
})

/**
 * Pictures in the folder that saved surveys point to. Comparing this list with the expected paths
 * catches both a copy left over and a file deleted too early.
 */
const permanent = () => app.files.paths().filter((path) => path.startsWith(`${app.ctx.globalData.surveyUpLoadImg}/`))
const drafted = () => app.files.paths().filter((path) => path.startsWith(`${DRAFT_PICTURE_FOLDER}/`))
const draftRows = () => app.rows('SELECT id, screen FROM surveyDraft')
/**
 * A snapshot of each table in `TABLES`, in row order. Taken before and after a refused or failed
 * save, it shows that no row was added, lost or altered.
 */
async function everything() {
  const all: Record<string, unknown[]> = {}
  for (const table of TABLES) all[table.name] = await app.rows(`SELECT * FROM ${table.name} ORDER BY rowid`)
  return all
}

/**
 * Opens the first completed card as a user would, then waits for loading and for the draft keeper
 * to come to rest. Whatever the opening displayed is cleared, so a test that expects a restore
 * question must open the route itself instead of using this helper.
 */
async function openCorrection(): Promise<Correction> {
  const list = await app.open<CompletedList>(`/${ROUTE.rhdchistroy}`)
  await settle()
  await list.open(0)
  const screen = app.top<Correction>()
  await settle()
  await screen.keeper?.settled()
  app.ui.reset()
  return screen
}

/**
 * The pictures have to be queued before `add()` asks for them. They are returned so that a test
 * can compare the stored bytes with the ones picked.
 */
async function pick(chooser: Correction['photos'], n = 1) {
  const picked = Array.from({ length: n }, () => pictureFixture())
  app.images.next(picked)
  await chooser.add()
  return picked
}

describe('the correction screen', () => {
  it('shows the saved photos, pages, position and result without an entry dialog, with "调整"', async () => {
    const list = await app.open<CompletedList>(`/${ROUTE.rhdchistroy}`)
    await list.open(0)
    const screen = app.top<Correction>()
    expect(app.ui.modals).toEqual([])
    expect(screen.state.draft.photos).toEqual(saved.photoPaths)
    expect(screen.state.draft.pages).toEqual(saved.pagePaths)
    expect(screen.state.draft.result).toBe(SURVEY_RESULT)
    expect(screen.state.draft.position.coordinatesAddress).toBe('湖北省武汉市')
    expect(screen.save.state.buttonText).toBe('调整')
    expect(screen.state.members.length).toBeGreaterThan(0)
    await screen.openProperty()
    // A missing house id travels as the text 'null', because `openProperty` substitutes that
    // string before it builds the route parameters.
    expect(app.ctx.nav.current?.query).toEqual({ surveyInfoId: saved.task.id, surveyId: saved.task.surveyId, houseId: saved.task.houseId ?? 'null' })
  })

  it('the back action leaves the survey as read without a question, and asks once the result is changed', async () => {
    await openCorrection()
    expect(await app.ctx.nav.leave()).toBe(true)
    expect(app.ui.modals).toEqual([])
    const screen = await openCorrection()
    screen.state.draft.result = `${SURVEY_RESULT}复查无变化。`
    // The answer is set before leaving, since `leave()` resolves only after the question has been
    // answered. Declining gives false and the screen stays on top.
    app.ui.answerModals(false)
    expect(await app.ctx.nav.leave()).toBe(false)
    expect(app.ui.modals).toEqual([{ ...LEAVE_QUESTION, showCancel: true }])
    expect(app.topPath()).toBe(ROUTE.rhdcHistroyDetail)
  })

  it('replacing a photo leaves exactly the new photo rows, removes the old file only after the commit, copies no kept picture, and turns an uploaded survey back to 93', async () => {
    // Starts from an uploaded survey, so the 93 expected at the end has to come from the
    // correction itself.
    await app.store.batch([app.store.completed.markUploaded(saved.task.id)])
    const screen = await openCorrection()
    // With three saved photos, removing index 1 leaves the first and third, and the picked one is
    // appended. The rows must therefore read first, third, new, with only the first marked
    // `isCapital`.
    screen.photos.remove(1)
    const [added] = await pick(screen.photos)
    screen.state.draft.result = `${SURVEY_RESULT}复查无变化。`
    let during = ''
    const modal = app.ui.modal
    // Wraps the dialog to read the button text at the moment the dialog appears. `save` is still
    // running then, so this is the place to see the busy text; once it resolves the text has
    // changed back.
    app.ui.modal = (options) => ((during = screen.save.state.buttonText), modal(options))
    await screen.save()
    expect(during).toBe('调整中。。。')
    expect(app.ui.modals).toEqual([{ title: '提示', content: '保存成功', showCancel: false }])
    expect(app.topPath()).toBe(ROUTE.rhdchistroy)

    const rows = await app.rows('SELECT photoPath, isCapital FROM surveyPhoto WHERE surveyInfoId = ? ORDER BY rowid', [saved.task.id])
    // The copy's path is chosen during the save, so it is read from the third row and the file's
    // content is compared with the picked picture.
    const newPath = String(rows[2]!.photoPath)
    expect(rows.map((row) => row.photoPath)).toEqual([saved.photoPaths[0], saved.photoPaths[2], newPath])
    expect(rows.map((row) => row.isCapital)).toEqual([1, 0, 0])
    expect(await (await app.files.read(newPath)).text()).toBe(await added!.blob.text())
    // An exact list: the replaced photo's file is gone, the kept photos and both pages are still
    // under their old paths, and one new file was added.
    expect(permanent().sort()).toEqual([saved.photoPaths[0], saved.photoPaths[2], newPath, ...saved.pagePaths].sort())
    expect(drafted()).toEqual([])
    expect(await draftRows()).toEqual([])

    const [live] = await app.rows('SELECT * FROM surveyInfo WHERE id = ?', [saved.task.id])
    const [backup] = await app.rows('SELECT * FROM surveyInfoBak WHERE id = ?', [saved.task.id])
    expect(live).toMatchObject({ checkState: 93, surveySituation: `${SURVEY_RESULT}复查无变化。`, listProsPath: saved.pagePaths[0], listConsPath: saved.pagePaths[1] })
    expect(backup).toMatchObject({ checkState: 93, surveySituation: live!.surveySituation, updateTime: live!.updateTime })
    expect(app.top<CompletedList>().state.cards[0]!.stateLabel).toBe('已调查')
  })

  // Each case spoils one part of a draft that would otherwise pass. The third result has 13
  // Chinese characters plus a line break of two code units, 15 in raw length, and is still refused
  // as too short.
  it.each([
    ['no photo', (draft: SurveyDraftState): void => void (draft.photos = []), SURVEY_MESSAGES.noPhoto],
    ['one page', (draft: SurveyDraftState): void => void (draft.pages = draft.pages.slice(0, 1)), SURVEY_MESSAGES.pagesMissing],
    ['14 characters', (draft: SurveyDraftState): void => void (draft.result = '家中两人均无\r\n固定收入来源靠'), SURVEY_MESSAGES.resultShort],
  ])('%s: the toast, no picture copied, every row unchanged', async (_, change, message) => {
    const screen = await openCorrection()
    // Gives the save something to copy. Without a picked picture, the check that the permanent
    // folder is unchanged could pass even if copying ran before validation.
    await pick(screen.photos)
    change(screen.state.draft)
    const before = await everything()
    await screen.save()
    expect(app.ui.toasts).toEqual([message])
    expect(permanent().sort()).toEqual([...saved.photoPaths, ...saved.pagePaths].sort())
    expect(await everything()).toEqual(before)
    expect(screen.save.state.buttonText).toBe('调整')
  })

  it('a store failure during the correction changes nothing: rows, old files, no new copies; the draft outlives leaving', async () => {
    const screen = await openCorrection()
    screen.photos.remove(0)
    await pick(screen.photos)
    await screen.keeper?.settled()
    // Makes the member backup insert abort, which fails the correction's batch. Comparing all
    // tables afterwards shows that the batch's other writes did not stay behind either.
    await app.rows("CREATE TRIGGER full_disk BEFORE INSERT ON surveyInfoMemberBak BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")
    const before = await everything()
    await screen.save()
    expect(app.ui.modals).toEqual([{ title: '提示', content: '保存失败', showCancel: false }])
    expect(await everything()).toEqual(before)
    expect(permanent().sort()).toEqual([...saved.photoPaths, ...saved.pagePaths].sort())
    // Polled because the draft may be written again after `save()` has resolved.
    await vi.waitFor(async () => expect(await draftRows()).toEqual([{ id: saved.task.id, screen: 'histroydetail' }]))
    // One file for the one picked picture; the saved photos and pages still in the draft get no
    // draft copies.
    expect(drafted()).toHaveLength(1)
  })

  it('a member added on its form reloads the members only; unsaved work stays, and the upload after the save sends the new member', async () => {
    const screen = await openCorrection()
    await pick(screen.photos)
    screen.state.draft.result = `${SURVEY_RESULT}新增一名成员。`
    const before = screen.state.members.length
    // what the member form writes before it raises refreshData
    await app.store.batch([insertRow(surveyInfoMember, app.store.owner(), { id: 'new-member', surveyInfoId: saved.task.id, memberName: '张小', idNumber: '430902201001010027', relationship: 4, isDelete: 1 })])
    // Must reload the members alone. Reading the survey again would overwrite the draft with the
    // stored photos and result.
    app.ctx.events.emit('refreshData')
    await settle()
    expect(screen.state.members.map((member) => member.memberName)).toHaveLength(before + 1)
    // Three saved photos plus the picked one are in the draft, while the store still names three
    // because nothing has been saved yet.
    expect(screen.state.draft.photos).toHaveLength(4)
    expect(await (await app.ctx.store.photos.ofTask(saved.task.id)).length).toBe(3)
    expect(screen.state.draft.result).toContain('新增一名成员')

    await screen.save()
    const backup = await app.rows('SELECT id FROM surveyInfoMemberBak WHERE surveyInfoId = ? ORDER BY rowid', [saved.task.id])
    expect(backup.map((row) => row.id)).toContain('new-member')
    const list = app.top<CompletedList>()
    // Remembers how many requests the server had seen, so the filter below looks only at those
    // sent by this upload.
    const mark = server.requests.length
    await list.upload(0)
    const [request] = server.requests.slice(mark).filter((entry) => entry.path === 'surveyInfo/submitSurveyInfoLocal')
    expect(JSON.parse(String(request!.body.surveyInfoMember)).map((member: { id: string }) => member.id)).toContain('new-member')
    // Four photos and two pages.
    expect(request!.files).toHaveLength(6)
  })
})

describe('drafts that survive a killed app', () => {
  it('the correction screen: every change is kept; reopening after a kill offers it back exactly; back discards it', async () => {
    const first = await openCorrection()
    first.photos.remove(2)
    const [picked] = await pick(first.photos)
    first.photos.makeMain(2)
    first.state.draft.result = '已复查，家庭情况与上次调查一致，无变化。'
    app.location.next({ longitude: 114.4, latitude: 30.5, address: { province: '湖北省', city: '武汉市' } })
    await first.locate()
    await first.keeper?.settled()
    // The arrays and the position are copied, because the draft is a live reactive object and
    // later changes would otherwise alter the expectation too.
    const expected = { photos: [...first.state.draft.photos], pages: [...first.state.draft.pages], position: { ...first.state.draft.position }, result: first.state.draft.result }
    expect(await draftRows()).toEqual([{ id: saved.task.id, screen: 'histroydetail' }])
    // the app is killed: the screen never closes, nothing more is written
    await first.keeper?.pause()

    expect(app.topPath()).toBe(ROUTE.rhdcHistroyDetail)
    // Opens a second instance above the first, which was never unloaded. Closing the first would
    // run its leaving logic, which a killed app never gets to do.
    await app.ctx.nav.open(to(ROUTE.rhdcHistroyDetail, saved.task))
    const second = app.top<Correction>()
    await settle()
    expect(app.ui.modals).toEqual([{ title: '提示', content: RESTORE_QUESTION, showCancel: true }])
    const restored = second.state.draft
    expect(restored.position).toEqual(expected.position)
    expect(restored.result).toBe(expected.result)
    expect(restored.pages).toEqual(expected.pages)
    // Only the photos at 1 and 2 are compared by path. The picked picture is now read from its
    // draft file, so its content is compared instead.
    expect(restored.photos[1]).toBe(expected.photos[1])
    expect(restored.photos[2]).toBe(expected.photos[2]) // the old main photo, moved
    // the picked picture comes back from its draft file, byte for byte
    expect(await (await app.ctx.files.read(drafted()[0]!)).text()).toBe(await picked!.blob.text())

    await app.ctx.nav.back()
    await vi.waitFor(async () => expect(await draftRows()).toEqual([]))
    expect(drafted()).toEqual([])
    // The photo removed in the draft still has its file: permanent pictures are deleted only after
    // a committed save.
    expect(permanent().sort()).toEqual([...saved.photoPaths, ...saved.pagePaths].sort())
  })

  it.each(['detail', 'histroydetail'] as const)('on %s, a kill while "保存成功" shows leaves no draft row and no draft file behind', async (screenName) => {
    let screen: Detail | Correction
    if (screenName === 'detail') {
      const taskId = taskIds[1]!
      // The survey screen is given a property record here; the correction's save does not require
      // one, so the other branch has no such step.
      await app.rows('INSERT INTO surveyFamilyProperty (id, surveyInfoId, isDelete, ownerId) VALUES (?, ?, 1, ?)', [`prop-${taskId}`, taskId, app.store.owner()])
      screen = await app.open<Detail>(to(ROUTE.rhdcDetail, await app.store.tasks.byId(taskId)))
      await settle()
      // Two pages are supplied because this task has none, whereas the correction already loads
      // both from the saved survey.
      app.images.next([pictureFixture(), pictureFixture()])
      await screen.pages.add()
    } else {
      screen = await openCorrection()
    }
    await pick(screen.photos)
    screen.state.draft.result = '家中三口人，户主务农，收入微薄，子女上学。'
    await screen.keeper?.settled()
    // Confirms that a draft existed, so finding none at the dialog means the save removed it.
    expect(await draftRows()).toHaveLength(1)
    // what the store and the draft folder hold while the dialog is up: what a kill there leaves
    let atDialog: unknown[] = []
    const modal = app.ui.modal
    // Takes the reading before the dialog is passed on. It holds because the save waits for
    // `keeper.committed()` before it calls `finish`; swapping those two would leave a draft here.
    app.ui.modal = async (options) => {
      if (options.content === '保存成功') atDialog = [await draftRows(), drafted()]
      return modal(options)
    }
    await screen.save()
    expect(app.ui.modals.at(-1)?.content).toBe('保存成功')
    // Two empty lists, rows and files. The initial value is a single empty list, so this also
    // fails if the dialog was never reached.
    expect(atDialog).toEqual([[], []])
  })

  it('an address typed on the correction screen stays editable, outlives a fix without one and a killed app, and is what the correction saves', async () => {
    const first = await openCorrection()
    expect([first.state.draft.position.coordinatesAddress, addressEditable(first.state.draft)]).toEqual(['湖北省武汉市', true])
    first.state.draft.position.coordinatesAddress = '澜溪市青禾区湖滨路8号'
    // A fix with coordinates and an accuracy of 12 but an empty address. The typed address must
    // stay while the accuracy is taken over.
    app.location.next({ longitude: 114.4, latitude: 30.5, accuracy: 12, address: {} })
    await first.locate()
    expect(first.state.draft.position.coordinatesAddress).toBe('澜溪市青禾区湖滨路8号')
    await first.keeper?.settled()
    await first.keeper?.pause() // the app is killed

    await app.ctx.nav.open(to(ROUTE.rhdcHistroyDetail, saved.task))
    const second = app.top<Correction>()
    await settle()
    const restored = second.state.draft
    expect([restored.position.coordinatesAddress, restored.accuracy, addressEditable(restored)]).toEqual(['澜溪市青禾区湖滨路8号', 12, true])
    // Drops the restore question, so the list checked after saving holds only what the save itself
    // displayed.
    app.ui.reset()
    await second.save()
    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['保存成功'])
    const [row] = await app.rows('SELECT coordinatesAddress, positionAccuracy FROM surveyInfoBak WHERE id = ?', [saved.task.id])
    expect(row).toEqual({ coordinatesAddress: '澜溪市青禾区湖滨路8号', positionAccuracy: 12 })
  })

  it('declining the question discards the draft and shows the saved survey', async () => {
    const first = await openCorrection()
    await pick(first.photos)
    await first.keeper?.settled()
    await first.keeper?.pause()
    // Set before opening, because the restore question is asked while the screen loads. The stored
    // survey is read into the draft before that question, so declining leaves the saved photos
    // showing.
    app.ui.answerModals(false)
    await app.ctx.nav.open(to(ROUTE.rhdcHistroyDetail, saved.task))
    const second = app.top<Correction>()
    await settle()
    expect(second.state.draft.photos).toEqual(saved.photoPaths)
    expect(await draftRows()).toEqual([])
    expect(drafted()).toEqual([])
  })

  it('the survey screen: the draft restores after the notice, and the save removes it in its own batch', async () => {
    const taskId = taskIds[1]!
    const task = await app.store.tasks.byId(taskId)
    await app.rows('INSERT INTO surveyFamilyProperty (id, surveyInfoId, isDelete, ownerId) VALUES (?, ?, 1, ?)', [`prop-${taskId}`, taskId, app.store.owner()])
    const first = await app.open<Detail>(to(ROUTE.rhdcDetail, task))
    await settle()
    // Queued separately for each chooser: the first pair is taken by the photos, the next by the
    // pages.
    app.images.next([pictureFixture(), pictureFixture()])
    await first.photos.add()
    app.images.next([pictureFixture(), pictureFixture()])
    await first.pages.add()
    first.state.draft.result = '家中三口人，户主务农，收入微薄，子女上学。'
    await first.keeper?.settled()
    await first.keeper?.pause()
    // Clears what the first opening displayed, so the check below sees the second opening alone:
    // the notice first, then the restore question.
    app.ui.reset()

    const second = await app.open<Detail>(to(ROUTE.rhdcDetail, task))
    await settle()
    expect(app.ui.modals.map((modal) => modal.content)).toEqual([expect.stringContaining('需承担相应法律责任'), RESTORE_QUESTION])
    expect(second.state.draft.photos).toHaveLength(2)
    expect(second.state.draft.pages).toHaveLength(2)
    expect(second.state.draft.result).toBe('家中三口人，户主务农，收入微薄，子女上学。')
    await second.save()
    expect(app.ui.modals.at(-1)?.content).toBe('保存成功')
    expect(await draftRows()).toEqual([])
    expect(drafted()).toEqual([])
    // Two rows although four pictures were saved, since the pages are not stored in `surveyPhoto`.
    expect((await app.rows('SELECT count(*) AS n FROM surveyPhoto WHERE surveyInfoId = ?', [taskId]))[0]!.n).toBe(2)
  })
})
