/*
 * Drives the add and correct forms for household members through a launched app, then checks
 * toasts, modals, navigation and the rows left in the local store. One demo server serves the
 * whole run, while the app, login, fake timers and refresh counter are renewed before each test. A
 * typical test seeds a task, opens a form, fills it by picker position, taps submit and reads the
 * member table, its backup and the household size back with SQL. Picker positions and stored codes
 * are different numbers: the fill steps use positions, the expected rows carry codes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { HOUSEHOLDER, NEW_ID, OTHER_ID, TASK, backupState, insertRows, seedBackup, seedTask, tap } from '../../../tests/support/formFixtures'
import { createTestApp, settle, type TestApp } from '../../../tests/support/testApp'
import { LEAVE_QUESTION } from '../../app/assemble'
import { toParams, ROUTE } from '../../app/routeNames'
import { surveyInfoMember, surveyInfoMemberBak } from '../../shared/tables'
import { columnList } from '../../store/schema'
import type { addMemberScreen } from './addmember'
import type { MemberPickerKey } from './memberForm'
import type { updateMemberScreen } from './updatemember'

type Add = ReturnType<typeof addMemberScreen>
type Update = ReturnType<typeof updateMemberScreen>

let server: DemoServer
let app: TestApp
let refreshes: number
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())
// The timers are faked before the app is created, so that timeouts it sets are under the test's
// control. Date stays real, which is why creation times are checked by pattern and not by value.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  app = await createTestApp({ server })
  await app.launch()
  // the forms work on the rows of the signed-in account
  app.ctx.session.login({ id: 7, name: '调查员甲', department: '430902001000', token: 't' })
  refreshes = 0
  // Subscribed on the fresh app's own event bus, so the count covers one test; adding a member is
  // expected to raise it, correcting one is not.
  app.ctx.events.on('refreshData', () => refreshes++)
})
afterEach(() => vi.useRealTimers())

/**
 * The ids travel as route parameters, so a test can pass its own to stand for a task the store
 * lacks. Settling lets the form's pending loads finish before it is filled.
 */
async function openAdd(params: Record<string, string> = { surveyInfoId: TASK.id, surveyId: TASK.surveyId }): Promise<Add> {
  const form = await app.open<Add>(toParams(ROUTE.rhdcAddMember, params))
  await settle()
  return form
}

async function openUpdate(id = HOUSEHOLDER.id): Promise<Update> {
  const form = await app.open<Update>(toParams(ROUTE.rhdcUpdateMember, { id, surveyInfoId: TASK.id }))
  await settle()
  return form
}

/**
 * Ordering by rowid gives insertion order: the seeded householder comes first and a newly added
 * member second, which the tests rely on when they index or destructure the result.
 */
const membersOf = (surveyInfoId = TASK.id) => app.rows(`SELECT ${columnList(surveyInfoMember)} FROM surveyInfoMember WHERE surveyInfoId = ? ORDER BY rowid`, [surveyInfoId])
/**
 * Same row shape and order as `membersOf`, so the two results can be compared directly with
 * `toEqual`.
 */
const backupMembersOf = (surveyInfoId = TASK.id) => app.rows(`SELECT ${columnList(surveyInfoMemberBak)} FROM surveyInfoMemberBak WHERE surveyInfoId = ? ORDER BY rowid`, [surveyInfoId])
/** A survey saved (93) or uploaded (94) on the device, with the member backup its first save took. */
async function seedSaved(checkState: number) {
  // Needs the task and its members seeded beforehand, since the member backup is copied from the
  // rows present now. It starts out identical to them, so a later difference comes from the submit
  // under test.
  await seedBackup(app, checkState)
  await insertRows(app, surveyInfoMemberBak, await membersOf())
}
const population = async () => (await app.rows('SELECT dbHomePopulation FROM surveyInfo WHERE id = ?', [TASK.id]))[0]?.dbHomePopulation

/** A child of the householder: name, number, sex 女 and relationship 女 (position 3, code 4). */
function fillChild(form: Add | Update, picks: Partial<Record<MemberPickerKey, number>> = { sex: 1, relationship: 3 }, idNumber = NEW_ID) {
  // `picks` maps a picker to a position, not a code: sex 1 is stored as 2, relationship 3 as 4. A
  // picker left out stays unchosen, so `{}` fills in name and number alone.
  form.setName('李小红')
  form.setIdNumber(idNumber)
  for (const [key, position] of Object.entries(picks)) form.choose(key as MemberPickerKey, position)
}

