/*
 * Drives the fill-in history list and the fill-in detail against one demo server, which first
 * receives 25 extra fill-ins so that a filtered search has several pages. Each test launches its
 * own app and checks the logged requests, the toasts and the screen's state. Tests empty the
 * request log where their counting starts, and plant a fault just before the action that is to
 * fail.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { HISTORY_HOUSE, PAGED_TOWNSHIP, loginToken, startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { operationAs } from '../../../tests/support/review'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import { parseDataParam } from '../../app/screen'
import type { UserInfo } from '../../app/session'
import { FILTER_MENU_DELAY_MS } from '../../components/ConditionDrawer/menu'
import type { historyScreen } from './history'
import type { historyPersonsScreen } from './persons'

type List = ReturnType<typeof historyScreen>
type Persons = ReturnType<typeof historyPersonsScreen>
/**
 * `asked` matches the list path exactly. The failure tests aim their faults by path, so one of the
 * detail's two requests can fail while the other succeeds.
 */
const PATHS = { list: 'basicHouse/searchHistory', house: 'basicHouse/getHouseDetail', entries: 'basicHouse/getHistoryDetail' }

let server: DemoServer
let filler: UserInfo
let app: TestApp
/** The object attribute of the 25 fill-ins added for paging. */
let pagedType = ''
beforeAll(async () => {
  server = await startDemoServer()
  filler = await signedInRecord(server, 'filler')
  // 25 household fill-ins on the township's households of its most common attribute, so that
  // one attribute and one text page to three pages
  const token = await loginToken(server, 'filler')
  // No text and no type, so all attributes are counted, though only over the first 50 households.
  const address = `${server.baseAddress}basicHouse/searchObject?pageNum=1&pageSize=50&unitId=${filler.department}&idCard=&unitSelect=${PAGED_TOWNSHIP.code}&type=`
  const households = ((await (await fetch(address, { headers: { token } })).json()) as { data: { list: { wbhId: string; wbhMainIdentity: number }[] } }).data.list
  const counts = new Map<number, string[]>()
  // Groups household ids by attribute: attributes 1, 2, 1 on households a, b, c give 1 → [a, c]
  // and 2 → [b].
  for (const house of households) counts.set(house.wbhMainIdentity, [...(counts.get(house.wbhMainIdentity) ?? []), house.wbhId])
  // The largest group comes first. If no household came back there is no first entry, and the
  // setup fails here.
  const [type, ids] = [...counts.entries()].sort((a, b) => b[1].length - a[1].length)[0]!
  // Kept as text because the filter chips and the request's `type` are compared as strings.
  pagedType = String(type)
  // The remainder goes round the group: with 4 households, n = 0, 4, 8 up to 24 all land on the
  // first. They still make separate rows, since the list tells records apart by `id`, not `wbhId`.
  // At 10 a page, 25 rows need three pages.
  for (let n = 0; n < 25; n++) {
    const answer = await operationAs(server, 'filler', 'basicHouse/houseModify', {
      wbhId: ids[n % ids.length], personnelChange: 1, createRemark: `第${n + 1}次入户核实，家庭人员无变化。`, createUser: filler.name, department: filler.department,
    })
    // Stops the setup at a refused fill-in, which would otherwise show up later as a puzzling page
    // count.
    expect(answer.retCode).toBe(0)
  }
})
afterAll(() => server.close())

async function openHistory(): Promise<List> {
  app = await launchSignedIn(server, filler)
  // Emptied after the launch and before the screen opens, so the first entry `asked` returns is
  // the list's opening request.
  server.requests.length = 0
  const list = await app.open<List>('/pages/history/history')
  return list
}
const asked = () => server.requests.filter((request) => request.path === PATHS.list).map((request) => request.body)
/**
 * The filter menu has to be there already, so callers first move the clock by
 * FILTER_MENU_DELAY_MS. Confirming only records the choice; the request goes out with the next
 * search or page.
 */
const chooseType = (list: List, code: string) => {
  const chips = list.drawer.state.menu[0]!.detailList!
  list.drawer.tapChip(0, chips.findIndex((chip) => chip.value === code))
  list.drawer.confirm()
}

