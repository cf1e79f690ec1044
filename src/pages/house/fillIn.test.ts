/*
 * Runs the household and member fill-ins from the list through to the demo server and back. One
 * server serves all tests and keeps what they submit, so tests that start from the list each use a
 * household position of their own (0, 1, 2, 3 and 5). Timeouts are faked before each test, so time
 * passes only when a test or `tap` moves the clock, while requests run in real time. `openDetail`
 * launches a new app and clears the recorded requests and toasts, so later checks see just what
 * followed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGED_TOWNSHIP, startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import { ROUTE, toParams } from '../../app/routeNames'
import type { UserInfo } from '../../app/session'
import type { houseDetailScreen } from './detail'
import type { houseScreen } from './house'
import type { modifyScreen } from './modify'

type List = ReturnType<typeof houseScreen>
type Detail = ReturnType<typeof houseDetailScreen>
type Modify = ReturnType<typeof modifyScreen>
const PATHS = { detail: 'basicHouse/getHouseDetail', house: 'basicHouse/houseModify', person: 'basicHouse/getPersonDetail', member: 'basicHouse/modify', list: 'basicHouse/searchObject' }

let server: DemoServer
let filler: UserInfo
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
  filler = await signedInRecord(server, 'filler')
})
afterAll(() => server.close())
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Bodies of the requests to one path, in order of arrival.
 */
const asked = (path: string) => server.requests.filter((request) => request.path === path).map((request) => request.body)

/** The township's household list, searched, with the detail of household `index` open on top. */
async function openDetail(index: number): Promise<{ list: List; detail: Detail }> {
  app = await launchSignedIn(server, filler)
  const list = await app.open<List>('/pages/house/house')
  // Sets the region directly in the filter; the search on the next line is what applies it.
  list.state.filter.unitSelect = PAGED_TOWNSHIP.code
  await list.search('')
  await list.open(index)
  // Waits for the detail's own load, so that its request is gone from the record cleared next and
  // its members are there for the tests.
  await settle()
  server.requests.length = 0
  app.ui.reset()
  return { list, detail: app.top<Detail>() }
}

/** A tap of a guarded button, run to its outcome (the success dialog included). */
async function tap(action: () => Promise<void>) {
  // Started without awaiting: timeouts the tap sets do not fire by themselves under the faked
  // clock, so awaiting first could hang.
  const done = action()
  vi.advanceTimersByTime(1000)
  await done
  await settle()
}

