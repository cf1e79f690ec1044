/*
 * Drives the completed list against a running demo server, so that each check can compare three
 * places: what the screen shows, what the phone's tables hold and what the server received. One
 * server serves the whole suite, while a new app is launched and filled by a download before each
 * test; uploads are told apart by remembering how many requests the server had seen before. A
 * typical test saves one or more surveys, opens the list, uploads singly or as a run, then reads
 * the toasts, the backup row's state (93 saved, 94 uploaded) and the recorded requests. Failures
 * are injected at the server, in the fetch function or in the store, and have to be set up after
 * the steps that must still succeed. The last group calls the upload channel and its time-out
 * function directly, without the app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { detailOf, DISTRICT, operationAs, queueItemOf } from '../../../tests/support/review'
import { saveSurvey } from '../../../tests/support/surveys'
import { createTestApp, launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import { parseDataParam } from '../../app/screen'
import type { UserInfo } from '../../app/session'
import { createUploadChannel, uploadTimeoutMs } from '../../common/uploadFile'
import { createMemoryFileStore, createMemoryLog } from '../../platform/doubles/devices'
import { createRecordingFeedback } from '../../platform/doubles/feedback'
import { createMemoryKeyValueStore } from '../../platform/doubles/keyValueStore'
import { downloadSurveyTasks } from '../../store/download'
import { surveyInfoMember } from '../../shared/tables'
import { insertRow } from '../../store/statements'
import type { rhdchistroyScreen } from './completedList'
import { SURVEY_MESSAGES } from './surveyDraft'
import { UPLOAD_TEXTS } from './surveyUpload'
import { RUN_TEXTS } from './uploadRun'

type CompletedList = ReturnType<typeof rhdchistroyScreen>
/**
 * Used in two ways: to pick the uploads out of the server's recorded requests, and to aim an
 * injected fault at uploads alone, so that other traffic neither counts nor fails.
 */
const UPLOAD = 'surveyInfo/submitSurveyInfoLocal'

let server: DemoServer
let app: TestApp
let userInfo: UserInfo
let taskIds: string[]
/**
 * Length of the server's request log at the start of the part under test. The log grows across the
 * suite because the server is shared, so a test may also move this mark forward to ignore its own
 * preparation.
 */
let requestsBefore = 0
beforeAll(async () => {
  server = await startDemoServer()
  userInfo = await signedInRecord(server, 'surveyor')
})
afterAll(() => server.close())
// The order matters: the download fills the store, its late toast is awaited, and only then is the
// recorded feedback cleared. A reset before that toast would let it turn up in a test's exact
// toast list.
beforeEach(async () => {
  app = await launchSignedIn(server, userInfo)
  expect(await downloadSurveyTasks(app.ctx)).toBe('stored')
  // the download says so once its indicator has gone
  await vi.waitFor(() => expect(app.ui.toasts).toContain('下载成功！'))
  app.ui.reset()
  // Newest first, with rowid deciding between equal creation times, so that an index names the
  // same survey on every run. The list itself may order its rows differently, which is why several
  // tests look the row up by id.
  taskIds = (await app.rows('SELECT id FROM surveyInfo ORDER BY createTime DESC, rowid DESC')).map((row) => String(row.id))
  // The server outlives the test, so a fault that was armed but not used up would otherwise hit
  // the next test.
  server.faults.clear()
  requestsBefore = server.requests.length
})
// Real timers come back even when a test fails before restoring them itself. The error check then
// makes a test fail on an error the app recorded, even if its own expectations all held.
afterEach(() => {
  vi.useRealTimers()
  expect(app.errors).toEqual([])
})

/**
 * Evaluated at each call, so it covers the requests received so far since the mark, in the order
 * they arrived.
 */
const uploads = () => server.requests.slice(requestsBefore).filter((request) => request.path === UPLOAD)
/**
 * Reads the backup table, because that is where an upload is marked; the row in surveyInfo keeps
 * its 93. Gives undefined when the survey has no backup row.
 */
const backupState = async (id: string) => (await app.rows('SELECT checkState FROM surveyInfoBak WHERE id = ?', [id]))[0]?.checkState

/**
 * Opening the list toasts its page count. Settling first lets that toast arrive and the reset then
 * removes it, so the tests can compare the whole toast list with the messages of an upload.
 */
async function openList(): Promise<CompletedList> {
  const list = await app.open<CompletedList>('/pages/rhdc/rhdchistroy')
  await settle()
  app.ui.reset()
  return list
}

