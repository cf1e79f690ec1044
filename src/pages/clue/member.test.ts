/*
 * Drives the roster search screen against one demo server that lives for the whole run, with a
 * freshly launched app for each test. A test types a number through `search` or calls the screen
 * itself, then compares the requests the server logged, the toasts and modals the app recorded,
 * and the screen's state. The hooks clear planted faults but not the request log, so request
 * counts are compared with a length read beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOT_ON_ROSTER_ID, ROSTER_HOUSE, startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import type { UserInfo } from '../../app/session'
import type { memberScreen } from './member'

type Roster = ReturnType<typeof memberScreen>

let server: DemoServer
let app: TestApp
let userInfo: UserInfo
beforeAll(async () => {
  server = await startDemoServer()
  userInfo = await signedInRecord(server, 'surveyor')
})
afterAll(() => server.close())
beforeEach(async () => {
  // Done before the launch, so a fault the previous test left unused cannot hit a request made
  // while the app starts.
  server.faults.clear()
  app = await launchSignedIn(server, userInfo)
  await app.ctx.nav.switchTab('/pages/clue/member')
  // The tests compare the complete toast and modal lists, so whatever launching and switching tabs
  // recorded has to go first.
  app.ui.reset()
})

const rosterRequests = () => server.requests.filter((request) => request.path.endsWith('basicHouse/getBasicPersonnel'))

/**
 * The screen is taken before the search runs, so the result is still the roster when a confirmed
 * modal has moved on to the add form.
 */
async function search(text: string) {
  const roster = app.top<Roster>()
  await roster.search(text)
  await settle()
  return roster
}

