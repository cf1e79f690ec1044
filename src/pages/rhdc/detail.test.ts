/*
 * Runs the survey screen on a test app with real tables, where pictures, location fixes, storage
 * estimates and answers to questions are supplied by doubles. A shared set-up stores two tasks
 * with members, opens the task list and then the survey above it; the helpers add pictures and a
 * result, and snapshots of all tables show whether a save wrote anything. The first group follows
 * a survey from the opening notice through drafts, forms and checks to the save, including saves
 * that fail half-way. The second follows the position while fixes keep arriving, on a fake clock
 * that has to be put back to real time before a survey is filled and saved.
 */
import { NO_ROOM_TEXT, ROOM_MARGIN_BYTES } from '../../platform/storageRoom'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { createTestApp, settle, type TestApp } from '../../../tests/support/testApp'
import { ROUTE, to } from '../../app/routeNames'
import { pictureFixture } from '../../platform/doubles/devices'
import { surveyFamilyProperty, surveyInfo, surveyInfoMember, surveyPhoto, TABLES } from '../../shared/tables'
import { insertRow } from '../../store/statements'
import { gcj02tobd09 } from '../../util/coords'
import { NOTICE_TEXT, NOTICE_TITLE, type detailScreen } from './detail'
import { LEAVE_QUESTION } from '../../app/assemble'
import { ADDRESS_HINT, ADDRESS_KEPT_HINT, BEST_FIX_WAIT_MS, NO_POSITION_QUESTION, SURVEY_MESSAGES, addressEditable, resultLengthHint } from './surveyDraft'

type Detail = ReturnType<typeof detailScreen>

/**
 * State 92 is a task still to be surveyed; a save turns it into 93. The same object is stored as a
 * row and handed to the screen when it is opened, so both start from equal values.
 */
const TASK = {
  id: 'task-1', surveyId: 'sv-1', houseId: null, telNo: '13800000000', name: '张三', idNumber: '420101199001011234', checkState: 92,
  incomeType: 2, isDelete: 1, createTime: '2024-03-01 10:00:00', dbHomePopulation: 2,
}
/**
 * The third member has isDelete 0 and the fourth belongs to another task. The screen is expected
 * to show the third and leave out the fourth, so the two rows test different conditions.
 */
const MEMBERS = [
  { id: 'm-1', surveyInfoId: 'task-1', memberName: '张三', idNumber: '420101199001011234', relationship: 1, isDelete: 1 },
  { id: 'm-2', surveyInfoId: 'task-1', memberName: '李梅', idNumber: '420101199203041226', relationship: 9, isDelete: 1 },
  { id: 'm-3', surveyInfoId: 'task-1', memberName: '王五', idNumber: '420101199505061238', relationship: 3, isDelete: 0 },
  { id: 'm-other', surveyInfoId: 'task-2', memberName: '赵六', idNumber: '420101199505061111', relationship: 1, isDelete: 1 },
]
/**
 * Eleven characters. The result below adds four more after a line break, which gives 15 once the
 * break is dropped, exactly the minimum a save accepts. Shortening either part would make the
 * saves in this file fail their length check.
 */
const FIFTEEN = '家中两人均无固定收入来'
const RESULT = `${FIFTEEN}\r\n源靠低保`

let server: DemoServer
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server?.close())
// Catches errors that the app recorded but no expectation looked at, including those from work
// still going on after a save.
afterEach(() => {
  expect(app.errors).toEqual([])
})

/**
 * Tests vary only what they need: without a property record the first check of a save fails, and
 * an empty member list replaces the default one. A second task is always stored so that a save can
 * be seen to leave it alone.
 */
