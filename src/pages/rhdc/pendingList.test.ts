/*
 * Runs the two pending survey lists inside a signed-in app and checks paging, task selection,
 * search, card texts, filtering and reloading. Tests put tasks into the local store, open a list,
 * act on it or on the navigator, and compare row ids, newest first, together with toasts and
 * footer. The server and the account record are made once, the app anew for each test. Changes to
 * the store show up only after a load, so the tests trigger one by search, scrolling, an event or
 * returning to the list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { insertTasks, pendingTask } from '../../../tests/support/tasks'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import { parseDataParam } from '../../app/screen'
import type { UserInfo } from '../../app/session'
import { dataTypeFilterMenu, FILTER_MENU_DELAY_MS } from '../../components/ConditionDrawer/menu'
import { NO_PENDING_TASKS, type rhdcScreen } from './pendingList'
import { surveyInfo } from '../../shared/tables'
import { columnList } from '../../store/schema'

type PendingScreen = ReturnType<typeof rhdcScreen>

let server: DemoServer
let app: TestApp
let userInfo: UserInfo
beforeAll(async () => {
  server = await startDemoServer()
  userInfo = await signedInRecord(server, 'surveyor')
})
afterAll(() => server.close())
beforeEach(async () => {
  app = await launchSignedIn(server, userInfo)
})
// Runs after each test, so an error the app recorded fails the test even if its own expectations
// held.
afterEach(() => {
  vi.useRealTimers()
  expect(app.errors).toEqual([])
})

/**
 * Rows are stored under the current owner, so the app has to be launched and signed in before this
 * is called.
 */
const store = (tasks: Record<string, unknown>[]) => insertTasks(app.ctx.db, app.ctx.globalData.dbName, app.store.owner(), tasks)
/** Tasks 1…n, task n the newest. */
const tasks = (count: number, fields: (n: number) => Record<string, unknown> = () => ({})) => Array.from({ length: count }, (_, i) => pendingTask(i + 1, fields(i + 1)))
const ids = (screen: PendingScreen) => screen.list.rows.map((row) => row.id)
/**
 * `tapChip` takes an index; looking it up by title keeps the tests independent of the menu's
 * order. An unknown title gives -1.
 */
const chip = (title: string) => dataTypeFilterMenu()[0]!.detailList!.findIndex((entry) => entry.title === title)

async function openList(path: 'rhdc' | 'rhdcApply' = 'rhdc'): Promise<PendingScreen> {
  const screen = await app.open<PendingScreen>(`/pages/rhdc/${path}`)
  await settle()
  return screen
}

describe('pending lists: paging', () => {
  it('25 tasks of type 2 page 10/10/5 with the page toast; a fourth reach-bottom only says the end; the new-household list shows none', async () => {
    // The minute is padded to two digits so that times sort correctly as text: 08:09 comes before
    // 08:10, and task 25 is the newest.
    await store(tasks(25, (n) => ({ createTime: `2024-03-01 08:${String(n).padStart(2, '0')}:00` })))
    const list = await openList()
    expect(ids(list)).toHaveLength(10)
    expect(list.list.rows[0]!.id).toBe('T00025')
    // 25 tasks at 10 a page make 3 pages, the last holding 5.
    expect(app.ui.toasts).toEqual(['共3页25条,当前第:1页'])
    expect(list.state.footer).toBe('')

    await app.ctx.nav.reachBottom()
    await app.ctx.nav.reachBottom()
    expect(ids(list)).toHaveLength(25)
    // Guards the page boundaries: a row listed on two pages would keep the length at 25 but shrink
    // the set.
    expect(new Set(ids(list)).size).toBe(25)
    expect(app.ui.toasts).toEqual(['共3页25条,当前第:1页', '共3页25条,当前第:2页', '共3页25条,当前第:3页'])
    await app.ctx.nav.reachBottom()
    expect(list.state.footer).toBe('已经拉到底啦')
    expect(app.ui.toasts).toHaveLength(3)

    await app.ctx.nav.back()
    // Clears the toasts of the first list, so that the empty array below speaks for the second
    // list alone.
    app.ui.reset()
    const apply = await openList('rhdcApply')
    expect(apply.state.cards).toEqual([])
    // an empty list has no page toast: it says where the tasks come from, unless a search found nothing
    expect(app.ui.toasts).toEqual([])
    expect(apply.state.emptyHint).toBe(NO_PENDING_TASKS)
    expect([list.state.heading, apply.state.heading]).toEqual(['其他类入户调查', '新户入户调查'])
    await list.search('nobody')
    expect(list.state.emptyHint).toBe('')
    expect(list.state.footer).toBe('没有数据')
  })

  it('a list reloading beneath another screen shows its toast only once it is on top again', async () => {
    await store(tasks(3))
    await openList()
    await app.open(`/pages/rhdc/addmember`)
    // Drops the toast of the first load; what follows belongs to the reload the event starts while
    // the other screen covers the list.
    app.ui.reset()
    app.ctx.events.emit('refreshData')
    await settle()
    expect(app.ui.toasts).toEqual([])
    await app.ctx.nav.back()
    await settle()
    expect(app.ui.toasts).toEqual(['共1页3条,当前第:1页'])
  })

  // A full page does not mean that more follow: 10 tasks at 10 a page are one page, so the total
  // has to decide.
  it('exactly 10 tasks: page 1 is the last, and the first reach-bottom says so', async () => {
    await store(tasks(10))
    const list = await openList()
    expect(app.ui.toasts).toEqual(['共1页10条,当前第:1页'])
    await app.ctx.nav.reachBottom()
    expect(list.state.footer).toBe('已经拉到底啦')
    expect(ids(list)).toHaveLength(10)
  })
})

