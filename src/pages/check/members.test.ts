/*
 * Exercises the two review-time member screens, adding and correcting, against a demo server
 * shared by all tests here. The forms are filled through the screen state, then the submitted form
 * data, the user messages and the page on top are compared. Submissions are throttled, so
 * `setTimeout` is faked and a test that taps twice moves the clock itself with `nextTap`. Expected
 * values are often read straight from the server, independently of the screen under test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeIdentityNumber } from '../../../server/src/identityNumber'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { detailOf, DISTRICT, seededSurvey } from '../../../tests/support/review'
import { launchSignedIn, type TestApp } from '../../../tests/support/testApp'
import type { ScreenController } from '../../app/screen'
import type { UserInfo } from '../../app/session'
import type { addMemberScreen } from './addmember'
import type { updateMemberScreen } from './updatemember'

type Add = ReturnType<typeof addMemberScreen>
type Update = ReturnType<typeof updateMemberScreen>

let server: DemoServer
let reviewer: UserInfo
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
  reviewer = await signedInRecord(server, 'reviewer')
})
afterAll(() => server.close())
beforeEach(async () => {
  app = await launchSignedIn(server, reviewer)
  server.faults.clear()
  // Faked after the launch, so the app starts on the real clock. Other timers and the network stay
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})
// Without this the next launch, and the closing of the server, would run with a `setTimeout` that
// never fires by itself.
afterEach(() => vi.useRealTimers())

const sent = (path: string) => server.requests.filter((request) => request.path === path)
/**
 * The whole member form is sent as JSON text in one field, `formData`. Throws when nothing was
 * sent to the path, so a missing request fails the test too.
 */
const lastForm = (path: string) => JSON.parse(String(sent(path).at(-1)!.body.formData)) as Record<string, unknown>
/** Lets the next tap through the 1000 ms throttle. */
const nextTap = () => vi.advanceTimersByTime(1000)

/**
 * Drops the requests and messages of the page's own load, so a test that wants to check those has
 * to open the page through `app.open`.
 */
async function open<C extends ScreenController>(url: string): Promise<C> {
  const screen = await app.open<C>(url)
  server.requests.length = 0
  app.ui.reset()
  return screen
}