describe('the fill-in history list', () => {
  it('starts on showing without a text, pages on, and after the detail starts again without the text but with the filter', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const list = await openHistory()
      // Without a text `idCard` is undefined, so no such key is expected here.
      expect(asked()).toEqual([{ pageNum: 1, pageSize: 10, unitId: filler.department, unitSelect: '', type: '' }])
      const { total, pages } = list.state.list
      expect(app.ui.toasts).toEqual([`共${pages}页${total}条,当前第:1页`])
      vi.advanceTimersByTime(FILTER_MENU_DELAY_MS)
      chooseType(list, pagedType)
      // Set by hand because `search` stores the text only in the query; without this the check
      // that returning clears the box would prove nothing.
      list.state.typed = '430902'
      await list.search('430902')
      await list.onReachBottom()
      await list.onReachBottom()
      // The slice leaves out the opening request, which had neither text nor type.
      expect(asked().slice(1).map((request) => [request.pageNum, request.idCard, request.type])).toEqual([
        [1, '430902', pagedType],
        [2, '430902', pagedType],
        [3, '430902', pagedType],
      ])
      expect(list.state.list.rows.every((row) => String(row.wbhMainIdentity) === pagedType)).toBe(true)
      await list.onReachBottom()
      expect(list.state.list.footer).toBe('已经拉到底啦')

      await list.open(0)
      expect(app.topPath()).toBe('pages/history/persons')
      expect(parseDataParam(app.ctx.nav.current!.query)).toMatchObject({ wbhId: list.state.list.rows[0]!.wbhId })
      server.requests.length = 0
      // Going back shows the list again, and `onShow` drops the text before it reloads. Ten rows
      // afterwards mean the three pages loaded earlier were replaced by page 1.
      await app.ctx.nav.back()
      await settle()
      expect(asked()).toEqual([{ pageNum: 1, pageSize: 10, unitId: filler.department, unitSelect: '', type: pagedType }])
      expect([list.state.typed, list.state.list.rows.length]).toEqual(['', 10])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a changed filter or region makes the next page start again from page 1 instead of adding to the old list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const list = await openHistory()
      vi.advanceTimersByTime(FILTER_MENU_DELAY_MS)
      chooseType(list, pagedType)
      // The chosen type differs from the one the loaded rows were asked with, so reaching the
      // bottom asks for page 1, not page 2.
      await list.onReachBottom()
      expect(asked().at(-1)).toMatchObject({ pageNum: 1, type: pagedType })
      const first = list.state.list.rows.map((row) => row.id)
      await list.onReachBottom()
      expect(asked().at(-1)).toMatchObject({ pageNum: 2, type: pagedType })
      // Page 2 under an unchanged filter is added after page 1, whose rows keep their place.
      expect(list.state.list.rows.slice(0, 10).map((row) => row.id)).toEqual(first)

      await list.search('430902')
      // `state.filter` is the filter's own `chosen` object, so writing here changes the conditions
      // the list compares.
      list.state.filter.unitSelect = PAGED_TOWNSHIP.code
      await list.onReachBottom()
      expect(asked().at(-1)).toMatchObject({ pageNum: 1, idCard: '430902', unitSelect: PAGED_TOWNSHIP.code })
      // Ten rows, not twenty: the old list was replaced.
      expect(list.state.list.rows.length).toBe(10)
    } finally {
      vi.useRealTimers()
    }
  })

  it('pull-down asks nothing: 已经是最新啦 over a list, 没有数据 over none', async () => {
    const list = await openHistory()
    server.requests.length = 0
    app.ui.reset()
    await app.ctx.nav.pullDownRefresh()
    expect([app.ui.toasts, server.requests.length]).toEqual([['已经是最新啦'], 0])
    await list.search('999999')
    // The one toast is still that of the pull-down; a search that finds nothing adds none.
    expect([list.state.list.footer, app.ui.toasts]).toEqual(['没有数据', ['已经是最新啦']])
    server.requests.length = 0
    await app.ctx.nav.pullDownRefresh()
    expect([list.state.list.footer, server.requests.length]).toEqual(['没有数据', 0])
  })

  it('a failed search says 填报历史列表接口异常; a failed next page without text shows only the channel message', async () => {
    const list = await openHistory()
    server.faults.failNext(500, 1, { path: PATHS.list, message: '服务器内部错误' })
    app.ui.reset()
    await list.search('430902')
    expect(app.ui.toasts).toEqual(['服务器内部错误', '填报历史列表接口异常'])
    // Loads page 1 without a text, since only a later page of a search without text is quiet. The
    // single fault planted before is used up, so this one succeeds.
    await list.search('')
    server.faults.failNext(500, 1, { path: PATHS.list, message: '服务器内部错误' })
    app.ui.reset()
    await list.onReachBottom()
    expect(app.ui.toasts).toEqual(['服务器内部错误'])
  })

  it('a failed first page without text says 填报历史列表接口异常 and offers the retry that asks page 1 again', async () => {
    app = await launchSignedIn(server, filler)
    // Planted after the launch and before the screen opens, so it meets the list's first request.
    server.faults.failNext(500, 1, { path: PATHS.list, message: '服务器内部错误' })
    server.requests.length = 0
    const list = await app.open<List>('/pages/history/history')
    expect(app.ui.toasts).toEqual(['服务器内部错误', '填报历史列表接口异常'])
    expect([list.state.list.footer, list.state.list.rows.length]).toEqual(['加载失败，点击重试', 0])
    await list.state.list.retry()
    // The failed request and its retry both ask for page 1, as nothing had been loaded.
    expect(asked().map((request) => request.pageNum)).toEqual([1, 1])
    expect(list.state.list.rows.length).toBe(10)
  })

  it('an account refused the history is told the server\'s reason, with nothing to retry', async () => {
    app = await launchSignedIn(server, await signedInRecord(server, 'surveyor'))
    server.requests.length = 0
    const list = await app.open<List>('/pages/history/history')
    // The refusal's code is among the list's `lasting` ones, so the server's reason becomes the
    // footer, and no toast appears.
    expect([list.state.list.status, list.state.list.footer]).toEqual(['refused', '当前用户无对象填报权限'])
    expect(app.ui.toasts).toEqual([])
    await list.onReachBottom()
    await list.state.list.retry()
    // The one request is that of the first showing; neither reaching the bottom nor retrying sends
    // another.
    expect(asked()).toHaveLength(1)
  })

  it('a missing population shows 0 on the card', async () => {
    const list = await openHistory()
    const { historyCard } = await import('../house/household')
    expect(historyCard({ wbhPopulation: undefined, modifyTime: '2026-12-20 10:00:00' })).toMatchObject({ population: '0人', mark: '填报时间: 2026-12-20 10:00:00' })
    expect(list.state.cards[0]!.mark).toMatch(/^填报时间: \d{4}-/)
  })
})