async function setUp(options: { property?: boolean; members?: typeof MEMBERS } = {}) {
  app = await createTestApp({ server })
  app.ctx.session.login({ id: 7, name: '调查员甲', department: '430902001000', token: 't' })
  await app.store.batch([
    insertRow(surveyInfo, app.store.owner(), TASK),
    insertRow(surveyInfo, app.store.owner(), { ...TASK, id: 'task-2', surveyId: 'sv-2' }),
    ...(options.members ?? MEMBERS).map((row) => insertRow(surveyInfoMember, app.store.owner(), row)),
    ...(options.property === false ? [] : [insertRow(surveyFamilyProperty, app.store.owner(), { id: 'p-1', surveyInfoId: 'task-1' })]),
  ])
  // The list is opened first so that the survey has a screen beneath it, to which leaving, saving
  // and going back return.
  await app.open(`/${ROUTE.rhdc}`)
  const screen = await app.open<Detail>(to(ROUTE.rhdcDetail, TASK))
  await settle()
  // Opening the survey asks for the notice. Clearing the record here lets the tests compare the
  // full list of questions that follow.
  app.ui.reset()
  return screen
}

/** Picks n pictures into a chooser, as a tap on its add box does. */
async function addPictures(chooser: Detail['photos'], n: number) {
  // The pictures are queued first because the chooser takes them when it is opened; each call
  // hands over n of them at once.
  app.images.next(Array.from({ length: n }, () => pictureFixture()))
  await chooser.add()
}

/**
 * The defaults make a survey that passes every check: three photos, two pages and a result of the
 * minimum length. A count of 0 leaves that chooser untouched.
 */
async function fill(screen: Detail, { photos = 3, pages = 2, result = RESULT } = {}) {
  if (photos) await addPictures(screen.photos, photos)
  if (pages) await addPictures(screen.pages, pages)
  screen.state.draft.result = result
  // Waits until the draft has been stored. A snapshot taken earlier could miss that write and then
  // differ after a save that changed nothing.
  await screen.keeper?.settled()
}

/** The pictures in the survey picture folder (picked ones wait beside their draft until a save copies them). */
const permanent = () => app.files.paths().filter((path) => path.startsWith(`${app.ctx.globalData.surveyUpLoadImg}/`))

/** Every row of every table, to show that a save changed nothing. */
async function everything() {
  const all: Record<string, unknown[]> = {}
  // Ordered by rowid so that two snapshots of unchanged tables are equal row by row.
  for (const table of TABLES) all[table.name] = await app.rows(`SELECT * FROM ${table.name} ORDER BY rowid`)
  return all
}