describe('adding a member during review', () => {
  it('checks name, number, sex and relationship in that order and sends nothing until they pass', async () => {
    const add = await open<Add>(`/pages/check/addmember?surveyId=${seededSurvey('awaitingReview', 6)}`)
    // The values add up from step to step, each one mending the fault named before and exposing
    // the next. The number in the second step has 17 digits, one short of a full identity number.
    const steps: [Record<string, unknown>, string][] = [
      [{}, '请输入正确的姓名'],
      [{ name: '张小明', id_number: '43090220150607001' }, '请输入正确的身份证'],
      [{ id_number: makeIdentityNumber('430902', '20150607', '021') }, '请选择性别'],
      [{ sexIndex: 0 }, '请选择关系'],
    ]
    for (const [values, message] of steps) {
      Object.assign(add.state.form, values)
      await add.submit()
      // A refused tap starts the throttle too, so the clock has to move before the next step.
      nextTap()
      expect(app.ui.lastToast()).toBe(message)
    }
    expect(sent('surveyInfoMember/insertCheckFamilyMember')).toHaveLength(0)
  })

  it('sends the member with the head picture as image0; a refusal shows in a dialog and the form stays', async () => {
    const surveyId = seededSurvey('awaitingReview', 6)
    // Reusing the householder's identity number makes the server refuse the new member as a
    // duplicate within the household.
    const householder = (await detailOf(server, surveyId)).checkMemberList.find((member: any) => member.relationship === 1)
    const add = await open<Add>(`/pages/check/addmember?surveyId=${surveyId}`)
    Object.assign(add.state.form, { name: '张小明', id_number: householder.idNumber, sexIndex: 0, relationshipIndex: 2 })
    await add.submit()
    const [request] = sent('surveyInfoMember/insertCheckFamilyMember')
    // The picture was fetched and attached as a file; had the fetch failed, `image0` would be a
    // text field and this list empty.
    expect(request!.files.map((file) => [file.field, file.type])).toEqual([['image0', 'image/png']])
    // Choices go as index plus one: `sexIndex` 0 becomes 1 and `relationshipIndex` 2 becomes 3.
    // Figures left alone go as the text '0'.
    expect(lastForm('surveyInfoMember/insertCheckFamilyMember')).toMatchObject({
      name: '张小明', surveyId, department: DISTRICT, sex: 1, relationship: 3,
      labor_coefficient: '0', declared_income: '0', working_hours: '0', assess_working_hours: '0',
    })
    expect(app.ui.modals).toEqual([{ title: '提示', content: '该身份证号已是本户家庭成员', showCancel: false }])
    expect([app.topPath(), add.state.form.name]).toEqual(['pages/check/addmember', '张小明'])
    // The temporary copy of the head picture is removed after a refusal as well, not just after
    // success.
    expect(app.files.paths()).toEqual([])
  })

  it('keeps the submission under way while the refusal dialog is open: a tap then sends nothing', async () => {
    const surveyId = seededSurvey('awaitingReview', 6)
    const householder = (await detailOf(server, surveyId)).checkMemberList.find((member: any) => member.relationship === 1)
    const add = await open<Add>(`/pages/check/addmember?surveyId=${surveyId}`)
    Object.assign(add.state.form, { name: '张小明', id_number: householder.idNumber, sexIndex: 0, relationshipIndex: 2 })
    // The promise constructor runs its callback at once, so `closeDialog` is set before it is
    // used; the `!` tells the compiler so.
    let closeDialog!: () => void
    const dialog = new Promise<boolean>((resolve) => (closeDialog = () => resolve(true)))
    const shown = vi.spyOn(app.ui, 'modal').mockImplementationOnce(() => dialog)
    const first = add.submit()
    // Once the dialog is up the server has answered, so what remains of the submission is the wait
    // for the user.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledOnce())
    // Rules out the throttle: the next tap can now be stopped only by the submission still under
    // way.
    nextTap()
    await add.submit()
    expect(sent('surveyInfoMember/insertCheckFamilyMember')).toHaveLength(1)
    expect(add.state.buttonText).toBe('提交中。。。')
    closeDialog()
    await first
    expect(add.state.buttonText).toBe('提交')
  })

  it('a failed request says 成员添加接口异常 and keeps the form', async () => {
    const add = await open<Add>(`/pages/check/addmember?surveyId=${seededSurvey('awaitingReview', 6)}`)
    Object.assign(add.state.form, { name: '张小明', id_number: makeIdentityNumber('430902', '20150607', '021'), sexIndex: 0, relationshipIndex: 2 })
    server.faults.dropNext(1, 'surveyInfoMember/insertCheckFamilyMember')
    await add.submit()
    // Just the screen's own text, with no server message ahead of it.
    expect(app.ui.toasts).toEqual(['成员添加接口异常'])
    expect([app.topPath(), add.state.buttonText]).toEqual(['pages/check/addmember', '提交'])
  })

  it('a code no refusal names shows the server message and keeps the form', async () => {
    const add = await open<Add>(`/pages/check/addmember?surveyId=${seededSurvey('awaitingReview', 6)}`)
    Object.assign(add.state.form, { name: '张小明', id_number: makeIdentityNumber('430902', '20150607', '021'), sexIndex: 0, relationshipIndex: 2 })
    server.faults.damageNext('unknownCode', 1, 'surveyInfoMember/insertCheckFamilyMember')
    await add.submit()
    // Only the codes listed for member refusals open a dialog; another code shows its message as a
    // toast.
    expect([app.ui.toasts, app.ui.modals]).toEqual([['系统繁忙，请稍后再试'], []])
    expect([app.topPath(), add.state.buttonText]).toEqual(['pages/check/addmember', '提交'])
  })
})