describe('the completed list', () => {
  it('lists saved and uploaded surveys only, with their labels; the card body opens the correction screen with the row', async () => {
    const first = await saveSurvey(app, taskIds[0]!)
    await saveSurvey(app, taskIds[1]!)
    // Marks the second survey 94 without sending it, which gives the list one row of each label.
    await app.store.batch([app.store.completed.markUploaded(taskIds[1]!)])
    const list = await app.open<CompletedList>('/pages/rhdc/rhdchistroy')
    await settle()
    expect(app.ui.toasts).toEqual(['共1页2条,当前第:1页'])
    const labels = Object.fromEntries(list.state.cards.map((card) => [card.id, card.stateLabel]))
    expect(labels).toEqual({ [taskIds[0]!]: '已调查', [taskIds[1]!]: '已提交' })

    // The card is opened by position, so the position is looked up from the id instead of relying
    // on the list's order.
    await list.open(list.list.rows.findIndex((row) => row.id === taskIds[0]))
    expect(app.topPath()).toBe('pages/rhdc/histroydetail')
    expect(parseDataParam(app.ctx.nav.current!.query)).toEqual(first.task)
  })
})

describe('uploading a survey', () => {
  it('sends the backup row, property, live backup members, image0…2 and chart0, chart1 with progress; 94, and the list starts over 2000 ms later', async () => {
    const { task, photoPaths, pagePaths } = await saveSurvey(app, taskIds[0]!)
    // a member of the backup that is no longer live is not sent
    await app.store.batch([insertRow(surveyInfoMember, app.store.owner(), { id: 'gone', surveyInfoId: task.id, memberName: '离户', isDelete: 0 })])
    // The inserted member has isDelete 0, which means no longer live, and is copied column for
    // column into the backup. Without this row the check on the sent members could not tell
    // whether the upload filters them.
    await app.store.batch([{ sql: 'INSERT INTO surveyInfoMemberBak SELECT * FROM surveyInfoMember WHERE id = ?', params: ['gone'] }])
    const live = (await app.rows('SELECT id FROM surveyInfoMemberBak WHERE surveyInfoId = ? AND isDelete = 1 ORDER BY rowid', [task.id])).map((row) => row.id)
    // Guards the later comparison: with no live member, two empty lists would match and prove
    // nothing.
    expect(live.length).toBeGreaterThan(0)

    const list = await openList()
    const seen: number[] = []
    const stop = (await import('vue')).watch(() => list.progress.percent, (percent) => seen.push(percent))
    // Faked before the upload so that the reload timer it starts lands on the fake clock. Only the
    // time-out functions are replaced; the rest of the event loop stays real, which the exchange
    // with the server needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await list.upload(0)
    stop()
    expect(app.ui.modals).toEqual([{ title: '友情提示', content: '确认提交数据至服务器吗?', showCancel: true }])
    expect(app.ui.toasts).toEqual(['提交成功'])
    expect(app.ui.loading.history).toEqual([`show:${UPLOAD_TEXTS.sending}`, 'hide'])
    // The last value seen is the cleared one, so the value before it is the highest the worker
    // saw.
    expect(seen.at(-2)).toBe(100) // reached the whole body, then cleared
    expect(list.progress.taskId).toBeNull()

    const [request] = uploads()
    expect(request!.files.map((file) => file.field)).toEqual(['image0', 'image1', 'image2', 'chart0', 'chart1'])
    // Photos come before pages in the expected list, in the same order as the fields image0 to
    // image2, chart0 and chart1. The server sees only the last path segment as the file name.
    expect(request!.files.map((file) => file.fileName)).toEqual([...photoPaths, ...pagePaths].map((path) => path.split('/').at(-1)))
    expect(request!.body).toMatchObject({ imgsLength: '3', chartsLength: '2', department: userInfo.department })
    // The form fields carry JSON text, so they are parsed before comparing. The sent survey must
    // equal the saved row in full, with no column added or dropped.
    expect(JSON.parse(String(request!.body.surveyInfoObject))).toEqual(task)
    expect(JSON.parse(String(request!.body.surveyFamilyPropertyObject))).toMatchObject({ id: `prop-${task.id}`, surveyInfoId: task.id })
    expect(JSON.parse(String(request!.body.surveyInfoMember)).map((member: { id: string }) => member.id)).toEqual(live)

    expect(await backupState(task.id)).toBe(94)
    // Only the backup row moves to 94. Code that wants to know whether a survey was uploaded must
    // therefore not ask surveyInfo.
    expect((await app.rows('SELECT checkState FROM surveyInfo WHERE id = ?', [task.id]))[0]!.checkState).toBe(93)
    expect(list.state.cards[0]!.stateLabel).toBe('已调查') // not before the reload
    // Stops one millisecond short of the 2000 ms delay; the single millisecond afterwards fires
    // the reload. Together the two steps pin the delay exactly instead of only showing that a
    // reload happens at some time.
    await vi.advanceTimersByTimeAsync(1999)
    expect(list.state.cards[0]!.stateLabel).toBe('已调查')
    await vi.advanceTimersByTimeAsync(1)
    // The reload has been started by now, but its reading still has to finish, which settle waits
    // for on real timers.
    vi.useRealTimers()
    await settle()
    expect(list.state.cards[0]!.stateLabel).toBe('已提交')
    expect((await queueItemOf(server, String(task.surveyId))).checkState).toBe(93) // waiting for review on the server
  })

  // The member is added after the save, so the value sent can be right only if the addition also
  // updated the row the upload reads. With a size of 2 before, 3 must go out, along with the new
  // member.
  it('sends the household size the phone holds after a member is added to the saved survey', async () => {
    const { task } = await saveSurvey(app, taskIds[0]!)
    const before = Number(task.dbHomePopulation ?? 0)
    // The method gives a list of statements that goes to the store as one batch, so the member and
    // the new household size are written together or not at all.
    await app.store.batch(app.store.members.addToTask({ id: 'added-later', surveyInfoId: task.id, memberName: '李小红', relationship: 4, isDelete: 1 }))
    const list = await openList()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await list.upload(0)
    const sent = uploads()[0]!.body
    expect(JSON.parse(String(sent.surveyInfoObject)).dbHomePopulation).toBe(before + 1)
    expect(JSON.parse(String(sent.surveyInfoMember)).map((member: { id: string }) => member.id)).toContain('added-later')
  })

  // The third photo is made the main one in the table while the row order stays as saved. The
  // expected order is then third, first, second: the main photo moves forward and the others keep
  // their sequence.
  it('sends the main photo first whatever the stored order, and a double tap sends one request', async () => {
    const { task, photoPaths } = await saveSurvey(app, taskIds[0]!)
    await app.store.batch([
      { sql: 'UPDATE surveyPhoto SET isCapital = 0 WHERE surveyInfoId = ?', params: [task.id] },
      { sql: 'UPDATE surveyPhoto SET isCapital = 1 WHERE photoPath = ?', params: [photoPaths[2]!] },
    ])
    const list = await openList()
    // Both calls start before either can finish, as with a double tap. One question and one
    // request show that the second call ended without effect.
    await Promise.all([list.upload(0), list.upload(0)])
    expect(app.ui.modals).toHaveLength(1)
    expect(uploads()).toHaveLength(1)
    expect(uploads()[0]!.files.slice(0, 3).map((file) => file.fileName)).toEqual([photoPaths[2], photoPaths[0], photoPaths[1]].map((path) => path!.split('/').at(-1)))
  })

  // The connection is checked before the question is put: offline, the modal list stays empty.
  // Back online, the question appears, and the answer no leaves the survey at 93 with no request
  // made.
  it('offline: the toast says so and that the survey is kept, no question, nothing sent; cancelling the question sends nothing', async () => {
    await saveSurvey(app, taskIds[0]!)
    const list = await openList()
    app.network.set('none')
    await list.upload(0)
    expect(app.ui.toasts).toEqual(['网络未连接\n调查已保存在本机，联网后可提交'])
    expect(app.ui.toastDurations).toEqual([3000])
    expect(app.ui.modals).toEqual([])
    app.network.set('wifi')
    app.ui.answerModals(false)
    await list.upload(0)
    expect(app.ui.modals).toHaveLength(1)
    expect(uploads()).toEqual([])
    expect(await backupState(taskIds[0]!)).toBe(93)
  })

  // Each case damages the stored data after a valid save, so exactly one check can fail. The
  // missing question shows that these checks run before the worker is asked to confirm.
  it.each([
    ['no property record', 'DELETE FROM surveyFamilyProperty', SURVEY_MESSAGES.noProperty],
    ['no photo row', 'DELETE FROM surveyPhoto', SURVEY_MESSAGES.noPhoto],
    ['a page path missing', "UPDATE surveyInfoBak SET listConsPath = ''", SURVEY_MESSAGES.pagesMissing],
  ])('refuses before sending: %s', async (_, sql, message) => {
    await saveSurvey(app, taskIds[0]!)
    await app.store.batch([{ sql, params: [] }])
    const list = await openList()
    await list.upload(0)
    expect(app.ui.toasts).toEqual([message])
    expect(app.ui.modals).toEqual([])
    expect(uploads()).toEqual([])
  })

  // The cases give a function instead of a path, because the file names exist only once the survey
  // has been saved inside the test. The row still points to the file here, so checking the stored
  // path alone would not catch it.
  it.each([
    ['a photo', (saved: Awaited<ReturnType<typeof saveSurvey>>) => saved.photoPaths[1]!, SURVEY_MESSAGES.noPhoto],
    ['a page', (saved: Awaited<ReturnType<typeof saveSurvey>>) => saved.pagePaths[0], SURVEY_MESSAGES.pagesMissing],
  ])('refuses before sending when the file of %s is gone from the device', async (_, path, message) => {
    const saved = await saveSurvey(app, taskIds[0]!)
    await app.files.remove(path(saved))
    const list = await openList()
    await list.upload(0)
    expect(app.ui.toasts).toEqual([message])
    expect(uploads()).toEqual([])
  })

  // The dropped connection applies to one upload only, so the second try in the same test meets a
  // healthy server. Keeping the files at failure is what makes that second try possible.
  it('a connection cut off half-way: "提交入户数据接口异常", the survey stays at 93 with every file, and a second try goes through', async () => {
    const { task, photoPaths, pagePaths } = await saveSurvey(app, taskIds[0]!)
    const list = await openList()
    server.faults.dropNext(1, UPLOAD)
    await list.upload(0)
    expect(app.ui.toasts).toEqual([UPLOAD_TEXTS.failed])
    expect(await backupState(task.id)).toBe(93)
    // The device may hold other files as well, so this asks only that none of the survey's own
    // five is missing.
    expect(app.files.paths()).toEqual(expect.arrayContaining([...photoPaths, ...pagePaths]))
    expect(app.ui.loading.shown).toBe(false)

    app.ui.reset()
    await list.upload(0)
    expect(app.ui.toasts).toEqual([UPLOAD_TEXTS.done])
    expect(await backupState(task.id)).toBe(94)
  })

  it('an accepted upload whose local mark fails says 提交成功 but does not reload the list as if marked', async () => {
    const { task } = await saveSurvey(app, taskIds[0]!)
    const list = await openList()
    // Armed after the list has opened, because the mock rejects the next batch whatever it is. In
    // this flow that is the one that would mark the survey 94, after the server has accepted it.
    vi.spyOn(app.ctx.store, 'batch').mockRejectedValueOnce(new Error('disk I/O error'))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await list.upload(0)
    // Goes past the 2000 ms reload delay, so a reload that had been scheduled would have run by
    // now.
    await vi.advanceTimersByTimeAsync(3000)
    vi.useRealTimers()
    await settle()
    expect(uploads()).toHaveLength(1)
    expect(await backupState(task.id)).toBe(93)
    // a reload would have toasted its page count
    expect(app.ui.toasts).toEqual(['提交成功'])
  })

  // Here the server answered and said no, unlike a broken connection: the toast starts with the
  // refusal text and carries the server's reason on a second line. The survey remains at 93 and
  // can be corrected.
  it('a refusal of the server is "接口异常" with the server’s reason under it, and changes nothing', async () => {
    const { task } = await saveSurvey(app, taskIds[0]!)
    // the server refuses a household without members
    await app.store.batch([{ sql: 'UPDATE surveyInfoMemberBak SET isDelete = 0 WHERE surveyInfoId = ?', params: [task.id] }])
    const list = await openList()
    await list.upload(0)
    expect(uploads()).toHaveLength(1)
    expect(app.ui.toasts).toEqual([`${UPLOAD_TEXTS.refused}\n家庭成员不能为空`])
    expect(await backupState(task.id)).toBe(93)
  })

  // The server stores the upload but the phone never learns it, so the phone stays at 93 while the
  // server moves on. The test sends the survey twice more: once unchanged after the review, which
  // is accepted, and once altered, which is refused.
  it('stored but its answer lost, then reviewed: sending again ends at 94; a corrected survey is refused with the reason', async () => {
    const { task } = await saveSurvey(app, taskIds[0]!)
    const list = await openList()
    server.faults.damageNext('lostAfterCommit', 1, UPLOAD)
    await list.upload(0)
    expect(app.ui.toasts).toEqual([UPLOAD_TEXTS.failed])
    expect(await backupState(task.id)).toBe(93)
    const decided = await operationAs(server, 'reviewer', 'check/checkSurvey', {
      surveyId: task.surveyId, department: DISTRICT, ensureAmount: '600', approvalComments: '经审核，该户家庭收入低于保障标准，建议给予救助。', userName: 'reviewer',
    })
    expect(decided.retCode).toBe(0)

    app.ui.reset()
    await list.upload(0)
    expect(app.ui.toasts).toEqual([UPLOAD_TEXTS.done])
    expect(await backupState(task.id)).toBe(94)
    const detail = await detailOf(server, String(task.surveyId))
    // The state set by the review survives the repeated upload, and the single entry shows that
    // sending the same survey twice did not store it twice.
    expect([detail.surveyInfo.checkState, detail.surveyInfoList.length]).toEqual([94, 1])

    // changed on the device after the review: the server keeps what it has and says why
    await app.store.batch([app.store.completed.update(task.id, { surveySituation: `${task.surveySituation}复查属实。`, checkState: 93 })])
    // The preceding update also puts the backup row back to 93, as a correction does, so the
    // refusal below leaves it there instead of at 94.
    app.ui.reset()
    await list.upload(0)
    expect(app.ui.toasts).toEqual([`${UPLOAD_TEXTS.refused}\n该调查已审核，不能再次提交`])
    expect(await backupState(task.id)).toBe(93)
  })
})