describe('adding a member', () => {
  beforeEach(() => seedTask(app))

  // The check digit case: the first 17 digits of 110105194912310021 give a weighted sum of 167,
  // and 167 mod 11 = 2 calls for X, so the final 1 is refused. An untouched form fails several
  // rules at once but reports the name.
  it.each([
    ['an untouched form', () => {}, '请输入正确的姓名'],
    ['a name with a digit', (form: Add) => { fillChild(form); form.setName('李1') }, '请输入正确的姓名'],
    ['a wrong check digit', (form: Add) => fillChild(form, { sex: 1, relationship: 3 }, '110105194912310021'), '请输入正确的身份证'],
    ['no sex', (form: Add) => fillChild(form, { relationship: 3 }), '请选择性别'],
    ['no relationship', (form: Add) => fillChild(form, { sex: 1 }), '请选择关系'],
    // the duplicate checks come first, before the name is looked at
    ['the number of a live member of the task', (form: Add) => { fillChild(form, {}, HOUSEHOLDER.idNumber); form.setName('') }, '该成员已存在！'],
    ['a second householder', (form: Add) => fillChild(form, { sex: 0, relationship: 0 }), '该成员关系在该户已存在！'],
  ] as const)('%s stops with "%s" and writes nothing', async (_, fill, message) => {
    const form = await openAdd()
    fill(form)
    await tap(form.submit)
    // Comparing the whole array proves that checking stops at the first failure, with no second
    // toast after it.
    expect(app.ui.toasts).toEqual([message])
    expect(app.ui.modals).toEqual([])
    // The seeded task has one member row but a household size of 2; the size is a stored number,
    // not a count of rows.
    expect(await membersOf()).toHaveLength(1)
    expect(await population()).toBe(2)
  })

  it('writes the whole member row and raises the household size in one go, then says so and goes back with refreshData', async () => {
    // Taken before the form opens, so that finding the same path on top afterwards proves the form
    // closed itself.
    const beneath = app.topPath()
    const form = await openAdd()
    // Codes do not simply follow positions: educationLevel 6 is stored as 71, politicsStatus 1 as
    // 3 and maritalStatus 0 as 10, while nationCode 2 becomes 3.
    fillChild(form, { sex: 1, nationCode: 2, politicsStatus: 1, educationLevel: 6, relationship: 3, maritalStatus: 0, healthStatus: 2, workSituation: 4 })
    form.setNumber('declaredIncome', '')
    form.setNumber('workingHours', '6.5')
    await tap(form.submit)

    expect(app.ui.modals).toEqual([{ title: '提示', content: '提交成功', showCancel: false }])
    expect(refreshes).toBe(1)
    expect(app.topPath()).toBe(beneath)
    expect(await population()).toBe(3)
    const [, added] = await membersOf()
    expect(added.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    // Month, day and hour may be a single digit; minutes and seconds are padded to two.
    expect(added.createTime).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2}$/)
    expect(Object.keys(added)).toEqual(surveyInfoMember.columns.map((column) => column.name))
    // Id and creation time are generated, so they are taken from the row itself, and updateTime
    // must equal createTime. Area, street and areaId come from the task. isHouseholder holds the
    // raised household size, 3 here, and the blank income becomes the number 0.
    expect(added).toEqual({
      id: added.id, houseId: 'H-1', surveyId: 'S-1', memberName: '李小红', sex: 2, nationCode: 3, idNumber: NEW_ID,
      politicsStatus: 3, educationLevel: 71, area: TASK.area, street: TASK.street, relationship: 4, maritalStatus: 10, healthStatus: 3,
      // the disability picker starts at 视力, 无残疾
      disabilityType: 1, disabilityLevel: 9, subtraction: '', laborCoefficient: '0', workSituation: 5, workingPlace: '',
      declaredIncome: 0, workingHours: '6.5', assessWorkingHours: '0', areaId: TASK.unitId, wagesStandard: '',
      isHouseholder: 3, homePopulation: 0, needRaisePopulation: 0, raisePayPower: '0', declareAssessIncome: 0, dataSources: 5,
      annualIncome: 0, isSafeguard: 1, isInclusion: 0, headPath: '', isDelete: 1, censusRegister: 0,
      createTime: added.createTime, updateTime: added.createTime, wdId: 'WD-1', personType: '1', surveyInfoId: TASK.id,
    })
  })

  it('counts a missing household size as 0', async () => {
    // In SQL, NULL + 1 stays NULL, so the missing size has to be read as 0 first. The result is 0
    // + 1 = 1 although the task then has two member rows: the size is raised, not recounted.
    await app.rows('UPDATE surveyInfo SET dbHomePopulation = NULL WHERE id = ?', [TASK.id])
    const form = await openAdd()
    fillChild(form)
    await tap(form.submit)
    expect(await population()).toBe(1)
    expect((await membersOf())[1].isHouseholder).toBe(1)
  })

  it.each([
    ['a second child', { sex: 0, relationship: 2 }, NEW_ID, []],
    ['the number of a member of another task', { sex: 1, relationship: 3 }, OTHER_ID, [{ ...HOUSEHOLDER, id: 'm-other', surveyInfoId: 'task-2', idNumber: OTHER_ID }]],
    ['the number of a member who is no longer live', { sex: 1, relationship: 3 }, OTHER_ID, [{ ...HOUSEHOLDER, id: 'm-gone', idNumber: OTHER_ID, relationship: 1, isDelete: 0 }]],
  ] as const)('accepts %s', async (_, picks, idNumber, extra) => {
    // These rows hold the number about to be entered, yet must not block it: one belongs to
    // another task, the other has isDelete 0. A live row carries isDelete 1, as the added member
    // above shows.
    if (extra.length) await app.store.batch(extra.map((row) => app.store.members.insert(row)))
    // Relationship code 3 is picker position 2, so the "second child" case repeats a relationship
    // already in the household. Of the relationships tried here, only the householder's is refused
    // a second time.
    await app.store.batch([app.store.members.insert({ ...HOUSEHOLDER, id: 'member-2', idNumber: '430902198505050029', relationship: 3 })])
    const form = await openAdd()
    fillChild(form, { ...picks }, idNumber)
    await tap(form.submit)
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['提交成功'])
  })

  it.each([
    ['a task the store does not have', { surveyInfoId: 'no-such-task', surveyId: 'S-1' }],
    ['the parameter text "null"', { surveyInfoId: 'null', surveyId: 'S-1' }],
  ])('says 提交失败 for %s and writes nothing', async (_, params) => {
    const form = await openAdd(params)
    // The input passes the form's own checks, so the failure can only come from storing it against
    // a task that does not exist.
    fillChild(form)
    await tap(form.submit)
    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['提交失败'])
    expect(refreshes).toBe(0)
    expect(app.topPath()).toBe(ROUTE.rhdcAddMember)
    // Counts the whole table, because a row written under the wrong task id would escape a query
    // limited to the seeded task.
    expect(await app.rows('SELECT count(*) AS n FROM surveyInfoMember')).toEqual([{ n: 1 }])
  })

  it('leaves the household size as it was when the member row cannot be written', async () => {
    // The trigger aborts the member insert. The household size must then still be 2, so both
    // writes have to succeed or fail together.
    await app.rows("CREATE TRIGGER full_disk BEFORE INSERT ON surveyInfoMember BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const form = await openAdd()
    fillChild(form)
    await tap(form.submit)
    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['提交失败'])
    expect(await population()).toBe(2)
  })

  it('ignores a tap while an add is still open, even after the throttle has reopened', async () => {
    let close = () => {}
    // The outcome modal is held open until `close` is called, which keeps the first submit
    // unfinished while the second tap arrives.
    app.ui.modal = (options) => {
      app.ui.modals.push(options)
      return new Promise((resolve) => (close = () => resolve(true)))
    }
    const form = await openAdd()
    fillChild(form)
    const first = form.submit()
    vi.advanceTimersByTime(1500)
    await settle()
    // This call has to return by itself: had it started a second add, it would wait on a modal
    // nobody closes, and `close` would point to that one.
    await form.submit()
    close()
    await first
    expect(await membersOf()).toHaveLength(2)
    expect(await population()).toBe(3)
  })

  it.each([93, 94])('adds the member to the backup the next upload sends, a survey at %i back at 已调查', async (checkState) => {
    await seedSaved(checkState)
    const form = await openAdd()
    fillChild(form)
    await tap(form.submit)
    // Both starting states end at 93: a saved survey stays there, and an uploaded one drops back
    // from 94.
    expect(await backupState(app)).toBe(93)
    const members = await membersOf()
    expect(members.map((row) => row.memberName)).toEqual(['李明', '李小红'])
    expect(await backupMembersOf()).toEqual(members)
    // the size the upload sends grows with the members, in the same batch
    expect(await population()).toBe(3)
    expect((await app.rows('SELECT dbHomePopulation FROM surveyInfoBak WHERE id = ?', [TASK.id]))[0]?.dbHomePopulation).toBe(3)
  })

  it('takes no member backup of a task not yet saved', async () => {
    const form = await openAdd()
    fillChild(form)
    await tap(form.submit)
    expect(await membersOf()).toHaveLength(2)
    expect(await backupMembersOf()).toEqual([])
  })
})

