/*
 * Drives the household list screen of a test app against a demo server, checking the requests that
 * arrive as well as the rows, footer and toasts that result. One server and one signed-in record
 * serve the whole file, while openList gives each screen test a new app and assigns it to `app`,
 * so it has to run before anything reads `app`. The card tests need neither: they pass records
 * straight to householdCard.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PAGED_TOWNSHIP, startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { launchSignedIn, type TestApp } from '../../../tests/support/testApp'
import { parseDataParam } from '../../app/screen'
import type { UserInfo } from '../../app/session'
import { FILTER_MENU_DELAY_MS } from '../../components/ConditionDrawer/menu'
import type { houseScreen } from './house'
import { householdCard } from './household'

type List = ReturnType<typeof houseScreen>
const SEARCH = 'basicHouse/searchObject'

let server: DemoServer
let filler: UserInfo
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
  filler = await signedInRecord(server, 'filler')
})
afterAll(() => server.close())

async function openList(): Promise<List> {
  app = await launchSignedIn(server, filler)
  // Launching may already have sent requests; the log is emptied here so that asked() starts from
  // the opening of the list.
  server.requests.length = 0
  const list = await app.open<List>('/pages/house/house')
  app.ui.reset()
  return list
}
const asked = () => server.requests.filter((request) => request.path === SEARCH).map((request) => request.body)

describe('the household fill-in list', () => {
  it('shows nothing until searched, and refuses a search without text or region, or above township level', async () => {
    const list = await openList()
    expect([list.state.list.rows.length, list.state.list.footer, asked()]).toEqual([0, '', []])
    // Text, region and the refusal expected, null where the search goes out. 430902000000 has
    // zeros from its 7th to its 12th character and is refused; the third row shows that a text
    // does not lift this rule.
    const cases: [string, string, string | null][] = [
      ['', '', '请选择查询区域'],
      ['', '430902000000', '请选择至乡镇进行查询'],
      ['4309', '430900000000', '请选择至乡镇进行查询'],
      ['', PAGED_TOWNSHIP.code, null],
      ['430902', '', null],
    ]
    for (const [text, region, refusal] of cases) {
      app.ui.reset()
      server.requests.length = 0
      list.state.filter.unitSelect = region
      await list.search(text)
      if (refusal) expect([app.ui.toasts, asked()]).toEqual([[refusal], []])
      else expect(asked()).toEqual([{ pageNum: '1', pageSize: '10', unitId: filler.department, idCard: text, unitSelect: region, type: '' }])
    }
  })

  it('pages the 23 households of a township with the page toasts, then says 已经拉到底啦 and asks nothing', async () => {
    const list = await openList()
    list.state.filter.unitSelect = PAGED_TOWNSHIP.code
    await list.search('')
    await list.onReachBottom()
    await list.onReachBottom()
    // 23 rows at 10 a page arrive as 10, 10 and 3, hence three pages.
    expect(app.ui.toasts).toEqual(['共3页23条,当前第:1页', '共3页23条,当前第:2页', '共3页23条,当前第:3页'])
    expect(list.state.list.rows).toHaveLength(23)
    // The conditions are unchanged and the list is done, so onReachBottom goes straight to
    // loadMore, past the checks in run, and no page 4 is asked for.
    await list.onReachBottom()
    expect(list.state.list.footer).toBe('已经拉到底啦')
    expect(asked().map((request) => request.pageNum)).toEqual(['1', '2', '3'])

    await list.open(4)
    expect(app.topPath()).toBe('pages/house/detail')
    expect(parseDataParam(app.ctx.nav.current!.query)).toEqual(JSON.parse(JSON.stringify(list.state.list.rows[4])))
  })

  it('data types confirmed in the drawer make the next page start again from page 1 with them', async () => {
    // Fakes just the timeout functions, so the menu delay can be skipped while requests still run
    // in real time. This comes before openList because the screen schedules its menu while
    // loading.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const list = await openList()
      expect(list.drawer.state.menu).toEqual([])
      vi.advanceTimersByTime(FILTER_MENU_DELAY_MS)
      list.state.filter.unitSelect = PAGED_TOWNSHIP.code
      await list.search('')
      expect(list.state.list.rows).toHaveLength(10)
      const chips = list.drawer.state.menu[0]!.detailList!
      list.drawer.tapChip(0, chips.findIndex((chip) => chip.value === '6'))
      // confirm also replaces unitSelect with the drawer's own unitId, which is why the region is
      // set again below.
      list.drawer.confirm()
      // the region as the drawer's picker would have given it again
      list.state.filter.unitSelect = PAGED_TOWNSHIP.code
      expect(list.state.filter).toMatchObject({ hasChoose: true, type: '6' })
      expect(asked()).toHaveLength(1) // confirming searches nothing
      // The type went from '' to '6' since the search, so loadMore starts over at page 1 although
      // page 2 would have been next.
      await list.onReachBottom()
      expect(asked().at(-1)).toMatchObject({ pageNum: '1', type: '6', unitSelect: PAGED_TOWNSHIP.code })
      expect(list.state.list.rows.length).toBeGreaterThan(0)
      expect(list.state.list.rows.every((row) => String(row.wbhMainIdentity) === '6')).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends a search text with & # + % as typed, and an empty first page says 没有数据 without a toast', async () => {
    const list = await openList()
    await list.search('4309&unitSelect=#+%')
    expect(server.requests.find((request) => request.path === SEARCH)?.body.idCard).toBe('4309&unitSelect=#+%')
    // Had the & gone out unescaped, the text behind it could have arrived as a unitSelect of its
    // own.
    expect(server.requests.find((request) => request.path === SEARCH)?.body.unitSelect).toBe('')
    expect([list.state.list.footer, app.ui.toasts]).toEqual(['没有数据', []])
  })

  it('a failed page shows the channel message and 填报列表接口异常, and the next reach-bottom asks that page again', async () => {
    const list = await openList()
    server.faults.failNext(500, 1, { path: SEARCH, message: '服务器内部错误' })
    await list.search('430902')
    expect(app.ui.toasts).toEqual(['服务器内部错误', '填报列表接口异常'])
    expect(list.state.list.footer).toBe('加载失败，点击重试')
    // Page 1 failed and the list is not done, so run(true) asks for page 1 again with the same
    // text.
    await list.onReachBottom()
    expect(server.requests.filter((request) => request.path === SEARCH).map((request) => [String(request.body.pageNum), request.body.idCard])).toEqual([['1', '430902'], ['1', '430902']])
    expect(list.state.list.rows.length).toBeGreaterThan(0)
  })
})

describe('a household card', () => {
  const base = { wbhHouseHolder: '张建华', wbhIdCard: '430902196503120311', wbhMainIdentity: 6, shi: '青禾市', qu: '青禾区', street: '柳塘街道', community: '柳岸社区', live_address: '柳岸路8号' }
  it.each([
    [{ flag: 0, wbhPopulation: 3 }, { mark: '未填报', population: '3人' }],
    [{ flag: 2, wbhPopulation: 'null' }, { mark: '已填报', population: '0人' }],
    [{ wbhPopulation: undefined }, { mark: '未填报', population: '人' }],
  ])('%o reads %o', (fields, expected) => {
    // The third row has no flag: Number(undefined) is NaN, which is not above 0, so it counts as
    // not filled in. Its missing population leaves just the 人, while the text 'null' gives 0.
    expect(householdCard({ ...base, ...fields })).toMatchObject({
      ...expected,
      attribute: '城市低保',
      householder: '张*华',
      idCard: '430902****0311',
      address: '青禾市青禾区柳塘街道柳岸社区柳岸路8号',
    })
  })
  it('a missing address part shows nothing', () => {
    expect(householdCard({ ...base, community: null, live_address: undefined }).address).toBe('青禾市青禾区柳塘街道')
  })
})