describe('correcting a member during review', () => {
  // `member` is undefined when nobody matches `pick`, which is why the first test below checks it
  // before use.
  const memberOf = async (n: number, pick: (member: any) => boolean) => {
    const surveyId = seededSurvey('awaitingReview', n)
    return { surveyId, member: (await detailOf(server, surveyId)).checkMemberList.find(pick) }
  }

  it('loads the member, sends 0 for figures the server has none of, and is sent even with the name emptied', async () => {
    const { surveyId, member } = await memberOf(7, (candidate) => candidate.laborCoefficient === null)
    expect(member).toBeTruthy()
    const update = await open<Update>(`/pages/check/updatemember?id=${member.id}&surveyId=${surveyId}`)
    expect(update.state.form).toMatchObject({ name: member.memberName, id_number: member.idNumber, labor_coefficient: 0 })
    // This screen does not check the name itself, unlike the adding one. The form goes out and the
    // server's refusal comes back in a dialog.
    update.state.form.name = ''
    await update.submit()
    expect(lastForm('surveyInfoMember/updateCheckFamilyMember')).toMatchObject({ id: member.id, name: '', labor_coefficient: 0, surveyId, is_inclusionIndex: -1 })
    expect(app.ui.modals).toEqual([{ title: '提示', content: '请输入正确的姓名', showCancel: false }])
    expect(update.state.buttonText).toBe('提交')
  })

  it('after 重置 sends the codes for nothing chosen; a corrected member goes back without refreshData', async () => {
    // Leaves the householder alone, since the test ends by storing a different relationship.
    const { surveyId, member } = await memberOf(8, (candidate) => candidate.relationship !== 1)
    const refreshed = vi.fn()
    app.ctx.events.on('refreshData', refreshed)
    const update = await open<Update>(`/pages/check/updatemember?id=${member.id}&surveyId=${surveyId}`)
    // Clears the choices and figures but keeps the name.
    update.reset()
    expect(update.state.form).toMatchObject({ sexIndex: -1, relationshipIndex: -1, disabledIndex: [0, 4], declared_income: '0', name: member.memberName })
    await update.submit()
    // An index of -1 goes as null. The disability pair [0, 4] goes as type 1 and level 9, so the
    // level code is not simply the index plus one.
    expect(lastForm('surveyInfoMember/updateCheckFamilyMember')).toMatchObject({ sex: null, relationship: null, nation_code: null, disability_type: 1, disability_level: 9 })
    nextTap()
    update.choose('sexIndex', 1)
    update.choose('relationshipIndex', 8)
    await update.submit()
    expect(app.ui.modals.at(-1)).toEqual({ title: '提示', content: '提交成功', showCancel: false })
    // The detail screen reloads whenever it is shown, so going back is enough to bring the
    // correction up.
    expect(refreshed).not.toHaveBeenCalled()
    expect(app.topPath()).toBe('pages/index/index')
    expect((await detailOf(server, surveyId)).checkMemberList.find((candidate: any) => candidate.id === member.id)).toMatchObject({ sex: 2, relationship: 9 })
  })

  it('a form whose member did not load cannot be sent', async () => {
    const { surveyId, member } = await memberOf(8, () => true)
    server.faults.failNext(500, 1, { path: 'surveyInfoMember/getCheckMemberDetail', message: '服务器内部错误' })
    server.requests.length = 0
    // Opened through `app.open`, since the helper would wipe the very toasts checked next; the
    // requests were cleared by hand beforehand.
    const update = await app.open<Update>(`/pages/check/updatemember?id=${member.id}&surveyId=${surveyId}`)
    expect(app.ui.toasts).toEqual(['服务器内部错误', '接口异常'])
    expect(update.state).toMatchObject({ loaded: false, loading: false })
    // With no member loaded the tap starts another load instead of sending. The single fault is
    // used up by then, so this load succeeds and fills the form.
    await update.submit()
    expect(sent('surveyInfoMember/updateCheckFamilyMember')).toHaveLength(0)
    expect(app.ui.toasts.at(-1)).toBe('接口异常')
    // the tap tried the load again, so the form can now be sent
    expect(update.state.form.name).toBe(member.memberName)
  })
})
