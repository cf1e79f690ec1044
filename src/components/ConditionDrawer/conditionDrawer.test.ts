/*
 * Checks the filter drawer's state machine in two settings. The first group drives it with a
 * stubbed unit loader and a fake clock, so menu arrival, chip choices, region choices and the
 * outcome of confirming can be followed step by step. The second group leaves the loader out, so
 * region units come through the default loader from a demo server, and checks the requests sent
 * and the handling of a failed one. Chips and regions are chosen through the drawer and its
 * picker, then read back from the drawer's state or from the results handed to the host.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import type { UserInfo } from '../../app/session'
import { createConditionDrawer, type DrawerResult } from './conditionDrawer'
import { dataTypeFilterMenu, FILTER_MENU_DELAY_MS, scheduleFilterMenu, type MenuEntry } from './menu'
import type { RegionUnit } from './selectAddress'

/**
 * The cast holds because the drawer is given its own `loadChildren` here: the default loader is
 * then never built, and the department is all that gets read from the context.
 */
const session = (department: string) => ({ session: { userInfo: { department } } }) as unknown as Parameters<typeof createConditionDrawer>[0]

/**
 * Collects what the host would receive in `results` and each parent code the picker asks for in
 * `asked`. A parent without listed units gets one child derived from its code, so parent "12"
 * yields id "12-1" named "12名", and the ids show the path walked.
 */
function drawerWith(options: { units?: Record<string, RegionUnit[]>; department?: string } = {}) {
  const results: DrawerResult[] = []
  const asked: string[] = []
  const drawer = createConditionDrawer(session(options.department ?? '430902000000'), {
    onResult: (result) => results.push(result),
    loadChildren: async (pid) => {
      asked.push(pid)
      return options.units?.[pid] ?? [{ id: `${pid}-1`, name: `${pid}名` }]
    },
  })
  return { drawer, results, asked }
}

/**
 * An unknown title gives -1, which `tapChip` ignores without an error, so a misspelt title shows
 * up only as a missing choice.
 */
const chipIndex = (title: string) => dataTypeFilterMenu()[0]!.detailList!.findIndex((chip) => chip.title === title)