describe('"全部提交"', () => {
  it('shows from two surveys at 93; sends them in the list’s order after one question; a refusal stops the run there and "继续提交" goes on', async () => {
    await saveSurvey(app, taskIds[0]!)
    // The variable is reassigned because the count behind the button is read when the screen is
    // shown; surveys saved afterwards appear in a newly opened list.
    let list = await openList()
    expect(list.showStartAll()).toBe(false)
    await saveSurvey(app, taskIds[1]!)
    await saveSurvey(app, taskIds[2]!)
    list = await openList()
    expect(list.run.saved).toBe(3)
    expect(list.showStartAll()).toBe(true)
    // The run's expected order is taken from the screen's own rows, so the test holds whatever
    // sorting the list uses.
    const order = list.list.rows.map((row) => row.id)
    const runShown: string[] = []
    // The run is cleared to an empty value when it ends or stops; the guard leaves those changes
    // out, so only positions such as 1/3 are collected.
    const stop = (await import('vue')).watch(() => list.progress.run, (run) => run && runShown.push(`${run.position}/${run.count}`))

    // the demo server refuses the second upload of the run
    server.faults.damageNext('unknownCode', 1, UPLOAD, 1)
    await list.uploadAll()
    expect(app.ui.modals).toEqual([{ title: '友情提示', content: RUN_TEXTS.confirm(3), showCancel: true }])
    expect(app.ui.toasts).toEqual([`${UPLOAD_TEXTS.refused}\n系统繁忙，请稍后再试`])
    expect(await Promise.all(order.map(backupState))).toEqual([94, 93, 93])
    // A busy server says nothing about the survey itself, so the stop is counted neither as
    // refused nor as skipped. The name is that of the second card, where the run will continue.
    expect(list.run.stopped).toEqual({ count: 3, sent: 1, refused: 0, skipped: 0, name: list.state.cards[1]!.name })
    // Two surveys are still at 93, enough for the button, but a stopped run takes precedence so
    // that the worker is offered to continue instead of starting anew.
    expect(list.showStartAll()).toBe(false)

    app.ui.reset()
    // Continuing asks no second question, since the confirmation at the start covered all three
    // surveys. The final count is 3 and includes the one sent before the stop.
    await list.resumeUploads()
    stop()
    expect(app.ui.modals).toEqual([])
    expect(app.ui.toasts).toEqual([RUN_TEXTS.done(3)])
    expect(await Promise.all(order.map(backupState))).toEqual([94, 94, 94])
    // The second survey appears twice: once refused, once sent on resuming. The first does not, so
    // continuing starts at the stop and not at the beginning.
    expect(uploads().map((request) => JSON.parse(String(request.body.surveyInfoObject)).id)).toEqual([order[0], order[1], order[1], order[2]])
    expect(runShown).toEqual(['1/3', '2/3', '2/3', '3/3'])
    expect([list.run.stopped, list.run.saved, list.showStartAll()]).toEqual([null, 0, false])
  })

  // A failed check on the device concerns one survey only, so the run passes over it, in contrast
  // to a failure of the server. The result stays on the card and at the foot of the list, and no
  // toast appears.
  it('a survey that fails a check on the device is kept with its reason and the run goes on; cancelling sends nothing', async () => {
    await saveSurvey(app, taskIds[0]!)
    await saveSurvey(app, taskIds[1]!)
    const list = await openList()
    const [first, second] = list.list.rows.map((row) => row.id)
    app.ui.answerModals(false)
    await list.uploadAll()
    expect(uploads()).toEqual([])

    app.ui.answerModals(true)
    await app.store.batch([{ sql: 'DELETE FROM surveyPhoto WHERE surveyInfoId = ?', params: [first!] }])
    await list.uploadAll()
    expect(uploads().map((request) => JSON.parse(String(request.body.surveyInfoObject)).id)).toEqual([second])
    expect([await backupState(first!), await backupState(second!)]).toEqual([93, 94])
    expect(list.runLine()).toBe('已提交 1/2，1条未能提交')
    expect(list.refusalOf(0)).toBe(`未能提交：${SURVEY_MESSAGES.noPhoto}`)
    expect(app.ui.toasts).toEqual([])
  })

  it('a survey whose rows cannot be read when its turn comes stops the run naming it; nothing says all were sent', async () => {
    for (const id of taskIds.slice(0, 3)) await saveSurvey(app, id)
    const list = await openList()
    const order = list.list.rows.map((row) => row.id)
    // Bound before the spy is installed. Calling the method through the store inside the mock
    // would reach the mock again and never return.
    const byId = app.store.completed.byId.bind(app.store.completed)
    // Only the second survey's read fails, so the run has one success behind it and one survey
    // ahead when it stops. A single failure in the middle shows that nothing after it was
    // attempted.
    const unreadable = vi.spyOn(app.store.completed, 'byId').mockImplementation((id) => (id === order[1] ? Promise.reject(new Error('disk I/O error')) : byId(id)))
    await list.uploadAll()
    expect(app.ui.toasts).toEqual([RUN_TEXTS.unreadable])
    expect(list.runLine()).toBe(`已提交 1/3，${list.state.cards[1]!.name}未能提交`)
    expect(await Promise.all(order.map(backupState))).toEqual([94, 93, 93])

    // Makes the survey readable again before continuing, so the same run can go on to 3 of 3.
    unreadable.mockRestore()
    app.ui.reset()
    await list.resumeUploads()
    expect(app.ui.toasts).toEqual([RUN_TEXTS.done(3)])
    expect(await Promise.all(order.map(backupState))).toEqual([94, 94, 94])
  })

  it('a survey sent elsewhere meanwhile is not counted as sent by the run', async () => {
    for (const id of taskIds.slice(0, 3)) await saveSurvey(app, id)
    const list = await openList()
    const order = list.list.rows.map((row) => row.id)
    // the second is marked as if another window of the phone had sent it while the first went out
    const byId = app.store.completed.byId.bind(app.store.completed)
    // The mark is written just before the run reads the row, so the run finds 94 where the list
    // had shown 93. It then has to skip the survey without a request.
    vi.spyOn(app.store.completed, 'byId').mockImplementation(async (id) => {
      if (id === order[1]) await app.store.batch([app.store.completed.markUploaded(id)])
      return byId(id)
    })
    await list.uploadAll()
    // Three surveys were listed but two requests were made, and the line says 2/3 for the same
    // reason. The text for a complete run must not appear.
    expect(uploads()).toHaveLength(2)
    expect(list.runLine()).toBe('已提交 2/3，1条已在别处修改或提交')
    expect(app.ui.toasts).not.toContain(RUN_TEXTS.done(3))
  })

  it('the first survey refused for good (reviewed, then changed) is kept with its reason; the run sends the other two and nothing more after', async () => {
    const reviewed = await saveSurvey(app, taskIds[0]!)
    await saveSurvey(app, taskIds[1]!)
    await saveSurvey(app, taskIds[2]!)
    let list = await openList()
    // This upload is preparation: the server needs the survey before it can review it. The later
    // change on the phone then puts it back to 93 with content the server will not take.
    await list.upload(list.list.rows.findIndex((row) => row.id === reviewed.task.id))
    const decided = await operationAs(server, 'reviewer', 'check/checkSurvey', {
      surveyId: reviewed.task.surveyId, department: DISTRICT, ensureAmount: '600', approvalComments: '经审核，该户家庭收入低于保障标准，建议给予救助。', userName: 'reviewer',
    })
    expect(decided.retCode).toBe(0)
    await app.store.batch([app.store.completed.update(reviewed.task.id, { surveySituation: `${reviewed.task.surveySituation}复查属实。`, checkState: 93 })])
    list = await openList()
    const order = list.list.rows.map((row) => row.id)
    expect(order[0]).toBe(reviewed.task.id)
    expect(list.run.saved).toBe(3)
    // Moves the mark past the preparing upload, so the counts below begin with the run.
    requestsBefore = server.requests.length

    await list.uploadAll()
    expect(uploads().map((request) => JSON.parse(String(request.body.surveyInfoObject)).id)).toEqual(order)
    expect(await Promise.all(order.map(backupState))).toEqual([93, 94, 94])
    // Asks the server, not the phone, whether the other two arrived. A 93 in its queue means
    // waiting for review, while the same surveys are at 94 on the phone.
    const held = await Promise.all(order.slice(1).map(async (id) => (await queueItemOf(server, String((await app.store.completed.byId(id))!.surveyId))).checkState))
    expect(held).toEqual([93, 93])
    expect(app.ui.toasts).toEqual([])
    expect(list.runLine()).toBe('已提交 2/3，1条未能提交')
    expect(list.refusalOf(0)).toBe('未能提交：该调查已审核，不能再次提交')
    // The refused survey is still at 93, yet the count of surveys to send is 0: a kept refusal
    // takes it out of later runs until it is corrected or sent.
    expect([list.run.stopped, list.run.saved, list.showStartAll()]).toEqual([null, 0, false])

    // nothing more goes out, and the card still says why after the list is opened anew
    await list.resumeUploads()
    // Neither call may produce a request, as no run is stopped and nothing is left to send. The
    // count therefore stays at the three made by the run.
    await list.uploadAll()
    expect(uploads()).toHaveLength(3)
    // A new screen begins with no refusals in memory, so the reason can come only from the store.
    list = await openList()
    await settle()
    expect(list.refusalOf(0)).toBe('未能提交：该调查已审核，不能再次提交')
    expect([list.refusalOf(1), list.refusalOf(2)]).toEqual([null, null])

    // "提交数据" on the card tries once more, and says why as any refusal does
    await list.upload(0)
    // The single upload ignores the kept refusal, so the count goes from 3 to 4. Only the run
    // leaves such surveys out.
    expect(uploads()).toHaveLength(4)
    expect(app.ui.toasts).toEqual([`${UPLOAD_TEXTS.refused}\n该调查已审核，不能再次提交`])
    expect(list.refusalOf(0)).toBe('未能提交：该调查已审核，不能再次提交')
  })

  // Each case is one way in which a refused survey stops being the survey that was refused. The
  // last one differs: it ends at 94, so nothing is left to send afterwards.
  it.each([
    ['a correction on the correction screen', async (id: string) => {
      // The correction needs files that exist on the device. The first one serves as both photo
      // and page, since only the removal of the refusal is looked at here.
      const paths = [await app.files.keep(new Blob(['p']), 'x'), await app.files.keep(new Blob(['q']), 'x')] as const
      await app.store.survey.correct({
        taskId: id, surveyId: null, photoPaths: [paths[0]], pagePaths: [paths[0], paths[1]], surveySituation: '更正后的调查结果文字满十五个字以上。', enterUser: 'x',
        updateTime: '2024-3-2 10:00:00', position: { longitude: '', latitude: '', coordinatesAddress: '', collectTime: '' },
      })
    }],
    ['a member corrected', async (id: string) => {
      const [member] = await app.store.members.ofTask(id)
      await app.store.batch(app.store.members.correct(String(member!.id), id, { memberName: '更正' }))
    }],
    ['a member added', async (id: string) => void (await app.store.batch(app.store.members.addToTask({ id: `added-${id}`, surveyInfoId: id, memberName: '新增', isDelete: 1 })))],
    ['the property form saved', async (id: string) => void (await app.store.batch(app.store.property.saveForTask({ id: `p2-${id}`, surveyInfoId: id })))],
    ['an accepted upload', async () => void (await (await openList()).upload(0))],
  ])('a refusal is gone with %s, in the same batch', async (what, change) => {
    const { task } = await saveSurvey(app, taskIds[0]!)
    await app.store.batch([app.store.refusals.record(task.id, '该调查已审核，不能再次提交', '2024-3-1 10:00:00')])
    // The survey is at 93 but does not count as sendable while its refusal is kept. This start
    // value of 0 gives the later 1 its meaning.
    expect(await app.store.refusals.sendableCount()).toBe(0)
    await change(task.id)
    expect(await app.store.refusals.of(task.id)).toBeNull()
    // corrected: at 93 and sent by the next run; sent: at 94
    expect(await app.store.refusals.sendableCount()).toBe(what === 'an accepted upload' ? 0 : 1)
  })

  it('a survey accepted but not marked 94 on the phone stops the run naming it, and is not counted as sent', async () => {
    for (const id of taskIds.slice(0, 3)) await saveSurvey(app, id)
    const list = await openList()
    const order = list.list.rows.map((row) => row.id)
    const batch = app.ctx.store.batch
    // The first batch after this point passes through and marks the first survey; the next one
    // fails, which is the mark of the second. The server has accepted both by then, but the phone
    // can vouch only for one.
    vi.spyOn(app.ctx.store, 'batch').mockImplementationOnce(batch).mockRejectedValueOnce(new Error('disk I/O error'))
    await list.uploadAll()
    expect(app.ui.toasts).toEqual([UPLOAD_TEXTS.unmarked])
    expect(list.runLine()).toBe(`已提交 1/3，${list.state.cards[1]!.name}未能提交`)
    expect(await Promise.all(order.map(backupState))).toEqual([94, 93, 93])
  })

  it.each([
    ['HTTP 500', () => new Response('{"retCode":500,"message":"服务器内部错误"}', { status: 500 })],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refusal saying the server is busy', () => new Response('{"retCode":500100,"message":"服务器繁忙，请稍后再试","data":null}', { status: 200 })],
  ])('a failure of the channel in the middle (%s) stops the run there, keeps no refusal, and "继续提交" sends it', async (_, fault) => {
    // Counts upload requests within one test case. The fault strikes when it reaches 2, so the
    // repeated upload on continuing is number 3 and passes.
    let count = 0
    // Requests to other paths go to the real fetch and leave the counter alone, because the path
    // is tested before the increment.
    const faulty: typeof fetch = async (input, init) => (String(input).endsWith(UPLOAD) && ++count === 2 ? fault() : fetch(input, init))
    // Replaces the app made before the test, since the faulty fetch has to be given at creation.
    // The ids read earlier still apply, as the same tasks are downloaded from the same server.
    app = await createTestApp({ server, stored: { userInfo }, fetch: faulty })
    await app.launch()
    await downloadSurveyTasks(app.ctx)
    await vi.waitFor(() => expect(app.ui.toasts).toContain('下载成功！'))
    for (const id of taskIds.slice(0, 3)) await saveSurvey(app, id)
    const list = await openList()
    const order = list.list.rows.map((row) => row.id)
    await list.uploadAll()
    expect(list.run.stopped).toMatchObject({ sent: 1, count: 3, refused: 0, name: list.state.cards[1]!.name })
    expect(await Promise.all(order.map(backupState))).toEqual([94, 93, 93])
    // A failing channel is no verdict on the survey. A refusal kept here would exclude the second
    // survey from later runs although nothing is wrong with it.
    expect(await app.store.refusals.all()).toEqual(new Map())
    expect(app.ui.toasts).not.toContain(RUN_TEXTS.done(3))

    await list.resumeUploads()
    expect(await Promise.all(order.map(backupState))).toEqual([94, 94, 94])
    expect(app.ui.toasts.at(-1)).toBe(RUN_TEXTS.done(3))
  })
})