describe('pending lists: which tasks', () => {
  it('NULL and unknown survey types are in the other list with their labels; type 5 only in the new-household list', async () => {
    // The NULL type is the delicate one: in SQL, `incomeType <> 5` is not true for NULL, so a
    // plain comparison would lose that task from both lists.
    await store([pendingTask(1, { incomeType: null }), pendingTask(2, { incomeType: 3 }), pendingTask(3, { incomeType: 5 }), pendingTask(4, { incomeType: 4 })])
    const other = await openList()
    expect(other.state.cards.map((card) => [card.id, card.incomeType])).toEqual([
      ['T00004', '主动调查'],
      ['T00002', '未知'],
      ['T00001', '正常调查'],
    ])
    await app.ctx.nav.back()
    const apply = await openList('rhdcApply')
    expect(apply.state.cards.map((card) => [card.id, card.incomeType])).toEqual([['T00003', '新户调查']])
  })

  it.each([
    ['张', ['T00003', 'T00001']],
    ['4201', ['T00002', 'T00001']],
    ["张'", []],
    ['', ['T00004', 'T00003', 'T00002', 'T00001']],
  ])('search %j lists %j, from page 1', async (text, expected) => {
    // The data tells a match at the start from one further in: 王张 is not found by 张, nor the
    // number ending in 4201 by 4201. The search with a quote must find nothing without breaking
    // the query.
    await store([
      pendingTask(1, { name: '张三丰', idNumber: '420100198001010011' }),
      pendingTask(2, { name: '李四', idNumber: '420111198001010011' }),
      pendingTask(3, { name: '张伟', idNumber: '430100198001010011' }),
      pendingTask(4, { name: '王张', idNumber: '430100198001014201' }),
    ])
    const list = await openList()
    app.ui.reset()
    await list.search(text)
    expect(ids(list)).toEqual(expected)
    expect(app.ui.toasts).toEqual(expected.length ? [`共1页${expected.length}条,当前第:1页`] : [])
  })

  it('cards show masked names and numbers, the time, populations, labels and the joined address; opening hands over the whole row', async () => {
    // The NULL fields test the fallbacks: a missing confirmed population reads 0人, and a missing
    // street leaves no gap or "null" in the address. The second task's old createTime puts it
    // below the first.
    await store([
      pendingTask(1, {
        name: '张三丰',
        idNumber: '430902198001010011',
        applicationDate: '2024-01-05 09:07:03',
        dbHomePopulation: 4,
        dbSurePopulation: null,
        dataSources: 99,
        street: null,
      }),
      pendingTask(2, { dataSources: 42, applicationDate: 'unknown', createTime: '2020-01-01 00:00:00' }),
    ])
    const list = await openList()
    // The time loses its seconds and the zeros before month and day, so 2024-01-05 09:07:03 reads
    // 2024-1-5 09:07. A text that is no time is shown as it stands.
    expect(list.state.cards[0]).toMatchObject({
      assignedAt: '2024-1-5 09:07',
      stateLabel: '待调查',
      name: '张*丰',
      idNumber: '430902****0011',
      homePopulation: '4 人',
      surePopulation: '0人',
      dataSource: '群众',
      incomeType: '预警调查',
      address: '澜溪市青禾区湖滨路1号',
    })
    expect(list.state.cards[1]).toMatchObject({ dataSource: '未知', assignedAt: 'unknown' })

    await list.open(0)
    expect(app.topPath()).toBe('pages/rhdc/detail')
    const handed = parseDataParam(app.ctx.nav.current!.query)
    // the handed row is the table's columns, the owner left in the store
    const [stored] = await app.rows(`SELECT ${columnList(surveyInfo)} FROM surveyInfo WHERE id = ?`, ['T00001'])
    // Masking is confined to the card: the survey screen receives the stored name and number in
    // full.
    expect(handed).toEqual(stored)
  })
})