describe('roster search', () => {
  // `run` returns before it counts the search or calls the API, so a refused text leaves the state
  // as it was. '430902650312031' is turned down for its length: only the 18-character form passes.
  it.each([
    ['', 'an empty text'],
    ['11010519491231002x', 'a lower-case check character'],
    ['430902650312031', 'a 15-digit number'],
    ['10090219650312031X', 'an unknown region'],
  ])('%j (%s) is refused before anything is sent', async (text) => {
    const before = rosterRequests().length
    const roster = await search(text)
    expect(app.ui.toasts).toEqual(['请输入正确的身份证'])
    expect(rosterRequests().length).toBe(before)
    expect(roster.state.list).toEqual([])
  })

  it('shows the person on record with the status text and opens the household with the whole record', async () => {
    const member = ROSTER_HOUSE.members[0]
    const roster = await search(member.idNumber)
    const sent = rosterRequests().at(-1)!
    expect(sent.body).toEqual({ pageNum: 1, pageSize: 10, idCard: member.idNumber, unitId: userInfo.department })
    expect(sent.headers.token).toBe(userInfo.token)
    expect(roster.state.cards).toEqual([
      { name: '张建华', relation: '本人', sex: '男', idCard: member.idNumber, attribute: '城市低保', address: expect.stringContaining('湖滨社区湖滨路18号') },
    ])
    expect(roster.state.status).toBe('该人已存在')
    expect(app.ui.modals).toEqual([])

    await roster.open(0)
    expect(app.topPath()).toBe('pages/clue/detail')
    expect(JSON.parse(app.ctx.nav.current!.query.data)).toEqual(roster.state.list[0])
  })

  it('offers to add a person not on record: cancel leaves the list empty, confirm opens the form with the user and the number', async () => {
    // Only the two timeout functions are faked: the throttle's second moves by hand while the
    // exchange with the demo server runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const roster = await search(ROSTER_HOUSE.members[0].idNumber)
      // Ends the second begun by the first search; otherwise the next one would be held instead of
      // running at once.
      vi.advanceTimersByTime(1000)
      // Answers are used in order: the first modal is cancelled, the second confirmed.
      app.ui.answerModals(false, true)
      await search(NOT_ON_ROSTER_ID)
      expect(app.ui.modals).toEqual([{ title: '没有此成员信息', content: '是否添加此成员', showCancel: true }])
      // The first search had filled both; `run` empties them before it asks.
      expect(roster.state).toMatchObject({ list: [], status: '' })
      expect(app.topPath()).toBe('pages/clue/member')

      vi.advanceTimersByTime(1000)
      await search(NOT_ON_ROSTER_ID)
      expect(app.topPath()).toBe('pages/clue/add')
      expect(app.ctx.nav.current!.query).toEqual({ data: String(userInfo.id), idCard: NOT_ON_ROSTER_ID })
    } finally {
      vi.useRealTimers()
    }
  })

  it('runs at most one search a second, and a search typed within the second runs when it ends (the latest one)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const [first, second, third] = ROSTER_HOUSE.members.map((member) => member.idNumber)
      const before = rosterRequests().length
      const roster = app.top<Roster>()
      // The first call runs at once. The other two fall within its second, and the third takes the
      // place of the second, which is never sent.
      roster.search(first!)
      roster.search(second!)
      roster.search(third!)
      await settle()
      expect(rosterRequests().length).toBe(before + 1)
      vi.advanceTimersByTime(1000)
      await settle()
      expect(rosterRequests().slice(before).map((request) => request.body.idCard)).toEqual([first, third])
      expect(roster.state.list.map((record) => record.wbpIdCard)).toEqual([third])
      // Another second brings no further request: the held search ran once and left nothing
      // waiting.
      vi.advanceTimersByTime(1000)
      await settle()
      expect(rosterRequests().length).toBe(before + 2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows only the latest search: an earlier answer arriving late is dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const api = app.ctx.api
      // Taken before the spy replaces the method, and bound, so the delayed call still reaches the
      // real one.
      const real = api.getMZBaseInfoAlls.bind(api)
      let releaseFirst!: () => void
      const held = new Promise<void>((resolve) => (releaseFirst = resolve))
      // Only the first call waits for `held`; the second search goes straight to the real method.
      vi.spyOn(api, 'getMZBaseInfoAlls').mockImplementationOnce(async (...args) => {
        await held
        return real(...args)
      })
      const roster = app.top<Roster>()
      const late = roster.search(ROSTER_HOUSE.members[0].idNumber)
      vi.advanceTimersByTime(1000)
      await search(ROSTER_HOUSE.members[1].idNumber)
      // The first run resumes as search 1 while `latest` is already 2, so it returns before
      // touching the state.
      releaseFirst()
      await late
      await settle()
      expect(roster.state.list.map((record) => record.wbpIdCard)).toEqual([ROSTER_HOUSE.members[1].idNumber])
    } finally {
      vi.useRealTimers()
    }
  })

  // The faults are functions because `server` and `app` exist only once the hooks have run. The
  // refusal carries an empty list, which would read as "not found" if its code were ignored. With
  // status 500 the server's message comes first and the screen's own second. The answer without a
  // list succeeds as a call, so there the toast comes from the screen's own check.
  it.each([
    ['a refusal', () => vi.spyOn(app.ctx.api, 'getMZBaseInfoAlls').mockResolvedValue({ statusCode: 200, data: { retCode: 500114, message: '无权访问', data: { list: [], total: 0, pages: 0, pageNum: 1, pageSize: 10, isFirstPage: true, isLastPage: true } } }), ['接口异常']],
    ['no answer', () => server.faults.dropNext(1, 'basicHouse/getBasicPersonnel'), ['接口异常']],
    ['no answer with the phone offline', () => (app.network.set('none'), server.faults.dropNext(1, 'basicHouse/getBasicPersonnel')), ['网络未连接']],
    ['status 500', () => server.faults.failNext(500, 1, { path: 'basicHouse/getBasicPersonnel', message: '服务器内部错误' }), ['服务器内部错误', '接口异常']],
    ['an answer without a list', () => vi.spyOn(app.ctx.api, 'getMZBaseInfoAlls').mockResolvedValue({ statusCode: 200, data: { retCode: 0, message: '', data: {} as never } }), ['接口异常']],
  ])('after %s the screen says why it has no answer, never that the person is unknown', async (_case, plant, toasts) => {
    plant()
    const roster = await search(NOT_ON_ROSTER_ID)
    expect(app.ui.toasts).toEqual(toasts)
    expect(app.ui.modals).toEqual([])
    expect([roster.state.outcome, roster.state.list, roster.state.status]).toEqual(['failed', [], ''])
  })

  it('reads not-found only after an answer with no record', async () => {
    // Cancelling keeps the test on this screen; the outcome is set before the modal opens.
    app.ui.answerModals(false)
    const roster = await search(NOT_ON_ROSTER_ID)
    expect(roster.state.outcome).toBe('not-found')
  })
})