describe('the household fill-in', () => {
  it('shows the household and its members in full, checks the explanation, sends it on one line, and goes back to a reloaded list', async () => {
    const { list, detail } = await openDetail(0)
    const record = list.state.list.rows[0]!
    expect(detail.state.householdLines.slice(0, 2)).toEqual([
      { label: '户主：', value: record.wbhHouseHolder },
      { label: '身份证号：', value: record.wbhIdCard },
    ])
    expect(detail.state.members.length).toBeGreaterThan(0)
    expect(detail.state.members[0]!.lines.map((line) => line.label)).toEqual(['名称：', '身份证号：', '家庭关系：'])
    expect(detail.state.change).toBe(0)

    // Empty, nothing but line breaks, and nine characters. Line breaks are removed before the
    // check, so the second counts as empty; the third is one short of ten.
    for (const [remark, refusal] of [['', '请输入填报说明！'], ['\n\r\n', '请输入填报说明！'], ['一二三四五六七八九', '填报说明不足10字！']]) {
      detail.state.remark = remark!
      await tap(() => detail.submit())
      expect(app.ui.lastToast()).toBe(refusal)
    }
    // None of the three refused remarks reached the server.
    expect(asked(PATHS.house)).toEqual([])

    // The position counts from 0 and is sent plus one, so 1 goes out as `personnelChange` 2. The
    // remark loses its line break and is then exactly ten characters, the shortest accepted.
    detail.state.change = 1
    detail.state.remark = '一二三四五\n六七八九十'
    await tap(() => detail.submit())
    expect(asked(PATHS.house)).toEqual([
      { createRemark: '一二三四五六七八九十', wbhId: record.wbhId, personnelChange: 2, createUser: filler.name, department: filler.department },
    ])
    expect(app.ui.modals).toEqual([{ title: '提示', content: '提交成功', showCancel: false }])
    expect(app.topPath()).toBe('pages/house/house')
    // the list beneath searched again from page 1 and shows the household as filled in
    expect(asked(PATHS.list).map((request) => request.pageNum)).toEqual(['1'])
    expect(list.state.cards.find((card) => card.key.endsWith(`|${record.wbhId}`))?.mark).toBe('已填报')
  })

  it('a repeated fill-in is refused with the server message (500116) and the screen stays; a failed one says 家庭填报接口异常', async () => {
    const { detail } = await openDetail(1)
    detail.state.remark = '户主外出务工，家庭人员无变化。'
    await tap(() => detail.submit())
    // Opens the same household in a new app, with toasts cleared; the same text is then a repeat
    // for the server, which still holds the first one.
    const { detail: again } = await openDetail(1)
    again.state.remark = '户主外出务工，家庭人员无变化。'
    await tap(() => again.submit())
    expect([app.ui.toasts, app.ui.modals, app.topPath()]).toEqual([['该填报已提交，请勿重复提交'], [], 'pages/house/detail'])

    server.faults.failNext(500, 1, { path: PATHS.house, message: '服务器内部错误' })
    // A different text, so that the outcome comes from the injected failure and not from the
    // refusal of a repeat.
    again.state.remark = '户主外出务工，家庭人员无变化，已核实。'
    // Lets timeouts left from the last tap run out before the button is tapped again.
    vi.advanceTimersByTime(1000)
    app.ui.reset()
    await tap(() => again.submit())
    expect([app.ui.toasts, app.topPath()]).toEqual([['服务器内部错误', '家庭填报接口异常'], 'pages/house/detail'])

    server.faults.damageNext('unknownCode', 1, PATHS.house)
    vi.advanceTimersByTime(1000)
    app.ui.reset()
    await tap(() => again.submit())
    // An answer with an unknown code gets the general busy message, not the screen's failure text,
    // and the screen stays open.
    expect([app.ui.toasts, app.ui.modals, app.topPath()]).toEqual([['系统繁忙，请稍后再试'], [], 'pages/house/detail'])
  })

  it('a failed household request, or a refused one, says 接口异常', async () => {
    app = await launchSignedIn(server, filler)
    // Must be set before opening, because the detail loads as soon as it is shown.
    server.faults.failNext(500, 1, { path: PATHS.detail, message: '服务器内部错误' })
    const detail = await app.open<Detail>(`/pages/house/detail?data=${encodeURIComponent(JSON.stringify({ wbhId: 'WBH000076' }))}`)
    expect(app.ui.toasts).toEqual(['服务器内部错误', '接口异常'])
    expect(detail.state.members).toEqual([])
    app.ui.reset()
    server.requests.length = 0
    // An id with characters that have a meaning in a URL must reach the server whole; unencoded,
    // it would be cut at the & or #.
    const missing = await app.open<Detail>(`/pages/house/detail?data=${encodeURIComponent(JSON.stringify({ wbhId: 'WBH&id=1#' }))}`)
    expect(server.requests.find((request) => request.path === PATHS.detail)?.body.wbhId).toBe('WBH&id=1#')
    // One toast here against two above: the request itself went through and was refused, so there
    // is no channel message. The household lines keep their labels with empty values.
    expect([app.ui.toasts, missing.state.members, missing.state.householdLines[0]]).toEqual([['接口异常'], [], { label: '户主：', value: '' }])
  })

  it('taps while a fill-in is under way send nothing more', async () => {
    const { detail } = await openDetail(5)
    detail.state.remark = '户主已办理退休手续，家庭人员无变化。'
    // Holds the answer back so that the second tap falls while the first call is still open.
    server.faults.delay(300, PATHS.house)
    const first = detail.submit()
    // A full second of faked time lies between the taps, so it is the running call, not a short
    // pause after a tap, that stops the second.
    vi.advanceTimersByTime(1000)
    const second = detail.submit()
    expect(detail.submit.state).toEqual({ busy: true, buttonText: '提交中。。。' })
    // Back to real timers before awaiting, so any later timeouts fire without the clock being
    // moved by hand.
    vi.useRealTimers()
    await Promise.all([first, second])
    await settle()
    server.faults.clear()
    expect(asked(PATHS.house)).toHaveLength(1)
    expect(app.topPath()).toBe('pages/house/house')
  })
})

