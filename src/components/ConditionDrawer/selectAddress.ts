import { reactive } from 'vue'

/** An administrative unit as `childrenDept` lists it. */
export interface RegionUnit {
  id: string
  name: string
}

/** Gives the units directly under `pid`, or null when the request failed (already reported). */
export type ChildUnitsLoader = (pid: string) => Promise<RegionUnit[] | null>

export const NEXT_LEVEL_DELAY_MS = 50
export const CLOSE_DELAY_MS = 100
export const CHOOSE_TAB = '请选择'

/** Where a level's list stands: asked for, listed (maybe empty: a unit without children), or the request failed. */
export type LevelStatus = 'loading' | 'loaded' | 'failed'

export interface SelectAddressOptions {
  /** Number of levels the user can walk down. */
  pickerSize: number
  /** Code of the unit whose children form level 0. */
  rootCode: string
  loadChildren: ChildUnitsLoader
  /** Each tapped unit, at whatever level. */
  onChoose(unit: RegionUnit): void
}

/** Level-0 root: the first four characters of the user's unit code (province and city) and eight zeros. */
export function regionRootCode(department: unknown): string {
  return `${typeof department === 'string' || typeof department === 'number' ? String(department).slice(0, 4) : ''}00000000`
}

/**
 * The cascading region picker: one list of units per level, one tab per level (the names chosen
 * so far, then "请选择" while a deeper level can still be chosen). Tapping a unit above the last
 * level opens the next level 50 ms later and asks for its children; tapping a unit of the last
 * level closes the sheet 100 ms later. Every tapped unit is handed to `onChoose`.
 *
 * A level without units says why: still loading, a unit without children, or a failed request
 * that a tap asks again.
 *
 * An answer for a level is applied only while the choice that asked for it still stands: a
 * user who has meanwhile chosen again at the same or a higher level gets the newer list, never
 * an older one arriving late. After `dispose()` nothing is applied and no timer fires.
 */
export function createSelectAddress(options: SelectAddressOptions) {
  const { pickerSize, loadChildren, onChoose } = options
  const state = reactive({
    /** Whether the sheet is shown. */
    open: false,
    tabs: [CHOOSE_TAB] as string[],
    /** Unit list of each level. */
    lists: [[]] as RegionUnit[][],
    /** Chosen position in each level's list; -1 while none. */
    positions: [] as number[],
    /** Where each level's list stands. */
    statuses: ['loading'] as LevelStatus[],
    /** The level whose list is shown. */
    level: 0,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let nextLevelTimer: ReturnType<typeof setTimeout> | undefined
  /** The latest request of each level; an answer of any other is stale. */
  const latest = new Map<number, number>()
  let requests = 0
  let disposed = false

  function later(ms: number, action: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!disposed) action()
    }, ms)
    timers.add(timer)
    return timer
  }

  function cancel(timer: ReturnType<typeof setTimeout> | undefined) {
    if (timer === undefined) return
    clearTimeout(timer)
    timers.delete(timer)
  }

  /** The unit whose children each level lists, for a retry. */
  const parents = new Map<number, string>()

  async function fill(level: number, pid: string) {
    const request = ++requests
    latest.set(level, request)
    parents.set(level, pid)
    state.statuses[level] = 'loading'
    const units = await loadChildren(pid)
    if (disposed || latest.get(level) !== request) return
    if (units === null) {
      // a list shown before stays; the level says its request failed only when it has none
      if (!state.lists[level]?.length) state.statuses[level] = 'failed'
      else state.statuses[level] = 'loaded'
      return
    }
    state.lists[level] = units
    state.statuses[level] = 'loaded'
  }

  return {
    state,
    /** Asks for the level-0 list; the host calls it once, when the picker is built. */
    start(): Promise<void> {
      return fill(0, options.rootCode)
    },
    openSheet() {
      state.open = true
    },
    /** The grey mask: the sheet closes 100 ms later. */
    tapMask() {
      later(CLOSE_DELAY_MS, () => (state.open = false))
    },
    showLevel(level: number) {
      if (level >= 0 && level < state.tabs.length) state.level = level
    },
    isChosen(level: number, position: number): boolean {
      return state.positions[level] === position
    },
    choose(level: number, position: number) {
      const unit = state.lists[level]?.[position]
      if (!unit || level >= pickerSize) return
      state.positions = [...state.positions.slice(0, level), position]
      // answers still on their way for deeper levels belong to the choice just replaced
      for (const key of [...latest.keys()]) if (key > level) latest.delete(key)
      cancel(nextLevelTimer)
      nextLevelTimer = undefined
      if (level < pickerSize - 1) {
        state.tabs = [...state.tabs.slice(0, level), unit.name, CHOOSE_TAB]
        // the deeper lists listed the children of the unit chosen before: never offer them under this one
        state.lists = [...state.lists.slice(0, level + 1), []]
        state.statuses = [...state.statuses.slice(0, level + 1), 'loading']
        nextLevelTimer = later(NEXT_LEVEL_DELAY_MS, () => {
          nextLevelTimer = undefined
          state.level = level + 1
          void fill(level + 1, unit.id)
        })
        onChoose(unit)
      } else {
        state.tabs = [...state.tabs.slice(0, level), unit.name]
        onChoose(unit)
        later(CLOSE_DELAY_MS, () => (state.open = false))
      }
    },
    /** The tap on a level whose request failed: asks for its list again. */
    retry(level: number): Promise<void> {
      const pid = parents.get(level)
      if (pid === undefined || state.statuses[level] !== 'failed') return Promise.resolve()
      return fill(level, pid)
    },
    /** The drawer was hidden: stop every timer and ignore answers still on their way. */
    dispose() {
      disposed = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}

export type SelectAddress = ReturnType<typeof createSelectAddress>
