/*
 * Runs the navigator against the real route table and checks the resulting stack, the order of the
 * screen hooks and the return values. Controllers are small objects made in the tests, so no real
 * screen has to work for these to pass. Every test that navigates builds its own navigator, so
 * neither stack nor log carries over. Operations are awaited before their effects are checked,
 * except where a test looks at the state while a screen is still loading. Tests that go back open
 * the home tab or another screen first, because the navigator does not close the last screen on
 * the stack.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '../routes'
import { parseDataParam, withData } from '../screen'
import { createNavigator, parseUrl, resolveRoute, type RouteDefinition } from './navigator'

/** A navigator over the real route table whose controllers record their hooks. */
function recordingNavigator() {
  const log: string[] = []
  const nav = createNavigator({
    routes,
    createController: (route: RouteDefinition) => {
      // Log lines use the path without its first folder: 'pages/rhdc/detail' opening without a
      // query logs 'rhdc/detail load {}' and then 'rhdc/detail show'.
      const name = route.path.replace('pages/', '')
      return {
        onLoad: (query: Record<string, string>) => void log.push(`${name} load ${JSON.stringify(query)}`),
        onShow: () => void log.push(`${name} show`),
        onHide: () => void log.push(`${name} hide`),
        onUnload: () => void log.push(`${name} unload`),
        onPullDownRefresh: () => void log.push(`${name} refresh`),
      }
    },
  })
  // Reads the stack anew on each call, so the result is a snapshot of that moment.
  const paths = () => nav.stack.map((screen) => screen.route.path)
  return { nav, log, paths }
}

describe('route table', () => {
  it('holds the 38 routes with unique paths and the three tab screens', () => {
    // The 38 are sign-in, home and the 36 routes whose code stands in screenCode.ts; a new screen
    // changes both numbers.
    expect(routes).toHaveLength(38)
    // The navigator keys its route map by path, so of two routes with one path the later would
    // silently replace the earlier.
    expect(new Set(routes.map((route) => route.path)).size).toBe(38)
    expect(routes.filter((route) => route.tab).map((route) => route.path)).toEqual(['pages/index/index', 'pages/center/center', 'pages/clue/member'])
    expect(routes.filter((route) => route.quit && !route.tab).map((route) => route.path)).toEqual(['pages/login/login2', 'pages/login/unlock'])
  })

  it.each([
    ['pages/history/history', true],
    ['pages/house/house', false],
    ['pages/check/addmember', true],
    ['pages/rhdc/detail', false],
  ])('delivers pull-down on %s only when the route has it on (%s)', async (path, delivered) => {
    const { nav, log } = recordingNavigator()
    await nav.switchTab('/pages/index/index')
    await nav.open(`/${path}`)
    // The recording controller has the refresh hook on every screen, so the route's pull-down flag
    // alone decides here. A delivered refresh leaves the indicator on until `stopPullDownRefresh`
    // is called.
    expect(await nav.pullDownRefresh()).toBe(delivered)
    expect(log.some((line) => line.endsWith('refresh'))).toBe(delivered)
    nav.stopPullDownRefresh()
    expect(nav.current?.refreshing).toBe(false)
  })
})