describe('the survey screen', () => {
  // Covers both openings and returns: coming back from a form must not ask again, while a new
  // opening must. Cancelling that second opening removes it and leaves the first one on the stack.
  it('asks for the important notice once per opening; cancelling returns to the list without any change', async () => {
    const screen = await setUp()
    // The stored codes appear as words: 1 as 户主, 9 as 其他 and 3 as 子. The member with isDelete 0 is
    // included, the one of the other task is not.
    expect(screen.state.members.map((m) => [m.memberName, m.relationship])).toEqual([['张三', '户主'], ['李梅', '其他'], ['王五', '子']])
    expect(NOTICE_TEXT.split('\n')).toHaveLength(2)
    expect(NOTICE_TEXT.endsWith('信息！）')).toBe(true)

    // a return from a form shows the screen again without the notice
    await app.ctx.nav.open(`/${ROUTE.rhdcAddMember}`)
    // Coming back shows the same screen again without creating a new one, and that is the case the
    // empty question list below refers to.
    await app.ctx.nav.back()
    expect(app.ui.modals).toEqual([])

    const before = await everything()
    app.ui.answerModals(false)
    await app.open(to(ROUTE.rhdcDetail, TASK))
    await settle()
    expect(app.ui.modals).toEqual([{ title: NOTICE_TITLE, content: NOTICE_TEXT, showCancel: true }])
    expect(app.topPath()).toBe(ROUTE.rhdcDetail) // the first opening, still beneath
    expect(app.ctx.nav.stack.map((s) => s.route.path)).toEqual([ROUTE.rhdc, ROUTE.rhdcDetail])
    expect(await everything()).toEqual(before)
  })

  // A question is due only when something has been entered, so the untouched screen is left first.
  // Afterwards photos and a result are entered, and the same way out is tried with both answers.
  it('the back action asks before it gives up entered photos and result: "继续填写" keeps all, "放弃" leaves and drops the draft', async () => {
    await setUp()
    // nothing entered: back leaves without a question
    expect(await app.ctx.nav.leave()).toBe(true)
    expect(app.ui.modals).toEqual([])
    const again = await app.open<Detail>(to(ROUTE.rhdcDetail, TASK))
    await settle()
    app.ui.reset()
    await fill(again, { pages: 0 })
    app.ui.answerModals(false)
    // The call gives true although the worker stays: the result alone does not say that the screen
    // was left, so the path is checked too.
    expect(await app.ctx.nav.systemBack()).toBe(true)
    expect(app.ui.modals).toEqual([{ ...LEAVE_QUESTION, showCancel: true }])
    expect(app.topPath()).toBe(ROUTE.rhdcDetail)
    expect(again.state.draft.photos).toHaveLength(3)
    // The draft is stored under the task's own id and survives the answer to keep writing. After
    // giving up, the same query must return nothing.
    expect(await app.rows('SELECT id FROM surveyDraft')).toEqual([{ id: TASK.id }])
    app.ui.answerModals(true)
    expect(await app.ctx.nav.leave()).toBe(true)
    await settle()
    expect(app.topPath()).toBe(ROUTE.rhdc)
    expect(await app.rows('SELECT id FROM surveyDraft')).toEqual([])
  })

  // Each form gets its context through the query, and the tests write what the form would have
  // stored. Going back must then read the tables again, otherwise the new member and the property
  // record would stay invisible.
  it('links to the member and property forms with the task\'s values, and reloads members and property on return', async () => {
    const screen = await setUp({ property: false })
    expect(screen.state.hasProperty).toBe(false)
    await screen.editMember(screen.state.members[1]!)
    expect(app.ctx.nav.current?.query).toEqual({ id: 'm-2', surveyInfoId: 'task-1' })
    await app.ctx.nav.back()
    await screen.addMember()
    expect(app.ctx.nav.current?.query).toEqual({ surveyInfoId: 'task-1', surveyId: 'sv-1' })
    // what the member form would have written meanwhile
    await app.store.batch([insertRow(surveyInfoMember, app.store.owner(), { id: 'm-4', surveyInfoId: 'task-1', memberName: '张小', relationship: 4, isDelete: 1 })])
    await app.ctx.nav.back()
    expect(screen.state.members.map((m) => m.memberName)).toEqual(['张三', '李梅', '王五', '张小'])
    await screen.openProperty()
    // A query holds text, so the task's empty houseId arrives as the word null and not as an
    // absent value. The property form has to reckon with that.
    expect(app.ctx.nav.current?.query).toEqual({ surveyInfoId: 'task-1', surveyId: 'sv-1', houseId: 'null', telNo: '13800000000' })
    await app.store.batch([insertRow(surveyFamilyProperty, app.store.owner(), { id: 'p-1', surveyInfoId: 'task-1' })])
    await app.ctx.nav.back()
    expect(screen.state.hasProperty).toBe(true)
  })

  // The failure comes first, so the empty position and its hint can be seen before a good fix
  // clears the hint. A failed fix shows no dialog.
  it('captures the position in BD-09 with the joined address; a position that cannot be had leaves it empty and says so', async () => {
    const screen = await setUp()
    app.location.next(new Error('未获得定位权限'))
    await screen.locate()
    expect(screen.state.draft.position).toEqual({ longitude: '', latitude: '', coordinatesAddress: '', collectTime: '' })
    expect(screen.state.draft.positionHint).toBe('未能获取定位（未获得定位权限），保存时位置留空')
    expect(app.ui.modals).toEqual([])

    app.location.next({ longitude: 114.3, latitude: 30.6, address: { province: '湖北省', city: '武汉市', street: '中山大道', streetNum: '1号' } })
    await screen.locate()
    // The device delivers GCJ-02 and the survey stores BD-09, so the expected numbers are
    // converted the same way. They are kept as text, as the comparison with String shows.
    const [longitude, latitude] = gcj02tobd09(114.3, 30.6)
    const { position } = screen.state.draft
    expect([position.longitude, position.latitude, position.coordinatesAddress]).toEqual([String(longitude), String(latitude), '湖北省武汉市中山大道1号'])
    expect(position.collectTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(screen.state.draft.positionHint).toBe('')
  })

  // Three fixes follow one another: without an address, so typing is opened; again without one, so
  // the typed text must stay; and finally with one, which replaces it and takes back the manual
  // mark.
  it('an address the worker typed stays editable and stays when a later fix finds none; a fix with one replaces it', async () => {
    const screen = await setUp()
    // Taken once and read throughout the test. It shows later changes because the screen alters
    // this same object.
    const { draft } = screen.state
    expect(addressEditable(draft)).toBe(false) // no position, no address field
    app.location.next({ longitude: 112.4, latitude: 28.6, address: {} })
    await screen.locate()
    expect([draft.addressManual, draft.positionHint, addressEditable(draft)]).toEqual([true, ADDRESS_HINT, true])
    draft.position.coordinatesAddress = '澜溪市青禾区东湖街道湖滨社区湖滨路8号'
    app.location.next({ longitude: 112.41, latitude: 28.6, address: {} })
    await screen.locate()
    expect([draft.position.coordinatesAddress, draft.positionHint]).toEqual(['澜溪市青禾区东湖街道湖滨社区湖滨路8号', ADDRESS_KEPT_HINT])

    await fill(screen)
    await screen.save()
    // The moved longitude is saved together with the typed address, so keeping the text does not
    // hold back the newer coordinates.
    const [row] = await app.rows('SELECT longitude, coordinatesAddress FROM surveyInfoBak WHERE id = ?', ['task-1'])
    expect(row).toEqual({ longitude: draft.position.longitude, coordinatesAddress: '澜溪市青禾区东湖街道湖滨社区湖滨路8号' })

    app.location.next({ longitude: 112.4, latitude: 28.6, address: { city: '澜溪市', street: '湖滨路', streetNum: '9号' } })
    await screen.locate()
    expect([draft.addressManual, draft.positionHint, draft.position.coordinatesAddress, addressEditable(draft)]).toEqual([false, '', '澜溪市湖滨路9号', true])
  })
  // Line breaks are not counted: six characters before the break and seven after it make 13. The
  // first character of the last case takes two units in a JavaScript string, so a plain length
  // would give 4 where 3 is expected.
  it.each([
    ['', 0],
    ['家中两人均无\r\n固定收入来源靠', 13],
    ['𠀀两人', 3],
  ])('the count under the result for %j is %i, as the save counts it', (result, count) => {
    expect(resultLengthHint(result)).toBe(`已输入${count}字，至少15字（换行不保留）`)
  })

  // The first case fails every check at once and still reports the property record, which proves
  // the order. The others leave exactly one thing missing, so their message can come from that
  // check alone.
  it.each([
    ['no property record comes first, whatever else is missing', { property: false }, { photos: 0, pages: 0, result: '' }, SURVEY_MESSAGES.noProperty],
    ['no photo', {}, { photos: 0 }, SURVEY_MESSAGES.noPhoto],
    ['only the front page', {}, { pages: 1 }, SURVEY_MESSAGES.pagesMissing],
    ['a result of line breaks only is empty', {}, { result: '\r\n\n' }, SURVEY_MESSAGES.noResult],
    ['14 characters plus line breaks', {}, { result: '家中两人均无\r\n固定收入来源靠' }, SURVEY_MESSAGES.resultShort],
  ])('stops at the first failed check (%s) before any picture is copied', async (_, setup, draft, message) => {
    const screen = await setUp(setup)
    await fill(screen, draft)
    // Taken after filling, because the entered draft is stored as well. Compared after the save,
    // it shows that a failed check touches neither the survey's tables nor the draft.
    const before = await everything()
    await screen.save()
    expect(app.ui.toasts).toEqual([message])
    expect(permanent()).toEqual([])
    expect(await everything()).toEqual(before)
    // The button must return to its starting text, or the worker could not tell that another try
    // is possible.
    expect(screen.save.state.buttonText).toBe('提交')
    expect(app.topPath()).toBe(ROUTE.rhdcDetail)
  })

  it('saves photos, pages, result and position in one batch and moves the task to the completed list', async () => {
    const screen = await setUp()
    await app.store.batch([insertRow(surveyPhoto, app.store.owner(), { id: 'stale', surveyInfoId: 'task-1', photoPath: 'old.jpg', isCapital: 1 })])
    // These pictures are kept in a variable because their contents are compared with the stored
    // files later. The helper is then called with 0 photos so that it adds only the pages and the
    // result.
    const picked = Array.from({ length: 3 }, () => pictureFixture())
    app.images.next(picked)
    await screen.photos.add()
    await fill(screen, { photos: 0 })
    // The main photo changes places with the first one. Picked as 0, 1, 2, the photos are saved as
    // 2, 1, 0, which the contents read from the files confirm below.
    screen.photos.makeMain(2) // the third photo becomes the main one
    let during = ''
    const modal = app.ui.modal
    // Wraps the dialog to read the button at the moment a question or message is shown. The value
    // is overwritten each time, so what remains is the text during the success message, when the
    // save is still in progress.
    app.ui.modal = (options) => ((during = screen.save.state.buttonText), modal(options))
    let refreshed = 0
    app.ctx.events.on('refreshData', () => refreshed++)

    // One success message and a single refresh event show that the second call did nothing. A
    // second run would also have put the position question twice.
    await Promise.all([screen.save(), screen.save()]) // a quick second tap starts nothing
    expect(app.ui.modals).toEqual([{ title: '提示', content: NO_POSITION_QUESTION, showCancel: true }, { title: '提示', content: '保存成功', showCancel: false }])
    expect(during).toBe('提交中。。。')
    expect(refreshed).toBe(1)
    expect(app.topPath()).toBe(ROUTE.rhdc)

    const kept = permanent()
    // Three photos and two pages. The tests below take the photos from the first three places and
    // the pages from the last two, so they depend on the files being listed in the order they were
    // copied.
    expect(kept).toHaveLength(5)
    expect(kept.every((path) => path.startsWith(`${app.ctx.globalData.surveyUpLoadImg}/`))).toBe(true)
    const photos = await app.rows('SELECT * FROM surveyPhoto ORDER BY rowid')
    // The stale photo row stored at the start is gone: a save replaces the task's photo rows
    // instead of adding to them. Only the first row carries the main mark.
    expect(photos.map((row) => [row.surveyId, row.isCapital, row.isInto, row.surveyInfoId])).toEqual([
      ['sv-1', 1, 1, 'task-1'], ['sv-1', 0, 1, 'task-1'], ['sv-1', 0, 1, 'task-1'],
    ])
    expect(photos.map((row) => row.photoPath)).toEqual(kept.slice(0, 3))
    expect(photos.every((row) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(String(row.id)))).toBe(true)
    const contents = await Promise.all(kept.slice(0, 3).map(async (path) => (await app.files.read(path)).text()))
    expect(contents).toEqual(await Promise.all([picked[2]!, picked[1]!, picked[0]!].map((p) => p.blob.text())))

    const [saved] = await app.rows('SELECT * FROM surveyInfo WHERE id = ?', ['task-1'])
    // The line break is missing from the stored result, which holds exactly the 15 characters that
    // were counted. The position is empty text because no fix was taken and the question was
    // answered with yes.
    expect(saved).toMatchObject({
      checkState: 93, listProsPath: kept[3], listConsPath: kept[4], surveySituation: `${FIFTEEN}源靠低保`, enterUser: '调查员甲',
      longitude: '', latitude: '', coordinatesAddress: '', collectTime: '',
    })
    // Month, day and hour may have one digit here, unlike the collection time of a position.
    // Comparing these values as text would therefore not sort them by time.
    expect(String(saved!.updateTime)).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d\d:\d\d$/)
    // The backup is an exact copy of the saved row, state 93 included. It has to be made after the
    // row is updated, or it would keep the old values.
    expect(await app.rows('SELECT * FROM surveyInfoBak')).toEqual([saved])
    // The copy includes the member with isDelete 0 and leaves out the member of the other task.
    expect((await app.rows('SELECT id FROM surveyInfoMemberBak ORDER BY rowid')).map((row) => row.id)).toEqual(['m-1', 'm-2', 'm-3'])
    expect(await app.rows('SELECT checkState FROM surveyInfo WHERE id = ?', ['task-2'])).toEqual([{ checkState: 92 }])
    expect(await app.store.tasks.pendingCount({ kind: 'other' })).toBe(1)
  })

  // An empty household must not stop the save. Zero rows in the copy is a valid outcome, and the
  // success message shows that it is not mistaken for a failure.
  it('saves a task without members: the member copy copies nothing', async () => {
    const screen = await setUp({ members: [] })
    expect(screen.state.members).toEqual([])
    await fill(screen, { photos: 1 })
    await screen.save()
    expect(app.ui.modals.at(-1)?.content).toBe('保存成功')
    expect(await app.rows('SELECT count(*) AS n FROM surveyInfoMemberBak')).toEqual([{ n: 0 }])
  })

  it('leaves every table and the picture folder as before when the store fails in the middle of the save', async () => {
    const screen = await setUp()
    await app.store.batch([insertRow(surveyPhoto, app.store.owner(), { id: 'stale', surveyInfoId: 'task-1', photoPath: 'old.jpg', isCapital: 1 })])
    // The trigger makes the copying of the members fail, which only some of the save's statements
    // need. The others must be undone with it, and the pictures already copied have to be removed
    // separately, since they lie outside the database.
    await app.rows("CREATE TRIGGER full_disk BEFORE INSERT ON surveyInfoMemberBak BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")
    await fill(screen)
    const before = await everything()
    await screen.save()
    expect(app.ui.modals.map((modal) => modal.content)).toEqual([NO_POSITION_QUESTION, '保存失败'])
    // The snapshot includes the stale photo row, so its survival shows that the replacement of the
    // photo rows was rolled back too.
    expect(await everything()).toEqual(before)
    expect(permanent()).toEqual([])
    expect(screen.save.state).toEqual({ busy: false, buttonText: '提交' })
    expect(app.topPath()).toBe(ROUTE.rhdc)
  })

  // Both screens were opened while the task was at 92, so each believes it can save. The one that
  // comes second must notice that the task has moved on, and must clear away only its own copies.
  it('a second opening of the same task cannot save it again', async () => {
    const first = await setUp()
    const second = await app.open<Detail>(to(ROUTE.rhdcDetail, TASK))
    await settle()
    await fill(first)
    // Two photos here against three on the first screen, so a save that went through twice would
    // leave different rows and files.
    await fill(second, { photos: 2 })
    await second.save()
    expect(app.ui.modals.at(-1)?.content).toBe('保存成功')
    const afterFirstSave = await everything()
    const keptByFirstSave = permanent()
    await first.save()
    expect(app.ui.modals.at(-1)?.content).toBe('保存失败')
    expect(await everything()).toEqual(afterFirstSave)
    // Compares the paths themselves and not just their number, so that files swapped for others
    // would be noticed.
    expect(permanent()).toEqual(keptByFirstSave)
  })

  it('says the phone is full before copying anything when the storage estimate leaves too little room for the pictures', async () => {
    const screen = await setUp()
    await fill(screen)
    const before = await everything()
    // Leaves a single byte beyond the margin the check keeps free, which no set of five pictures
    // can fit into.
    app.storage.setEstimate({ usage: 0, quota: ROOM_MARGIN_BYTES + 1 })
    await screen.save()
    expect(app.ui.toasts).toEqual([NO_ROOM_TEXT])
    expect(permanent()).toEqual([])
    expect(await everything()).toEqual(before)
    expect(app.topPath()).toBe(ROUTE.rhdcDetail)
    app.storage.setEstimate({ usage: 0, quota: 64 * ROOM_MARGIN_BYTES })
    // The two saves are kept a second apart so that the next one counts as a new tap and not as a
    // repeat of the first.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await screen.save()
    expect(app.ui.modals.at(-1)?.content).toBe('保存成功')
  })

  // The copying fails although the storage estimate raised no objection, so the copies made until
  // then have to be taken back. The screen stays open with its photos, and a later save succeeds
  // without entering anything again.
  it('says why a picture cannot be kept, removes the copies made, writes nothing and keeps the survey on screen', async () => {
    const screen = await setUp()
    await fill(screen)
    const before = await everything()
    app.files.failKeep(4)
    await screen.save()
    expect(app.ui.toasts).toEqual(['存储空间不足，图片保存失败'])
    expect(permanent()).toEqual([])
    expect(await everything()).toEqual(before)
    expect(app.topPath()).toBe(ROUTE.rhdcDetail)
    expect(screen.state.draft.photos).toHaveLength(3)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await screen.save()
    expect(app.ui.modals.at(-1)?.content).toBe('保存成功')
  })
})