describe('the fill-in detail', () => {
  it('shows the household, its members and a timeline of both kinds in the answer order, unknown codes as 未知', async () => {
    app = await launchSignedIn(server, filler)
    // The screen takes its household from the `data` parameter, JSON that must be encoded to fit
    // in a URL; `wbhId` alone is enough.
    const persons = await app.open<Persons>(`/pages/history/persons?data=${encodeURIComponent(JSON.stringify({ wbhId: HISTORY_HOUSE.wbhId }))}`)
    expect(persons.state.members).toHaveLength(HISTORY_HOUSE.size)
    expect(persons.state.householdLines.map((line) => line.label)).toEqual(['户主：', '身份证号：', '对象属性：', '保障人口：', '家庭住址：'])
    const entries = persons.state.entries
    // The kind depends on whether `modifyStatus` is filled, so the third entry counts as a
    // member's although its code is unknown.
    expect(entries.map((entry) => entry.kind)).toEqual(['member', 'household', 'member', 'household'])
    // Turns each entry's lines into an object from label to value, so that a line can be checked
    // by its label.
    const [illness, added, unknownType, unknownChange] = entries.map((entry) => Object.fromEntries(entry.lines.map((line) => [line.label, line.value])))
    expect(illness).toMatchObject({ '填报类型：': '疾病', '填报说明：': HISTORY_HOUSE.entries[0].remark, '填报成员：': persons.state.members[1]![0]!.value })
    // A household entry has no 填报成员 line, as it concerns no single member.
    expect(Object.keys(added!)).toEqual(['填报时间：', '成员变化：', '填报说明：'])
    expect(added).toMatchObject({ '成员变化：': '人员增加', '填报说明：': HISTORY_HOUSE.entries[1].remark })
    expect(unknownType).toMatchObject({ '填报类型：': '未知' })
    expect(unknownChange).toMatchObject({ '成员变化：': '未知', '填报说明：': HISTORY_HOUSE.entries[3].remark })
  })

  it('each part shows what arrived: a failed entry request says 历史填报详情接口异常, a failed household one 接口异常', async () => {
    app = await launchSignedIn(server, filler)
    const url = `/pages/history/persons?data=${encodeURIComponent(JSON.stringify({ wbhId: HISTORY_HOUSE.wbhId }))}`
    // Only the entries request fails, so the members still arrive while the timeline stays empty.
    server.faults.failNext(500, 1, { path: PATHS.entries, message: '服务器内部错误' })
    app.ui.reset()
    const persons = await app.open<Persons>(url)
    expect(app.ui.toasts).toEqual(['服务器内部错误', '历史填报详情接口异常'])
    expect([persons.state.members.length, persons.state.entries.length]).toEqual([HISTORY_HOUSE.size, 0])

    // The first fault is used up; opening the same address again sends both requests anew, and
    // this time the household one fails.
    server.faults.failNext(500, 1, { path: PATHS.house, message: '服务器内部错误' })
    app.ui.reset()
    const other = await app.open<Persons>(url)
    expect(app.ui.toasts).toEqual(['服务器内部错误', '接口异常'])
    expect([other.state.members.length, other.state.entries.length]).toEqual([0, HISTORY_HOUSE.entries.length])
  })
})