describe('uploading: answers the demo server never gives', () => {
  it('a status-200 answer that is not JSON is "提交入户数据接口异常", and the survey stays at 93', async () => {
    // Answers in place of the server for uploads only; sign-in data and the download still use the
    // real one. A good status alone must not count as acceptance when the body cannot be read.
    const plain: typeof fetch = async (input, init) =>
      String(input).endsWith(UPLOAD) ? new Response('<html>gateway</html>', { status: 200 }) : fetch(input, init)
    app = await createTestApp({ server, stored: { userInfo }, fetch: plain })
    await app.launch()
    await downloadSurveyTasks(app.ctx)
    await vi.waitFor(() => expect(app.ui.toasts).toContain('下载成功！'))
    await saveSurvey(app, taskIds[0]!)
    const list = await openList()
    await list.upload(0)
    expect(app.ui.toasts).toEqual([UPLOAD_TEXTS.failed])
    expect(await backupState(taskIds[0]!)).toBe(93)
  })
})

describe('the upload time-out', () => {
  // The cases follow a base of 60000 ms plus 10000 ms for each 512 KiB. 8 MiB is sixteen such
  // portions, so 160000 + 60000 = 220000; 1000 bytes add about 19.07 ms, which gives the whole
  // number 60019.
  it.each([
    [0, 60000],
    [1000, 60019],
    [512 * 1024, 70000],
    [8 * 1024 * 1024, 220000],
  ])('%i bytes allow %i ms', (bytes, ms) => {
    expect(uploadTimeoutMs(bytes)).toBe(ms)
  })

  // One MiB is two portions of 512 KiB, so the limit is 60000 + 20000 = 80000 ms. This shows that
  // the channel applies the computed limit to the size of the files it sends.
  it('an upload of 1 MB is given 80,000 ms before it counts as unanswered', async () => {
    const files = createMemoryFileStore()
    const path = await files.keep(new Blob([new Uint8Array(1024 * 1024)], { type: 'image/jpeg' }), '_doc/survey/uploadImg')
    // Never answers, and fails only when its signal is aborted, as a real fetch does. Without that
    // listener the promise would stay pending and the test would hang.
    const silent: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const channel = createUploadChannel({
      baseAddress: () => 'http://agency.test/rhdc_app/', log: createMemoryLog(), ui: createRecordingFeedback(), kv: createMemoryKeyValueStore(),
      relaunchLogin: () => undefined, files, fetch: silent,
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let ended = false
    // The rejection is turned into a plain value at once, so it is handled even though it occurs
    // while the clock is being advanced. The flag tells from outside whether the request has
    // ended.
    const outcome = channel.globalRequest(UPLOAD, {}, [{ name: 'image0', uri: path }], 't').catch((error: unknown) => error).finally(() => (ended = true))
    await vi.advanceTimersByTimeAsync(79999)
    expect(ended).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ kind: 'no-answer' })
  })
})
