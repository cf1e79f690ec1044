/*
 * Drives the report form of a discovered person against a demo server, from opening the screen to
 * the request it sends and the screen it returns to. One server and one signed-in user serve all
 * tests, while each test gets a newly launched app with the form already open. The server's
 * request list is not cleared in between, so tests compare counts or read the latest entry.
 * Timeouts are faked, so a submit needs the clock moved on by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOT_ON_ROSTER_ID, ROSTER_HOUSE, startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import type { UserInfo } from '../../app/session'
import type { addScreen } from './add'
import type { PickerKey, TextKey } from './reportForm'

type Add = ReturnType<typeof addScreen>

let server: DemoServer
let app: TestApp
let userInfo: UserInfo
beforeAll(async () => {
  server = await startDemoServer()
  userInfo = await signedInRecord(server, 'surveyor')
})
afterAll(() => server.close())
beforeEach(async () => {
  // Only these two functions are faked; Date and the other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  server.faults.clear()
  app = await launchSignedIn(server, userInfo)
  // The tab goes first so that the form has a screen beneath it, the one a successful report
  // returns to.
  await app.ctx.nav.switchTab('/pages/clue/member')
  await app.open(`/pages/clue/add?data=${userInfo.id}&idCard=${NOT_ON_ROSTER_ID}`)
  await settle()
  // Drops whatever was shown during launch and opening, so a test can compare the complete list of
  // toasts and modals.
  app.ui.reset()
})
afterEach(() => vi.useRealTimers())

const addRequests = () => server.requests.filter((request) => request.path.endsWith('basicHouse/addMember'))

const VALID_TEXTS = { name: '赵小兰', id_number: NOT_ON_ROSTER_ID, household_id_number: NOT_ON_ROSTER_ID }

/** Fills the form: texts, picker positions, and a department by its column positions. */
function fill(form: Add, texts: Partial<Record<TextKey, string>>, picks: Partial<Record<PickerKey, number>> = {}, dept?: number[]) {
  for (const [key, value] of Object.entries(texts)) form.setText(key as TextKey, value)
  for (const [key, value] of Object.entries(picks)) form.choose(key as PickerKey, value)
  // Passes on whether the department was accepted; without positions the result is undefined and
  // the form's department stays as it was.
  if (dept) return form.confirmDepartment(dept)
  return undefined
}

async function submit(form: Add) {
  // Not awaited yet: a faked timeout that the submit waits for fires only once the clock is
  // advanced, so awaiting here first could hang.
  const done = form.submit()
  vi.advanceTimersByTime(1000)
  await done
  await settle()
}