describe('the position while the survey screen asks for it', () => {
  // Runs even when a test fails while the clock is still faked; otherwise the pauses in the next
  // test would never end.
  afterEach(() => vi.useRealTimers())
  // The tests give each fix its own longitude where they need to tell which one was taken. The
  // latitude stays the same throughout.
  const fix = (accuracy: number, longitude = 114.3) => ({ longitude, latitude: 30.6, accuracy, address: { city: '武汉市', street: '中山大道' } })
  // Reads the survey and its backup in one query. UNION ALL keeps both rows when they are equal,
  // whereas UNION would merge 8 and 8 into one and hide a missing copy.
  const savedAccuracy = async () => (await app.rows('SELECT positionAccuracy FROM surveyInfo WHERE id = ? UNION ALL SELECT positionAccuracy FROM surveyInfoBak WHERE id = ?', ['task-1', 'task-1'])).map((row) => row.positionAccuracy)

  it('follows a fix improving from 250 m and takes the first within 30 m at once; it saves without a question, its accuracy kept', async () => {
    const screen = await setUp()
    const { draft } = screen.state
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Not awaited yet, because the promise settles only once a fix has been taken, and the test
    // must first deliver the fixes and move the clock.
    const located = screen.locate()
    // Five fixes, 4 seconds apart, so the last arrives at 20 seconds. That is before the 30-second
    // limit, which means the 8 m fix is taken for its accuracy and not because time ran out.
    app.location.improve([fix(250, 114.1), fix(120, 114.2), fix(260, 114.25), fix(60, 114.28), fix(8)], 4000)
    const shown: Array<number | null> = []
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(4000)
      shown.push(draft.accuracy)
    }
    // a worse fix does not move the figure back; nothing is taken yet
    expect(shown).toEqual([250, 120, 120, 60])
    // The figure is shown while the search goes on, but the position itself stays empty until a
    // fix is accepted. A save at this moment would not find a half-good position in the draft.
    expect([draft.locating, draft.position.longitude]).toEqual([true, ''])
    await vi.advanceTimersByTimeAsync(4000)
    expect(await located).toBe(true)
    const [longitude] = gcj02tobd09(114.3, 30.6)
    // No watch is left running: a fix within 30 m ends the search, unlike the coarse one taken at
    // the time limit.
    expect([draft.locating, draft.accuracy, draft.position.longitude, app.location.watching]).toEqual([false, 8, String(longitude), 0])

    vi.useRealTimers()
    await fill(screen)
    await screen.save()
    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['保存成功'])
    expect(await savedAccuracy()).toEqual([8, 8])
    // the upload's task record is the table's columns only
    expect(await app.store.completed.byId('task-1')).not.toHaveProperty('positionAccuracy')
  })

  it('with no fix at all: says so after 30 s; a save asks once, and cancelling it writes nothing', async () => {
    const screen = await setUp()
    const { draft } = screen.state
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const located = screen.locate()
    // One millisecond before the limit the search must still be running; the next step ends it.
    // This fixes the limit exactly.
    await vi.advanceTimersByTimeAsync(BEST_FIX_WAIT_MS - 1)
    expect(draft.locating).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await located).toBe(false)
    expect([draft.locating, draft.positionHint, app.location.watching]).toEqual([false, '未能获取定位（定位超时），保存时位置留空', 0])

    vi.useRealTimers()
    await fill(screen)
    const before = await everything()
    app.ui.answerModals(false)
    await screen.save()
    expect(app.ui.modals).toEqual([{ title: '提示', content: NO_POSITION_QUESTION, showCancel: true }])
    expect(await everything()).toEqual(before)
    expect(permanent()).toEqual([])
    expect(app.topPath()).toBe(ROUTE.rhdcDetail)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await screen.save()
    // The question comes back on the second save, as cancelling does not count as an answer for
    // later. The success message follows only after the yes.
    expect(app.ui.modals.map((modal) => modal.content)).toEqual([NO_POSITION_QUESTION, NO_POSITION_QUESTION, '保存成功'])
    // Without a position the accuracy is null in both tables, not 0, which would read as a perfect
    // fix.
    expect(await savedAccuracy()).toEqual([null, null])
  })

  it('offers the best fix after 30 s, improves it while watching, and saves a 150 m fix only after the question', async () => {
    const screen = await setUp()
    const { draft } = screen.state
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const located = screen.locate()
    // The fixes arrive after 10 and 20 seconds and both are too coarse to be taken at once. At 30
    // seconds the better of the two, 400 m, is offered.
    app.location.improve([fix(900, 114.1), fix(400, 114.2)], 10_000)
    await vi.advanceTimersByTimeAsync(BEST_FIX_WAIT_MS)
    expect(await located).toBe(true)
    const [longitude] = gcj02tobd09(114.2, 30.6)
    expect([draft.locating, draft.accuracy, draft.position.longitude, draft.position.coordinatesAddress]).toEqual([false, 400, String(longitude), '武汉市中山大道'])
    // the watch goes on: a better fix replaces the one taken
    app.location.next(fix(150))
    // Moves no time; it only lets the waiting promise steps run so that the new fix reaches the
    // draft.
    await vi.advanceTimersByTimeAsync(0)
    expect([draft.accuracy, app.location.watching]).toEqual([150, 1])

    vi.useRealTimers()
    await fill(screen)
    app.ui.answerModals(false)
    await screen.save()
    // The watch ends before the question. If it went on, a further fix could change the position
    // between the worker's answer and the writing.
    expect(app.location.watching).toBe(0) // what is asked about is what is saved
    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['定位精度约150米，确定保存吗？'])
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await screen.save()
    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['定位精度约150米，确定保存吗？', '定位精度约150米，确定保存吗？', '保存成功'])
    expect(await savedAccuracy()).toEqual([150, 150])
  })

  // A refusal will not turn into a fix by waiting, so the search ends without any movement of the
  // clock. The second half starts a new search and leaves the screen in the middle of it.
  it('a refused permission ends the watch at once with its reason; leaving the screen ends a watch', async () => {
    const screen = await setUp()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const located = screen.locate()
    app.location.next(new Error('未获得定位权限'))
    expect(await located).toBe(false)
    expect(screen.state.draft.positionHint).toBe('未能获取定位（未获得定位权限），保存时位置留空')
    const leftBehind = screen.locate()
    app.location.next(fix(500))
    await vi.advanceTimersByTimeAsync(0)
    expect(app.location.watching).toBe(1)
    await app.ctx.nav.back()
    expect(app.location.watching).toBe(0)
    // The promise has to settle even though the screen is gone; it gives false, as a coarse fix of
    // 500 m had been seen but not taken.
    expect(await leftBehind).toBe(false)
  })
})