describe('navigation operations', () => {
  it('opens relative routes, decodes the data parameter once and keeps screens below alive', async () => {
    const { nav, log, paths } = recordingNavigator()
    await nav.switchTab('/pages/index/index')
    await nav.open('/pages/rhdc/rhdc')
    const record = { id: 'a&b=c', name: '张三' }
    // From 'pages/rhdc/rhdc' the last segment is dropped, '..' removes 'rhdc', and the rest gives
    // 'pages/rhdc/detail'. Encoding hides the '&' and '=' inside the id, on which `parseUrl` would
    // otherwise split.
    await nav.open(`../rhdc/detail?data=${encodeURIComponent(JSON.stringify(record))}`)
    expect(paths()).toEqual(['pages/index/index', 'pages/rhdc/rhdc', 'pages/rhdc/detail'])
    expect(JSON.parse(nav.current!.query.data)).toEqual(record)
    await nav.open('./addmember?surveyInfoId=7')
    expect(nav.current?.query).toEqual({ surveyInfoId: '7' })
    expect(log).toContain('rhdc/detail hide')
  })

  it('hands a record to the next screen and back out of its query unchanged', async () => {
    const { nav } = recordingNavigator()
    await nav.switchTab('/pages/index/index')
    const record = { id: '50%&x=1', name: '欧阳·娜娜', note: 'a+b c#d' }
    await nav.open(withData('/pages/rhdc/detail', record))
    expect(parseDataParam(nav.current!.query)).toEqual(record)
    // Broken JSON yields null instead of an exception, the same result as a missing parameter.
    expect(parseDataParam({ data: '{broken' })).toBeNull()
  })

  it('goes back N screens, unloading them and showing the one uncovered', async () => {
    const { nav, log, paths } = recordingNavigator()
    await nav.switchTab('/pages/index/index')
    await nav.open('/pages/rhdc/rhdc')
    await nav.open('/pages/rhdc/detail')
    await nav.open('/pages/rhdc/addmember')
    // Emptied in place because the controllers hold this same array; a new one would stay empty.
    log.length = 0
    // With four screens open, 2 is within the limit of three that may close. The closed ones
    // unload from the top down before the uncovered screen shows.
    await nav.back(2)
    expect(paths()).toEqual(['pages/index/index', 'pages/rhdc/rhdc'])
    expect(log).toEqual(['rhdc/addmember unload', 'rhdc/detail unload', 'rhdc/rhdc show'])
    // Two screens are open, so 5 is cut to 1; the next `back` finds a single screen, computes 0
    // and does nothing.
    await nav.back(5)
    expect(paths()).toEqual(['pages/index/index'])
    await nav.back()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('replaces the top screen', async () => {
    const { nav, paths } = recordingNavigator()
    await nav.switchTab('/pages/center/center')
    await nav.open('/pages/login/password')
    await nav.replace('/pages/login/login2')
    expect(paths()).toEqual(['pages/center/center', 'pages/login/login2'])
  })

  it('relaunch closes every screen, tabs included, so a tab loads afresh later', async () => {
    const { nav, log, paths } = recordingNavigator()
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/center/center')
    await nav.open('/pages/login/password')
    log.length = 0
    await nav.relaunch('/pages/login/login2')
    expect(paths()).toEqual(['pages/login/login2'])
    // The home tab is no longer on the stack at this point but still alive among the tab screens,
    // and it must unload too. Sorting keeps the check independent of the closing order.
    expect(log.filter((line) => line.endsWith('unload')).sort()).toEqual(['center/center unload', 'index/index unload', 'login/password unload'])
    await nav.switchTab('/pages/index/index')
    expect(log.filter((line) => line === 'index/index load {}')).toHaveLength(1)
  })

  it('switching tabs closes other screens but keeps tab screens alive', async () => {
    const { nav, log, paths } = recordingNavigator()
    await nav.switchTab('/pages/index/index')
    await nav.open('/pages/statistics/statistics')
    await nav.switchTab('/pages/center/center')
    await nav.switchTab('/pages/index/index')
    expect(paths()).toEqual(['pages/index/index'])
    // The second switch to home reuses the live screen, so it is shown again without a second
    // load.
    expect(log.filter((line) => line.startsWith('index/index load'))).toHaveLength(1)
    expect(log).toContain('statistics/statistics unload')
  })

  it('the system back action returns on ordinary screens and leaves on quit screens', async () => {
    const { nav, paths } = recordingNavigator()
    await nav.relaunch('/pages/login/login2')
    expect(await nav.systemBack()).toBe(false)
    await nav.switchTab('/pages/index/index')
    await nav.open('/pages/rhdc/rhdc')
    await nav.open('/pages/rhdc/detail')
    expect(await nav.systemBack()).toBe(true)
    expect(paths()).toEqual(['pages/index/index', 'pages/rhdc/rhdc'])
    await nav.back()
    // Only the home screen is left, and false tells the caller that the navigator did not handle
    // the back action.
    expect(await nav.systemBack()).toBe(false)
  })

  it('the user back action asks before closing a screen with unsaved input; a screen going back itself is not asked', async () => {
    const asked: string[] = []
    let answer = false
    let unsaved = true
    const nav = createNavigator({
      routes,
      createController: () => ({ hasUnsavedInput: () => unsaved }),
      confirmLeave: async (screen) => {
        asked.push(screen.route.path)
        return answer
      },
    })
    const paths = () => nav.stack.map((screen) => screen.route.path)
    await nav.switchTab('/pages/index/index')
    await nav.open('/pages/rhdc/detail')
    // kept: both back actions leave the screen on top, and the system back keeps the app open
    expect(await nav.leave()).toBe(false)
    // True means the back was handled even though the screen stayed; false would tell the caller
    // to leave the app.
    expect(await nav.systemBack()).toBe(true)
    expect(paths()).toEqual(['pages/index/index', 'pages/rhdc/detail'])
    expect(asked).toEqual(['pages/rhdc/detail', 'pages/rhdc/detail'])
    answer = true
    expect(await nav.leave()).toBe(true)
    expect(paths()).toEqual(['pages/index/index'])
    // nothing unsaved, or a programmatic back: no question
    await nav.open('/pages/rhdc/detail')
    await nav.back()
    unsaved = false
    await nav.open('/pages/rhdc/detail')
    expect(await nav.leave()).toBe(true)
    // Two refused questions and one accepted make three; the programmatic back and the leave
    // without unsaved input add none.
    expect(asked).toHaveLength(3)
  })

  it('a hook that throws does not stop navigation', async () => {
    const errors: unknown[] = []
    const nav = createNavigator({
      routes,
      createController: () => ({ onLoad: () => Promise.reject(new Error('broken screen')) }),
      onError: (error) => errors.push(error),
    })
    await nav.relaunch('/pages/login/login2')
    // The screen is pushed before its load hook runs, and the rejection is caught and reported, so
    // it stays on top.
    expect(nav.current?.route.path).toBe('pages/login/login2')
    expect(errors).toHaveLength(1)
  })
})

describe('screens loaded on first opening', () => {
  it('loads a screen\'s code before it goes on top, and stays put when the code cannot load', async () => {
    const errors: unknown[] = []
    const prepared: string[] = []
    // Copies each route, because the loaders replaced below would otherwise change the shared
    // table for the other tests.
    const table: RouteDefinition[] = routes.map((route) => ({ ...route }))
    let release!: () => void
    table.find((route) => route.path === 'pages/rhdc/rhdc')!.controller = () =>
      new Promise((resolve) => (release = () => resolve(() => ({ onLoad: () => void prepared.push('rhdc load') }))))
    table.find((route) => route.path === 'pages/rhdc/detail')!.controller = () => Promise.reject(new Error('chunk failed to load'))
    const nav = createNavigator({
      routes: table,
      createController: async (route) => (route.controller ? (await route.controller())({} as never, {}) : {}),
      prepare: async (route) => void prepared.push(`view ${route.path}`),
      onError: (error) => errors.push(error),
    })
    await nav.switchTab('/pages/index/index')
    const opening = nav.open('/pages/rhdc/rhdc')
    // `open` has already called the loader by the time it returns its promise, so `release` is
    // set, but the push still waits for the code.
    await Promise.resolve()
    expect(nav.current?.route.path).toBe('pages/index/index')
    release()
    await opening
    expect(nav.current?.route.path).toBe('pages/rhdc/rhdc')
    // The view is prepared while the controller is still loading; the load hook runs only once
    // both are ready.
    expect(prepared).toEqual(['view pages/index/index', 'view pages/rhdc/rhdc', 'rhdc load'])
    await nav.open('/pages/rhdc/detail')
    // `open` resolves rather than rejects when the code fails, and returns before hiding the
    // current screen or touching the stack.
    expect(nav.stack.map((screen) => screen.route.path)).toEqual(['pages/index/index', 'pages/rhdc/rhdc'])
    expect(errors).toHaveLength(1)
  })
})

describe('route addresses', () => {
  it.each([
    ['../rhdc/detail', 'pages/check/check', 'pages/rhdc/detail'],
    ['./add', 'pages/clue/member', 'pages/clue/add'],
    ['/pages/index/index', 'pages/rhdc/rhdc', 'pages/index/index'],
    ['detail', 'pages/house/house', 'pages/house/detail'],
  ])('%s from %s is %s', (target, current, expected) => {
    expect(resolveRoute(target, current)).toBe(expected)
  })

  it('keeps a malformed escape as typed instead of failing', () => {
    // Keys and values are decoded one by one, so the bad '%zz' stays raw without spoiling the
    // decoding of x.
    expect(parseUrl('a?x=%E4%B8%AD&y=%zz').query).toEqual({ x: '中', y: '%zz' })
  })
})

describe('the first screen', () => {
  it('names its route while its code loads, so the shell can show its frame, and not once it is open', async () => {
    let release = () => {}
    const loaded = new Promise<void>((resolve) => (release = resolve))
    const nav = createNavigator({
      routes,
      createController: async () => {
        await loaded
        return {}
      },
    })
    const opening = nav.relaunch('/pages/index/index')
    await Promise.resolve()
    // `opening` is set before the first wait, and only because the stack is empty.
    expect(nav.opening?.path).toBe('pages/index/index')
    expect(nav.current).toBeUndefined()
    release()
    await opening
    expect(nav.opening).toBeNull()
    expect(nav.current?.route.path).toBe('pages/index/index')
    // a relaunch over open screens keeps them in view until the new one is ready
    void nav.relaunch('/pages/login/login2')
    expect(nav.opening).toBeNull()
  })
})