describe('pending lists: filter, refresh and return', () => {
  it('the drawer gets the menu 2000 ms after load; a confirmed filter applies from the next load only', async () => {
    // Has to precede opening the list, because the drawer's delay starts with the load and could
    // not be advanced otherwise.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The remainders spread 30 tasks evenly: 10 each with source 5, 99 and 1. Filtering on the
    // first two leaves 20, hence 2 pages in the toast below.
    await store(tasks(30, (n) => ({ dataSources: n % 3 === 0 ? 5 : n % 3 === 1 ? 99 : 1 })))
    const list = await openList()
    expect(list.drawer.state.menu).toEqual([])
    vi.advanceTimersByTime(FILTER_MENU_DELAY_MS)
    expect(list.drawer.state.menu).toHaveLength(2)

    list.openFilter()
    list.drawer.tapChip(0, chip('农村低保'))
    list.drawer.tapChip(0, chip('群众'))
    list.drawer.confirm()
    expect(list.state.filterActive).toBe(true)
    // Confirming marks the filter active but leaves the rows alone: these are still the newest 10
    // of the unfiltered 30.
    expect(ids(list)).toEqual(tasks(30).reverse().slice(0, 10).map((task) => task.id))

    // With a new filter waiting, reaching the bottom starts again at page 1 and replaces the rows
    // instead of appending page 2.
    await app.ctx.nav.reachBottom()
    const rows = await app.rows("SELECT id FROM surveyInfo WHERE dataSources IN (5, 99) ORDER BY createTime DESC, rowid DESC LIMIT 10")
    expect(ids(list)).toEqual(rows.map((row) => row.id))
    expect(app.ui.lastToast()).toBe('共2页20条,当前第:1页')
    list.drawer.dispose()
  })

  it('a district chosen in the drawer lists the tasks of every unit inside it', async () => {
    await store([pendingTask(1, { unitId: '430902001001' }), pendingTask(2, { unitId: '430903001001' }), pendingTask(3, { unitId: '430902003002' })])
    const list = await openList()
    list.openFilter()
    const picker = list.drawer.state.picker!
    // The picker fills its first level asynchronously; searching it for the district earlier would
    // find nothing.
    await vi.waitFor(() => expect(picker.state.lists[0]!.length).toBeGreaterThan(0))
    picker.choose(0, picker.state.lists[0]!.findIndex((unit) => unit.id === '430902000000'))
    list.drawer.confirm()
    expect(list.state.filterActive).toBe(false) // a region alone
    await list.search('')
    // Units 430902001001 and 430902003002 share the district's leading 430902 and are listed;
    // 430903001001 lies in another district.
    expect(ids(list)).toEqual(['T00003', 'T00001'])
  })

  it('pull-down: an unchanged first row says "已经是最新啦" and asks nothing, even with a newer task stored; an empty list says "没有数据"', async () => {
    await store(tasks(12))
    const list = await openList()
    app.ui.reset()
    await app.ctx.nav.pullDownRefresh()
    expect(app.ui.toasts).toEqual(['已经是最新啦'])
    expect(app.ctx.nav.current!.refreshing).toBe(false)

    await store([pendingTask(99, { createTime: '2030-01-01 00:00:00' })])
    // the list still shows the old first page, so the first row is the remembered one
    await app.ctx.nav.pullDownRefresh()
    // The pull compares the list's first row with the remembered one, not with the store, so task
    // 99 stays out until another load.
    expect(ids(list)[0]).toBe('T00012')

    // State 93 takes the tasks out of the pending lists, which leaves the next search with an
    // empty result.
    await app.rows('UPDATE surveyInfo SET checkState = 93')
    await list.search('')
    expect(list.state.cards).toEqual([])
    await app.ctx.nav.pullDownRefresh()
    expect(list.state.footer).toBe('没有数据')
  })

  it('coming back from the survey screen reloads page 1: a task saved meanwhile has left the list; "refreshData" reloads too', async () => {
    await store(tasks(3))
    const list = await openList()
    await list.open(0)
    // Stands for the survey being saved on the screen just opened; row 0 is T00003, the newest of
    // the three.
    await app.rows("UPDATE surveyInfo SET checkState = 93 WHERE id = 'T00003'")
    await app.ctx.nav.back()
    await settle()
    expect(ids(list)).toEqual(['T00002', 'T00001'])

    await app.rows("UPDATE surveyInfo SET checkState = 93 WHERE id = 'T00002'")
    app.ctx.events.emit('refreshData')
    await settle()
    expect(ids(list)).toEqual(['T00001'])
  })
})