describe('the member fill-in', () => {
  // Goes on from the detail to the form of the household's first member; both screens are returned
  // so that a test can compare them.
  async function openMember(index: number): Promise<{ detail: Detail; form: Modify }> {
    const { detail } = await openDetail(index)
    await detail.openMember(detail.state.members[0]!.wbpId)
    await settle()
    return { detail, form: app.top<Modify>() }
  }

  it('sends 就学 when untouched, a text of three lines on one line, and goes back to a household detail that reloads', async () => {
    const { detail, form } = await openMember(2)
    expect(app.topPath()).toBe('pages/house/modify')
    // The form loads the member with a request of its own, and its lines must match those of the
    // detail beneath.
    expect(form.state.lines.map((line) => line.value)).toEqual(detail.state.members[0]!.lines.map((line) => line.value))
    server.requests.length = 0
    // Both kinds of line break are removed: 3 + 3 + 4 characters leave exactly the ten required.
    form.state.remark = '一二三\n四五六\r\n七八九十'
    await tap(() => form.submit())
    // Taken from the request itself so the whole body can be compared; the check after it ties the
    // id to the detail's household.
    const wbhId = asked(PATHS.member)[0]?.wbhId
    expect(asked(PATHS.member)).toEqual([
      { createRemark: '一二三四五六七八九十', wbhId, wbpId: detail.state.members[0]!.wbpId, department: filler.department, modifyStatus: '1', createUser: filler.name },
    ])
    expect(wbhId).toBe(detail.state.wbhId)
    expect(app.ui.modals).toEqual([{ title: '提示', content: '提交成功', showCancel: false }])
    expect(app.topPath()).toBe('pages/house/detail')
    // Going back shows the detail again, and its load on showing makes this one request.
    expect(asked(PATHS.detail)).toHaveLength(1)
  })

  it('a second type replaces the first; a repeated fill-in is refused with the server message (500100) and the screen stays', async () => {
    const { form } = await openMember(3)
    // The last valid choice counts: 6 replaces 2, and 9 is ignored, so '6' is sent.
    form.choose('2')
    form.choose('6')
    form.choose('9') // not a fill-in type
    form.state.remark = '该成员开办小型养殖场，饲养生猪。'
    await tap(() => form.submit())
    expect(asked(PATHS.member).map((body) => body.modifyStatus)).toEqual(['6'])

    // A new app on the same household, so type and text repeat what the server already holds for
    // this member.
    const { form: again } = await openMember(3)
    again.choose('6')
    again.state.remark = '该成员开办小型养殖场，饲养生猪。'
    await tap(() => again.submit())
    expect([app.ui.toasts, app.ui.modals, app.topPath()]).toEqual([['该填报已提交，请勿重复提交'], [], 'pages/house/modify'])

    server.faults.damageNext('unknownCode', 1, PATHS.member)
    vi.advanceTimersByTime(1000)
    app.ui.reset()
    await tap(() => again.submit())
    expect([app.ui.toasts, app.ui.modals, app.topPath()]).toEqual([['系统繁忙，请稍后再试'], [], 'pages/house/modify'])
  })

  it('a failed member request says 接口异常, leaves the lines empty, and a submit then sends no household', async () => {
    app = await launchSignedIn(server, filler)
    server.faults.failNext(500, 1, { path: PATHS.person, message: '服务器内部错误' })
    app.ui.reset()
    // The characters in this id have meanings in a URL, so the form holding it unchanged shows
    // that the parameters were encoded and decoded whole.
    const form = await app.open<Modify>(toParams(ROUTE.houseModify, { wbpId: 'WBP+1&department=#%' }))
    expect(app.ui.toasts).toEqual(['服务器内部错误', '接口异常'])
    expect(form.state.wbpId).toBe('WBP+1&department=#%')
    expect(form.state.lines.map((line) => line.value)).toEqual(['', '', ''])
    server.requests.length = 0
    server.faults.failNext(500, 1, { path: PATHS.member, message: '服务器内部错误' })
    form.state.remark = '该成员已入读本地职业技术学校。'
    await tap(() => form.submit())
    expect(asked(PATHS.member)).toHaveLength(1)
    // The form was opened with the member's id alone, and the failed answer brought no household,
    // so the field is absent rather than sent empty.
    expect(asked(PATHS.member)[0]).not.toHaveProperty('wbhId')
    expect(asked(PATHS.member)[0]?.wbpId).toBe('WBP+1&department=#%')
    // Toasts from the failed load are still in the list, so only the last two belong to the
    // submit.
    expect(app.ui.toasts.slice(-2)).toEqual(['服务器内部错误', '成员填报接口异常'])
  })
})