describe('correcting a member', () => {
  // Holds the awkward values a stored row may have: a nation code without a picker entry, and NULL
  // for the disability type and two of the numbers. It is not the householder, so the duplicate
  // rules can be tried against another member.
  const STRANGE = { ...HOUSEHOLDER, id: 'member-2', memberName: '李刚', idNumber: '430902198505050029', relationship: 3, nationCode: 97, educationLevel: 5, disabilityType: null, disabilityLevel: 9, laborCoefficient: null, declaredIncome: null }
  beforeEach(() => seedTask(app, {}, [HOUSEHOLDER, STRANGE]))

  it('shows the stored member, a code no picker entry has as unchosen', async () => {
    const form = await openUpdate(STRANGE.id)
    expect(form.state.form.memberName).toBe('李刚')
    expect(form.state.form.pickers.sex.position).toBe(0)
    // Code 3 sits at position 2, and disability level 9 at position 4; -1 means unchosen. The two
    // NULL numbers are shown as '0'.
    expect(form.state.form.pickers.relationship.position).toBe(2)
    expect(form.state.form.pickers.nationCode.position).toBe(-1)
    expect(form.state.form.disability.level.position).toBe(4)
    expect(form.state.form.numbers).toEqual({ laborCoefficient: '0', declaredIncome: '0', workingHours: '8', assessWorkingHours: '8' })
  })

  it('keeps the codes of untouched pickers, stores the touched ones and blank numbers as 0, and changes no other column', async () => {
    // Selects every column, so that spreading this snapshot into the expected row exposes a change
    // to a column the form should leave alone.
    const before = (await app.rows('SELECT * FROM surveyInfoMember WHERE id = ?', [STRANGE.id]))[0]
    const form = await openUpdate(STRANGE.id)
    form.choose('maritalStatus', 6)
    form.setNumber('declaredIncome', '')
    form.setNumber('workingHours', '')
    form.setNumber('assessWorkingHours', '7.5')
    form.setName('李钢')
    await tap(form.submit)

    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['提交成功'])
    expect(refreshes).toBe(0)
    const [after] = await app.rows('SELECT * FROM surveyInfoMember WHERE id = ?', [STRANGE.id])
    // Position 6 of maritalStatus is code 40. laborCoefficient turns from NULL into '0' without
    // being touched, because the form already shows it as '0'. A blank income becomes a number,
    // blank hours become text.
    expect(after).toEqual({
      ...before, memberName: '李钢', maritalStatus: 40, declaredIncome: 0, workingHours: '0', assessWorkingHours: '7.5', laborCoefficient: '0',
    })
    expect(typeof after.declaredIncome).toBe('number')
    expect(after.nationCode).toBe(97)
    expect(after.disabilityType).toBeNull()
  })

  it('after 重置 stores no code for the pickers and 视力,无残疾 for the disability; name and number stay', async () => {
    const form = await openUpdate(STRANGE.id)
    form.reset()
    expect(form.state.form.memberName).toBe('李刚')
    await tap(form.submit)
    const [after] = await app.rows('SELECT sex, nationCode, relationship, workSituation, disabilityType, disabilityLevel, laborCoefficient, memberName FROM surveyInfoMember WHERE id = ?', [STRANGE.id])
    // The row is stored with neither sex nor relationship, so the two picker checks that stop an
    // add do not apply to a correction.
    expect(after).toEqual({ sex: null, nationCode: null, relationship: null, workSituation: null, disabilityType: 1, disabilityLevel: 9, laborCoefficient: '0', memberName: '李刚' })
  })

  it('passes the householder itself, and reads "提交中。。。" until the outcome', async () => {
    // The householder's own number and relationship are already stored; unless the duplicate
    // checks skip the row being corrected, this unchanged form would be refused.
    const form = await openUpdate()
    const done = form.submit()
    // Read before anything is awaited: the text has to change synchronously with the tap.
    expect(form.submit.state.buttonText).toBe('提交中。。。')
    vi.advanceTimersByTime(1000)
    await done
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['提交成功'])
    expect(form.submit.state.buttonText).toBe('提交')
  })

  // a stored name or number the rules would refuse: only editing that field brings its check
  it.each([
    ['a name with "・"', { memberName: '阿依古丽・买买提' }],
    ['a one-character name', { memberName: '李' }],
    ['a lower-case x', { idNumber: '11010519491231002x' }],
    ['a wrong check digit', { idNumber: '430902198505050021' }],
  ])('stores a change elsewhere on a member with %s', async (_, stored) => {
    // Writes the value past the form's checks. The column name is the single key of `stored`, and
    // the value is bound as a parameter.
    await app.rows(`UPDATE surveyInfoMember SET ${Object.keys(stored)[0]} = ? WHERE id = ?`, [Object.values(stored)[0]!, STRANGE.id])
    const form = await openUpdate(STRANGE.id)
    form.choose('maritalStatus', 6)
    await tap(form.submit)
    expect(app.ui.toasts).toEqual([])
    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['提交成功'])
    expect((await app.rows('SELECT * FROM surveyInfoMember WHERE id = ?', [STRANGE.id]))[0]).toMatchObject({ ...stored, maritalStatus: 40 })
  })

  it.each([
    ['name', { memberName: '李' }, (form: Update) => form.setName('王'), '请输入正确的姓名'],
    ['number', { idNumber: '430902198505050021' }, (form: Update) => form.setIdNumber('430902198505050022'), '请输入正确的身份证'],
  ] as const)('checks a stored wrong %s once it is edited', async (_, stored, edit, message) => {
    // Both the stored number and its replacement fail: the first 17 digits sum to 256 with their
    // weights, 256 mod 11 = 3 calls for 9, and they end in 1 and 2.
    await app.rows(`UPDATE surveyInfoMember SET ${Object.keys(stored)[0]} = ? WHERE id = ?`, [Object.values(stored)[0]!, STRANGE.id])
    const form = await openUpdate(STRANGE.id)
    edit(form)
    await tap(form.submit)
    expect(app.ui.toasts).toEqual([message])
  })

  it.each([
    ['a second householder', (form: Update) => form.choose('relationship', 0), '该成员关系在该户已存在！'],
    ['the number of another live member', (form: Update) => form.setIdNumber(HOUSEHOLDER.idNumber), '该成员已存在！'],
    ['an empty name', (form: Update) => form.setName(''), '请输入正确的姓名'],
    ['a number with a wrong check digit', (form: Update) => form.setIdNumber('430902198505050021'), '请输入正确的身份证'],
  ] as const)('refuses %s with "%s" and writes nothing', async (_, change, message) => {
    const before = await app.rows('SELECT * FROM surveyInfoMember WHERE id = ?', [STRANGE.id])
    const form = await openUpdate(STRANGE.id)
    change(form)
    await tap(form.submit)
    expect(app.ui.toasts).toEqual([message])
    // A refusal must release the button as well, or the corrected form could not be sent again.
    expect(form.submit.state.buttonText).toBe('提交')
    expect(await app.rows('SELECT * FROM surveyInfoMember WHERE id = ?', [STRANGE.id])).toEqual(before)
  })

  it('puts an uploaded survey back to 已调查 with the correction in its member backup, and says 提交失败 for a member that is not stored', async () => {
    await seedSaved(94)
    const form = await openUpdate(STRANGE.id)
    form.choose('maritalStatus', 6)
    await tap(form.submit)
    expect(await backupState(app)).toBe(93)
    const members = await membersOf()
    expect(members[1]!.maritalStatus).toBe(40)
    expect(await backupMembersOf()).toEqual(members)

    const missing = await openUpdate('no-such-member')
    fillChild(missing)
    await tap(missing.submit)
    // The modals of both submits pile up in one list, so the success of the first form stands
    // before the failure of the second.
    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['提交成功', '提交失败'])
  })
})

describe('leaving a member form by the back action', () => {
  beforeEach(() => seedTask(app))

  it.each([
    ['an untouched new member', () => openAdd(), () => {}, false],
    ['a new member with a name typed', () => openAdd(), (form: Add | Update) => form.setName('李小红'), true],
    ['a stored member as loaded', () => openUpdate(), () => {}, false],
    ['a stored member with a picker changed', () => openUpdate(), (form: Add | Update) => form.choose('maritalStatus', 2), true],
  ] as const)('%s: asks first (%s)', async (_, open, change, asks) => {
    const form: Add | Update = await open()
    change(form)
    // Answers the question with "no", so a form that asks must remain open.
    app.ui.answerModals(false)
    await app.ctx.nav.leave()
    expect(app.ui.modals).toEqual(asks ? [{ ...LEAVE_QUESTION, showCancel: true }] : [])
    // Still being the current screen is expected exactly when the question was asked; an unchanged
    // form is left at once.
    expect(app.ctx.nav.current?.controller === form).toBe(asks)
  })
})
