/*
 * Drives the cascading region picker with fake timers and a loader whose answers the test releases
 * by hand, so both the clock and the order of answers are under control. Requests are recorded in
 * the order they are made, and a test answers one by its index in that list. The picker cases
 * start the picker, release the root list, then alternate choices, clock steps and answers,
 * checking tabs, lists, statuses and the codes asked for. A separate table checks how the root
 * code is derived from a department.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSelectAddress, regionRootCode, type RegionUnit } from './selectAddress'

/** A loader whose answers the test releases by hand, in any order. */
function deferredLoader() {
  const calls: { pid: string; answer(units: RegionUnit[] | null): Promise<void> }[] = []
  const load = (pid: string) =>
    new Promise<RegionUnit[] | null>((resolve) => {
      // The promise executor runs synchronously, so a request is listed as soon as the picker
      // makes it and `pids()` can be checked without awaiting anything.
      calls.push({
        pid,
        answer: async (units) => {
          resolve(units)
          // The picker resumes from its awaited load in a microtask; yielding here lets its state
          // changes land before the test's `await` returns, without moving the fake clock.
          await Promise.resolve()
          await Promise.resolve()
        },
      })
    })
  return { load, calls, pids: () => calls.map((call) => call.pid) }
}

const units = (prefix: string, count = 3): RegionUnit[] => Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix}名${i}` }))

let loader: ReturnType<typeof deferredLoader>
let chosen: RegionUnit[]
/**
 * `loader` and `chosen` are read when `picker()` runs, so it uses the fresh ones set in
 * `beforeEach`, and call indexes start at 0 in each test.
 */
const picker = () => createSelectAddress({ pickerSize: 3, rootCode: 'ROOT', loadChildren: loader.load, onChoose: (unit) => chosen.push(unit) })

beforeEach(() => {
  vi.useFakeTimers()
  loader = deferredLoader()
  chosen = []
})
afterEach(() => vi.useRealTimers())

describe('region root', () => {
  // The last row has no department to cut four characters from, so its root is only the eight
  // zeros: 8 characters instead of 12.
  it.each([
    ['123456789012', '123400000000'],
    ['430902000000', '430900000000'],
    [undefined, '00000000'],
  ])('department %s gives root %s', (department, root) => {
    expect(regionRootCode(department)).toBe(root)
  })
})

describe('selectAddress', () => {
  it('walks three levels: next level 50 ms after a choice, closing 100 ms after the last', async () => {
    const p = picker()
    // Not awaited: the promise settles only after the root request is answered, which happens
    // further down.
    void p.start()
    p.openSheet()
    expect(loader.pids()).toEqual(['ROOT'])
    await loader.calls[0]!.answer(units('A'))
    expect(p.state.tabs).toEqual(['请选择'])

    p.choose(0, 1)
    expect(p.state.tabs).toEqual(['A名1', '请选择'])
    expect(chosen.map((unit) => unit.id)).toEqual(['A1'])
    vi.advanceTimersByTime(49)
    expect(p.state.level).toBe(0)
    expect(loader.pids()).toEqual(['ROOT'])
    vi.advanceTimersByTime(1)
    expect(p.state.level).toBe(1)
    expect(loader.pids()).toEqual(['ROOT', 'A1'])
    await loader.calls[1]!.answer(units('B'))

    p.choose(1, 0)
    vi.advanceTimersByTime(50)
    await loader.calls[2]!.answer(units('C'))
    expect(p.state.tabs).toEqual(['A名1', 'B名0', '请选择'])

    // Level 2 is the last of three, so no placeholder tab follows and no fourth request goes out.
    p.choose(2, 2)
    expect(p.state.tabs).toEqual(['A名1', 'B名0', 'C名2'])
    expect(chosen.map((unit) => unit.id)).toEqual(['A1', 'B0', 'C2'])
    vi.advanceTimersByTime(99)
    expect(p.state.open).toBe(true)
    vi.advanceTimersByTime(1)
    expect(p.state.open).toBe(false)
    expect(loader.pids()).toHaveLength(3)
  })

  it('a new first-level choice drops the deeper tabs and shows the new unit\'s children', async () => {
    const p = picker()
    void p.start()
    await loader.calls[0]!.answer(units('A'))
    p.choose(0, 0)
    vi.advanceTimersByTime(50)
    await loader.calls[1]!.answer(units('B'))
    p.choose(1, 1)
    vi.advanceTimersByTime(50)
    await loader.calls[2]!.answer(units('C'))
    expect(p.state.tabs).toHaveLength(3)

    // Going back only changes the level shown; the deeper tabs and lists are cut by the choice
    // that follows.
    p.showLevel(0)
    p.choose(0, 2)
    expect(p.state.tabs).toEqual(['A名2', '请选择'])
    expect(p.state.positions).toEqual([2])
    // the children of the unit chosen before are not offered under the new one
    expect(p.state.lists[1]).toEqual([])
    vi.advanceTimersByTime(50)
    expect(loader.pids().at(-1)).toBe('A2')
    await loader.calls[3]!.answer([{ id: 'X', name: '新' }])
    expect(p.state.level).toBe(1)
    expect(p.state.lists[1]).toEqual([{ id: 'X', name: '新' }])
  })

  it('late answers of a replaced choice are dropped, at the same level and below', async () => {
    const p = picker()
    void p.start()
    await loader.calls[0]!.answer(units('A'))
    p.choose(0, 0)
    vi.advanceTimersByTime(50)
    await loader.calls[1]!.answer(units('B'))
    p.choose(1, 0)
    vi.advanceTimersByTime(50) // asks for the third level under B0
    p.showLevel(0)
    p.choose(0, 1)
    vi.advanceTimersByTime(50) // asks for the second level under A1
    p.choose(0, 2)
    vi.advanceTimersByTime(50) // and again under A2
    expect(loader.pids()).toEqual(['ROOT', 'A0', 'B0', 'A1', 'A2'])

    // The answers arrive newest first. Level 1 expects its request for A2, so A1's answer does not
    // match, and choosing A1 had already removed level 2's pending request for B0.
    await loader.calls[4]!.answer(units('A2-'))
    await loader.calls[3]!.answer(units('A1-')) // late: A1 is no longer chosen
    await loader.calls[2]!.answer(units('B0-')) // late: its level is gone
    expect(p.state.lists[1]!.map((unit) => unit.id)).toEqual(['A2-0', 'A2-1', 'A2-2'])
    expect(p.state.lists[2]).toBeUndefined()
    expect(p.state.tabs).toEqual(['A名2', '请选择'])
  })

  it('two quick choices within 50 ms ask only for the last one', async () => {
    const p = picker()
    void p.start()
    await loader.calls[0]!.answer(units('A'))
    p.choose(0, 0)
    vi.advanceTimersByTime(20)
    // At 20 ms the first choice's timer is still pending and gets cancelled; otherwise it would
    // fire at 50 ms and ask for A0.
    p.choose(0, 1)
    vi.advanceTimersByTime(50)
    expect(loader.pids()).toEqual(['ROOT', 'A1'])
  })

  it('a failed level keeps its list; the mask closes 100 ms later; nothing runs after dispose', async () => {
    const p = picker()
    void p.start()
    await loader.calls[0]!.answer(null)
    expect(p.state.lists[0]).toEqual([])
    p.openSheet()
    p.tapMask()
    vi.advanceTimersByTime(99)
    expect(p.state.open).toBe(true)
    vi.advanceTimersByTime(1)
    expect(p.state.open).toBe(false)

    // The second picker shares the loader, so its root request is call 1, not 0.
    const q = picker()
    void q.start()
    await loader.calls[1]!.answer(units('A'))
    q.choose(0, 0)
    q.dispose()
    vi.advanceTimersByTime(100)
    expect(loader.pids()).toEqual(['ROOT', 'ROOT'])
    expect(q.state.level).toBe(0)
  })

  it('a level tells loading, no children and a failure apart, and a retry asks the failed level again', async () => {
    const p = picker()
    void p.start()
    expect(p.state.statuses).toEqual(['loading'])
    await loader.calls[0]!.answer(units('A'))
    p.choose(0, 0)
    vi.advanceTimersByTime(50)
    expect(p.state.statuses).toEqual(['loaded', 'loading'])
    await loader.calls[1]!.answer([])
    expect(p.state.statuses).toEqual(['loaded', 'loaded'])

    p.showLevel(0)
    p.choose(0, 1)
    vi.advanceTimersByTime(50)
    // The new choice had emptied level 1, so a null answer marks it failed; with units still
    // listed it would count as loaded.
    await loader.calls[2]!.answer(null)
    expect(p.state.statuses).toEqual(['loaded', 'failed'])
    void p.retry(0) // level 0 has not failed: nothing is asked
    // The retry reuses the parent code remembered for level 1, hence A1 appears twice in the
    // requests.
    void p.retry(1)
    expect(loader.pids()).toEqual(['ROOT', 'A0', 'A1', 'A1'])
    expect(p.state.statuses[1]).toBe('loading')
    await loader.calls[3]!.answer(units('B'))
    expect(p.state.statuses[1]).toBe('loaded')
    expect(p.state.lists[1]!.map((unit) => unit.id)).toEqual(['B0', 'B1', 'B2'])
  })
})