describe('report of a discovered person', () => {
  it('starts empty with the department tree of the user’s district', () => {
    const form = app.top<Add>()
    expect(form.state.form).toEqual({ texts: {}, picks: expect.any(Object), disabled: [0, 4], department: null })
    // Unpicked is -1 because 0 is a real choice, the first entry of a picker.
    expect(Object.values(form.state.form.picks).every((position) => position === -1)).toBe(true)
    expect(form.state.departmentText).toBe('请选择部门')
    expect(form.state.disabilityText).toBe('视力,无残疾')
    expect(form.dept.state.columns[0]).toEqual(['青禾区'])
    expect(form.dept.state.columns[1]).toContain('新港街道')
    const sent = server.requests.filter((request) => request.path.endsWith('dept/getAllDept')).at(-1)!
    expect(sent.body).toEqual({ unitId: userInfo.department })
  })

  // The first four rows also leave the pickers and the department unset, so their messages show
  // that the texts are checked before those. The last four have valid texts and lack exactly one
  // choice each.
  it.each([
    ['an untouched form', '请输入正确的姓名', {}, {}, undefined],
    ['a name with digits', '请输入正确的姓名', { ...VALID_TEXTS, name: '赵1' }, {}, undefined],
    ['a wrong identity number', '请输入正确的身份证', { ...VALID_TEXTS, id_number: '430902199001011234' }, {}, undefined],
    ['no householder number', '请输入正确的户主身份证', { name: '赵小兰', id_number: NOT_ON_ROSTER_ID }, {}, undefined],
    ['no sex', '请选择性别', VALID_TEXTS, { relationship: 0 }, [0, 0, 0]],
    ['no relationship', '请选择关系', VALID_TEXTS, { sex: 1 }, [0, 0, 0]],
    ['no department', '请选择部门', VALID_TEXTS, { sex: 1, relationship: 0 }, undefined],
    ['a township without communities', '请选择部门', VALID_TEXTS, { sex: 1, relationship: 0 }, 'empty'],
  ] as const)('%s stops with %s and sends nothing', async (_, message, texts, picks, dept) => {
    const form = app.top<Add>()
    if (dept === 'empty') {
      const empty = form.dept.state.columns[1].indexOf('新港街道')
      // Moving the second column to this township leaves no community to choose, so confirming
      // position 0 in the third column is turned down and the prompt stays.
      form.dept.moveColumn(1, empty)
      expect(fill(form, texts, picks, [0, empty, 0])).toBe(false)
      expect(form.state.departmentText).toBe('请选择部门')
    } else fill(form, texts, picks, dept ? [...dept] : undefined)
    const before = addRequests().length
    await submit(form)
    expect(app.ui.toasts).toEqual([message])
    expect(addRequests().length).toBe(before)
  })

  it('sends positions, -1 for untouched pickers, only the typed text fields, and goes back after 提交成功', async () => {
    const form = app.top<Add>()
    expect(fill(form, { ...VALID_TEXTS, live_location: '湖滨路3号' }, { sex: 1, relationship: 0, health_status: 2 }, [0, 0, 0])).toBe(true)
    expect(form.state.departmentText).toBe('青禾区,东湖街道,湖滨社区')
    const before = addRequests().length
    // Both calls come before the clock moves; the single added request below shows that the guard
    // drops the repeat.
    form.submit()
    form.submit()
    vi.advanceTimersByTime(1000)
    await settle(10)
    expect(addRequests().length).toBe(before + 1)
    // The whole body is compared, so a text field that was never typed must be missing rather than
    // sent empty. The unit id belongs to the community confirmed with [0, 0, 0].
    expect(addRequests().at(-1)!.body).toEqual({
      ...VALID_TEXTS,
      live_location: '湖滨路3号',
      sex: 1,
      nation_code: -1,
      person_type: -1,
      education_level: -1,
      relationship: 0,
      marital_status: -1,
      health_status: 2,
      work_situation: -1,
      disabled: [0, 4],
      data_sources: -1,
      ability_level: -1,
      unit_id: '430902001001',
      user_id: userInfo.id,
    })
    expect(app.ui.modals).toEqual([{ title: '提示', content: '提交成功', showCancel: false }])
    expect(app.topPath()).toBe('pages/clue/member')
  })

  it('a refusal shows the server’s message and keeps the form; so does a code outside the named ones', async () => {
    const form = app.top<Add>()
    // This number belongs to a roster member: it passes the form's own checks, and the refusal
    // comes from the server.
    fill(form, { ...VALID_TEXTS, id_number: ROSTER_HOUSE.members[2].idNumber }, { sex: 0, relationship: 2 }, [0, 0, 0])
    await submit(form)
    // Replaces one answer only, for the second submit; the first one reached the demo server.
    vi.spyOn(app.ctx.api, 'addBaseMember').mockResolvedValueOnce({ statusCode: 200, data: { retCode: 500199, message: '系统维护中', data: null } })
    await submit(form)
    expect(app.ui.toasts).toEqual(['该人员已在救助对象名册中，请勿重复添加', '系统维护中'])
    expect(app.ui.modals).toEqual([])
    expect(app.topPath()).toBe('pages/clue/add')
    expect(form.state.form.texts.id_number).toBe(ROSTER_HOUSE.members[2].idNumber)
  })

  it('重置 empties the form, so the department has to be chosen again', async () => {
    const form = app.top<Add>()
    fill(form, VALID_TEXTS, { sex: 1, relationship: 0, nation_code: 3 }, [0, 0, 1])
    // Moves the disability away from the starting [0, 4], so the text expected after the reset
    // proves that it was restored.
    form.chooseDisability(3, 1)
    form.reset()
    expect(form.state.form.texts).toEqual({})
    expect(form.state.form.picks.nation_code).toBe(-1)
    expect(form.state.disabilityText).toBe('视力,无残疾')
    // Everything except the department is filled in again. Had the reset kept the earlier choice,
    // this report would be sent instead of stopped.
    fill(form, VALID_TEXTS, { sex: 1, relationship: 0 })
    await submit(form)
    expect(app.ui.toasts).toEqual(['请选择部门'])
  })

  it('a failed department request reads 接口异常 and leaves the picker empty', async () => {
    // The form opened before each test already has its tree, so the dropped request is that of the
    // second form opened below.
    server.faults.dropNext(1, 'dept/getAllDept')
    const form = await app.open<Add>('/pages/clue/add?data=%7B%7D')
    await settle()
    expect(app.ui.toasts).toEqual(['接口异常'])
    // Without an answer the tree is never set, so position 0 points at nothing in any column and
    // confirming fails.
    expect(form.dept.state.columns).toEqual([[], [], []])
    expect(form.confirmDepartment([0, 0, 0])).toBe(false)
  })
})
