/*
 * Checks the statistics screen through a launched app and a demo server, then the row texts,
 * scale, bar geometry and label breaking as plain calls without either. One server and one
 * signed-in record serve the whole file, while each screen test launches its own app before
 * opening the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { launchSignedIn, type TestApp } from '../../../tests/support/testApp'
import type { UserInfo } from '../../app/session'
import { barChart, CHART_WIDTH, countRow, labelLines, scaleTop } from './counts'
import type { statisticsScreen } from './statistics'

type Statistics = ReturnType<typeof statisticsScreen>

let server: DemoServer
let filler: UserInfo
let app: TestApp
// The order matters: the record is obtained from the running server.
beforeAll(async () => {
  server = await startDemoServer()
  filler = await signedInRecord(server, 'filler')
})
afterAll(() => server.close())

/**
 * Without `answer` the request goes to the demo server; with one, this app's call is replaced and
 * resolves with status 200, so a case varies only the envelope.
 */
async function openStatistics(answer?: unknown): Promise<Statistics> {
  app = await launchSignedIn(server, filler)
  if (answer !== undefined) app.ctx.api.getStatisticsList = async () => ({ statusCode: 200, data: answer as never })
  app.ui.reset()
  // Emptied after the launch, so the exact request list a test compares starts with the page
  // itself.
  server.requests.length = 0
  return app.open<Statistics>('/pages/statistics/statistics')
}

describe('the statistics screen', () => {
  it("asks once for the user's region and shows a card per row in the answer order, 99 as 群众 and 15 as 未知", async () => {
    const screen = await openStatistics()
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([['basicHouse/count', { unitId: filler.department }]])
    expect(screen.state.unitName).toBe('青禾区')
    const labels = screen.state.rows.map((row) => row.label)
    expect(labels).toContain('群众')
    expect(labels).toContain('未知')
    // `\d+` wants a digit on both sides, so a missing count, which would read "户,人", fails here.
    for (const row of screen.state.rows) expect(row.text).toMatch(/^\d+户,\d+人$/)
    expect(screen.state.chart.groups.map((group) => group.label)).toEqual(labels)
    expect(app.ui.toasts).toEqual([])
  })

  // The refused answer carries a usable name and row on purpose: showing either would fail its
  // case. An empty list is still a success, so its name stays.
  it.each([
    ['an empty list', { retCode: 0, message: '', data: { unitName: '柳塘街道', list: [] } }, '柳塘街道'],
    ['another code', { retCode: 500100, message: '统计失败', data: { unitName: '柳塘街道', list: [{ type: 5, houseCount: 1, personnelCount: 2 }] } }, ''],
    ['no data', { retCode: 0, message: '', data: null }, ''],
  ])('%s shows the region line and no cards, without a message', async (_, answer, unitName) => {
    const screen = await openStatistics(answer)
    expect([screen.state.unitName, screen.state.rows, app.ui.toasts]).toEqual([unitName, [], []])
  })

  it('a failed request shows no cards and only the channel message', async () => {
    app = await launchSignedIn(server, filler)
    // Fails one request on this path at the server, so the real call runs, unlike the replaced
    // answers above.
    server.faults.failNext(500, 1, { path: 'basicHouse/count', message: '服务器内部错误' })
    app.ui.reset()
    const screen = await app.open<Statistics>('/pages/statistics/statistics')
    expect([screen.state.rows, app.ui.toasts]).toEqual([[], ['服务器内部错误']])
  })
})

describe('a count row', () => {
  it.each([
    [{ type: 6, houseCount: 12, personnelCount: 30 }, { label: '城市低保', text: '12户,30人' }],
    [{ type: '99', houseCount: '3', personnelCount: '5' }, { label: '群众', text: '3户,5人' }],
    [{ type: 15, houseCount: 1, personnelCount: 1 }, { label: '未知', text: '1户,1人' }],
    [{ type: 5 }, { label: '农村低保', text: '户,人' }],
  ])('%o reads %o', (row, expected) => {
    expect(countRow(row)).toMatchObject(expected)
  })
})

describe('the bar chart', () => {
  it('scales bars to a round top, a row per type; a missing count draws no bar', () => {
    // For 101 the power is 100: 1 × 100 is too small, 2 × 100 holds it. Zero gives 1, which keeps
    // the bar lengths from dividing by zero.
    expect([scaleTop(0), scaleTop(7), scaleTop(30), scaleTop(101)]).toEqual([1, 10, 50, 200])
    // The largest count, 25, gives a top of 50 over a plot 227 wide: the bars are 45.4 and 113.5
    // long.
    const chart = barChart([countRow({ type: 6, houseCount: 10, personnelCount: 25 }), countRow({ type: 5 })])
    const [urban, rural] = chart.groups
    expect(chart.ticks.map((tick) => tick.value)).toEqual([0, 25, 50])
    expect(urban!.persons.width).toBeCloseTo(urban!.households.width * 2.5)
    expect(urban!.persons.x).toBe(chart.plotLeft)
    expect(urban!.persons.y).toBeGreaterThan(urban!.households.y + urban!.households.height - 1)
    expect([rural!.households.width, rural!.persons.width]).toEqual([0, 0])
    // A row without counts keeps its place below the previous one.
    expect(rural!.households.y).toBeGreaterThan(urban!.persons.y)
  })

  it('fits every type into the phone width, bars inside their groups', () => {
    const rows = Array.from({ length: 15 }, (_, index) => countRow({ type: index + 1, houseCount: 3, personnelCount: 9 }))
    const chart = barChart(rows)
    expect(chart.width).toBe(CHART_WIDTH)
    expect(Math.max(...chart.groups.map((group) => group.persons.x + group.persons.width))).toBeLessThanOrEqual(chart.plotRight)
    expect(chart.plotRight).toBeLessThan(CHART_WIDTH)
  })

  it.each([
    ['农村分散供养', 4, ['农村分散', '供养']],
    ['农村低收入家庭', 4, ['农村', '低收入', '家庭']],
    ['因病致贫重病患者', 3, ['因病致贫', '重病患者']],
    ['边缘易致贫', 5, ['边缘易致贫']],
    ['城市低保', 2, ['城市', '低保']],
  ])('breaks %s at %i characters a line only between words', (label, perLine, lines) => {
    // A line may be filled exactly (2 + 3 characters at 5), and a four-character word stays whole
    // even at 3.
    expect(labelLines(label, perLine)).toEqual(lines)
  })
})