describe('ConditionDrawer', () => {
  // Faking just these two leaves promises and the other timer functions real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('has no entries until the host hands its menu 2000 ms after load; the host\'s list is copied, never changed', () => {
    const { drawer } = drawerWith()
    scheduleFilterMenu(drawer)
    vi.advanceTimersByTime(FILTER_MENU_DELAY_MS - 1)
    expect(drawer.state.menu).toEqual([])
    vi.advanceTimersByTime(1)
    expect(drawer.state.menu.map((entry) => entry.title)).toEqual(['请选择数据类型', '请选择地址'])
    expect(drawer.state.result).toEqual({ dataSource: [], time3: '' })

    const hostMenu: MenuEntry[] = [{ title: 't', type: 'dataSource', key: 'k', isMutiple: true, detailList: [{ title: 'a', value: '1' }] }]
    drawer.setMenu(hostMenu)
    drawer.tapChip(0, 0)
    // The host's chip never had the field, while the copy turns it into an explicit false before
    // the tap sets it to true.
    expect(hostMenu[0]!.detailList![0]!.isSelected).toBeUndefined()
    expect(drawer.state.menu[0]!.detailList![0]!.isSelected).toBe(true)
  })

  // Tapping 群众 first leaves "99" before "5" in the running result; confirming rebuilds the list
  // from the selected chips, which gives "5,99" in both orders.
  it.each([
    [['农村低保', '群众'], '5,99', true],
    [['群众', '农村低保'], '5,99', true], // chip order, not tap order
    [['农村低保', '群众', '农村低保'], '99', true], // a second tap clears
    [[], '', false],
  ])('choosing %j and confirming gives dataSource "%s"', (titles, joined, hasChoose) => {
    const { drawer, results } = drawerWith()
    drawer.setMenu(dataTypeFilterMenu())
    drawer.show()
    for (const title of titles) drawer.tapChip(0, chipIndex(title))
    drawer.confirm()
    expect(results).toHaveLength(1)
    expect(results[0]).toMatchObject({ str_result: { dataSource: joined, time3: '' }, hasChoose, visibleDrawer: false, unitId: '' })
    // Splitting an empty string would give a list holding one empty string, so the case without a
    // choice needs its own expected value.
    expect(results[0]!.result.dataSource).toEqual(joined ? joined.split(',') : [])
    expect(drawer.state.visible).toBe(false)
  })

  it('a single-choice entry holds one chip at a time, and a second tap clears it', () => {
    const { drawer } = drawerWith()
    // Leaving out `isMutiple` makes the entry single-choice, so its result is a plain string and
    // not a list.
    drawer.setMenu([{ title: '状态', type: 'dataSource', key: 'state', detailList: [{ title: '甲', value: 'a' }, { title: '乙', value: 'b' }] }])
    drawer.tapChip(0, 0)
    drawer.tapChip(0, 1)
    expect(drawer.state.menu[0]!.detailList!.map((chip) => chip.isSelected)).toEqual([false, true])
    expect(drawer.confirm().str_result).toEqual({ state: 'b' })
    drawer.tapChip(0, 1)
    expect(drawer.confirm()).toMatchObject({ str_result: { state: '' }, hasChoose: false })
  })

  // The toggle needs more than 15 chips: 15 fit without it, while 16 show it and hold one back.
  it.each([
    [15, false, 15],
    [16, true, 15],
  ])('with %i chips the toggle shows: %s; %i chips before "更多"', (count, toggle, collapsed) => {
    const { drawer } = drawerWith()
    const chips = Array.from({ length: count }, (_, i) => ({ title: `c${i}`, value: String(i) }))
    drawer.setMenu([{ title: 't', type: 'dataSource', key: 'k', isMutiple: true, detailList: chips }])
    expect(drawer.hasToggle(0)).toBe(toggle)
    expect(drawer.visibleChips(0)).toHaveLength(collapsed)
    expect(drawer.toggleText(0)).toBe('更多')
    drawer.toggleMore(0)
    expect(drawer.toggleText(0)).toBe('收起')
    expect(drawer.visibleChips(0)).toHaveLength(count)
  })

  it('a region alone gives its unitId and hasChoose false; the picker starts again at each showing', async () => {
    const { drawer, results, asked } = drawerWith({ department: '123456789012' })
    drawer.setMenu(dataTypeFilterMenu())
    drawer.show()
    await settle()
    // The picker starts from the city, not from the user's own unit: the first four digits stay
    // and the rest become zeros.
    expect(asked).toEqual(['123400000000'])
    const picker = drawer.state.picker!
    picker.choose(0, 0)
    expect(drawer.state).toMatchObject({ regionText: '123400000000名', unitId: '123400000000-1' })
    vi.advanceTimersByTime(50)
    await settle()
    picker.choose(1, 0)
    // The second choice replaces the first, so `unitId` holds the deepest unit chosen; its parent
    // was "123400000000-1", hence the further "-1".
    expect(drawer.state.unitId).toBe('123400000000-1-1')
    drawer.confirm()
    expect(results[0]).toMatchObject({ unitId: '123400000000-1-1', hasChoose: false, str_result: { dataSource: '' } })

    drawer.show()
    await settle()
    expect(drawer.state.picker).not.toBe(picker)
    expect(drawer.state.picker!.state.tabs).toEqual(['请选择'])
    // The new picker loads level 0 again instead of reusing the earlier units, so the root code is
    // asked for once per showing.
    expect(asked.filter((pid) => pid === '123400000000')).toHaveLength(2)
    expect(drawer.state.regionText).toBe('123400000000-1名') // the region button keeps the last choice
  })

  it('"重置" then the mask hands nothing over; reopening shows the cleared choices', async () => {
    const { drawer, results } = drawerWith()
    drawer.setMenu(dataTypeFilterMenu())
    drawer.show()
    drawer.tapChip(0, chipIndex('农村低保'))
    drawer.confirm()
    drawer.show()
    await settle()
    drawer.state.picker!.choose(0, 0)
    drawer.reset()
    expect(drawer.state).toMatchObject({ regionText: '请选择区域', unitId: '', result: { dataSource: [], time3: '' } })
    drawer.tapMask()
    // The one result is from the confirmation before the reset, so the host keeps filtering by "5"
    // although the drawer's own choices are cleared.
    expect(results).toHaveLength(1)
    expect(results[0]!.str_result.dataSource).toBe('5')
    drawer.show()
    expect(drawer.state.menu[0]!.detailList!.some((chip) => chip.isSelected)).toBe(false)
  })
})

// The fake clock belongs to the first group's hooks, so timers here are real and `vi.waitFor` can
// poll for server answers.
describe('ConditionDrawer against the demo server', () => {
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

  it('asks childrenDept for the city below the user\'s unit, then for each chosen unit', async () => {
    const drawer = createConditionDrawer(app.ctx, { onResult: () => undefined })
    drawer.setMenu(dataTypeFilterMenu())
    // Emptied just before showing, so the exact comparison below covers only requests made from
    // here on.
    server.requests.length = 0
    drawer.show()
    await vi.waitFor(() => expect(drawer.state.picker!.state.lists[0]!.length).toBeGreaterThan(0))
    const levelZero = drawer.state.picker!.state.lists[0]!
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([
      ['dept/selectChildrenDeptById', { pid: '430900000000', department: userInfo.department }],
    ])
    expect(levelZero.map((unit) => unit.id)).toContain(userInfo.department)

    // Looked up by code, so the test does not depend on the order in which the server lists the
    // units.
    drawer.state.picker!.choose(0, levelZero.findIndex((unit) => unit.id === userInfo.department))
    await vi.waitFor(() => expect(drawer.state.picker!.state.lists[1]!.length).toBeGreaterThan(0))
    expect(server.requests.at(-1)!.body).toEqual({ pid: userInfo.department, department: userInfo.department })
    expect(drawer.state.picker!.state.lists[1]!.every((unit) => unit.id.startsWith(String(userInfo.department).slice(0, 6)))).toBe(true)
    drawer.dispose()
  })

  it('a failed level shows "接口异常" and stays empty', async () => {
    server.faults.failNext(500, 1, { path: 'dept/selectChildrenDeptById' })
    const drawer = createConditionDrawer(app.ctx, { onResult: () => undefined })
    // No menu is set: the region picker is built on showing and does not depend on the chip
    // entries.
    drawer.show()
    await vi.waitFor(() => expect(app.ui.toasts).toContain('接口异常'))
    expect(drawer.state.picker!.state.lists[0]).toEqual([])
    drawer.dispose()
  })
})
