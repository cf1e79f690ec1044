/**
 * The condition filter drawer of the list screens: choice chips (the data types) and a region
 * through the cascading unit picker, handed to the host as one result on "确认".
 *
 * Using it from a list screen (controller, pure TS):
 *
 *   const drawer = createConditionDrawer(ctx, { onResult(result) { keep result.unitId and
 *     result.str_result.dataSource for the next load; mark "筛选" active while result.hasChoose } })
 *   onLoad:   cancelMenu = scheduleFilterMenu(drawer)   // the menu arrives 2000 ms after load
 *   onUnload: cancelMenu(); drawer.dispose()
 *   "筛选":   drawer.show()
 *
 * and in the view: `<ConditionDrawer :drawer="screen.drawer" />`. Until the menu
 * arrives the drawer has no entries. The drawer hides itself on "确认" (the result carries
 * `visibleDrawer` false) and on a tap of its mask, which hands over nothing.
 *
 * The working copy of the menu, the result under construction, the region text and `unitId`
 * outlive hiding; the region picker does not: it is built at every showing, starting at level 0
 * below the user's city, and discarded when the drawer hides.
 */
import { markRaw, reactive } from 'vue'
import type { AppContext } from '../../base/types'
import type { MenuChip, MenuEntry } from './menu'
import { createSelectAddress, regionRootCode, type ChildUnitsLoader, type RegionUnit, type SelectAddress } from './selectAddress'
import { childUnitsLoader } from './childUnits'

/** Chips shown before "更多". */
export const COLLAPSED_CHIPS = 15
export const REGION_PLACEHOLDER = '请选择区域'
/** The drawer's region picker walks this many levels below the city. */
export const PICKER_SIZE = 3

export type ResultValue = string | string[]

/** What "确认" hands the host. */
export interface DrawerResult {
  /** Every field as text: several-choice values joined with "," in chip order. */
  str_result: Record<string, string>
  /** The same fields, several-choice values as a list. */
  result: Record<string, ResultValue>
  /** True when any field of `str_result` is not empty; a region alone does not count. */
  hasChoose: boolean
  visibleDrawer: false
  /** Code of the last unit chosen in the region picker, or "". */
  unitId: string
}

export interface ConditionDrawerOptions {
  onResult(result: DrawerResult): void
  /** Levels of the region picker (3 on every list screen). */
  pickerSize?: number
  /** Where the picker's units come from; by default the server's `childrenDept`. */
  loadChildren?: ChildUnitsLoader
}

export type DrawerContext = Pick<AppContext, 'session'> & Parameters<typeof childUnitsLoader>[0]

function copyMenu(menu: readonly MenuEntry[]): MenuEntry[] {
  return menu.map((entry) => ({
    ...entry,
    detailList: entry.detailList?.map((chip) => ({ title: chip.title, value: chip.value, isSelected: chip.isSelected === true })),
  }))
}

function emptyResult(menu: readonly MenuEntry[]): Record<string, ResultValue> {
  const result: Record<string, ResultValue> = {}
  for (const entry of menu) result[entry.key] = entry.type === 'dataSource' && entry.isMutiple ? [] : ''
  return result
}

const chipsOf = (entry: MenuEntry): MenuChip[] => entry.detailList ?? []

export function createConditionDrawer(ctx: DrawerContext, options: ConditionDrawerOptions) {
  const pickerSize = options.pickerSize ?? PICKER_SIZE
  const loadChildren = options.loadChildren ?? childUnitsLoader(ctx)
  const state = reactive({
    visible: false,
    /** Working copy of the host's menu; choosing chips never touches the host's list. */
    menu: [] as MenuEntry[],
    result: {} as Record<string, ResultValue>,
    regionText: REGION_PLACEHOLDER,
    unitId: '',
    /** Per entry index: all chips shown (true) or the first 15 only. */
    expanded: {} as Record<number, boolean>,
    /** The region picker of the current showing; null while hidden. */
    picker: null as SelectAddress | null,
  })

  function buildPicker(): SelectAddress {
    const picker = createSelectAddress({
      pickerSize,
      rootCode: regionRootCode(ctx.session.userInfo.department),
      loadChildren,
      onChoose: (unit: RegionUnit) => {
        state.regionText = unit.name
        state.unitId = unit.id
      },
    })
    void picker.start()
    return markRaw(picker)
  }

  function discardPicker() {
    state.picker?.dispose()
    state.picker = null
  }

  function hide() {
    state.visible = false
    discardPicker()
  }

  return {
    state,
    /** Menu arrival: a fresh working copy and every result field empty. */
    setMenu(menu: readonly MenuEntry[]) {
      state.menu = copyMenu(menu)
      state.result = emptyResult(state.menu)
      state.expanded = {}
    },
    show() {
      if (state.visible) return
      state.visible = true
      state.picker = buildPicker()
    },
    /** The dimmed mask: hidden without a result. */
    tapMask() {
      hide()
    },
    hasToggle(entryIndex: number): boolean {
      const entry = state.menu[entryIndex]
      return !!entry && entry.type === 'dataSource' && chipsOf(entry).length > COLLAPSED_CHIPS
    },
    toggleText(entryIndex: number): string {
      return state.expanded[entryIndex] ? '收起' : '更多'
    },
    toggleMore(entryIndex: number) {
      state.expanded[entryIndex] = !state.expanded[entryIndex]
    },
    visibleChips(entryIndex: number): MenuChip[] {
      const entry = state.menu[entryIndex]
      if (!entry) return []
      const chips = chipsOf(entry)
      return state.expanded[entryIndex] ? chips : chips.slice(0, COLLAPSED_CHIPS)
    },
    tapChip(entryIndex: number, chipIndex: number) {
      const entry = state.menu[entryIndex]
      const chip = entry?.detailList?.[chipIndex]
      if (!entry || !chip) return
      if (entry.isMutiple) {
        chip.isSelected = !chip.isSelected
        const chosen = Array.isArray(state.result[entry.key]) ? (state.result[entry.key] as string[]) : []
        state.result[entry.key] = chip.isSelected ? [...chosen, chip.value] : chosen.filter((value) => value !== chip.value)
      } else if (chip.isSelected) {
        chip.isSelected = false
        state.result[entry.key] = ''
      } else {
        for (const other of chipsOf(entry)) other.isSelected = false
        chip.isSelected = true
        state.result[entry.key] = chip.value
      }
    },
    confirm(): DrawerResult {
      for (const entry of state.menu) {
        const chips = chipsOf(entry)
        if (entry.type !== 'dataSource' || chips.length === 0) continue
        const chosen = chips.filter((chip) => chip.isSelected).map((chip) => chip.value)
        state.result[entry.key] = entry.isMutiple ? chosen : (chosen[0] ?? '')
      }
      const str_result: Record<string, string> = {}
      const result: Record<string, ResultValue> = {}
      for (const [key, value] of Object.entries(state.result)) {
        str_result[key] = Array.isArray(value) ? value.join(',') : value
        result[key] = Array.isArray(value) ? [...value] : value
      }
      const outcome: DrawerResult = {
        str_result,
        result,
        hasChoose: Object.values(str_result).some((text) => text !== ''),
        visibleDrawer: false,
        unitId: state.unitId,
      }
      hide()
      options.onResult(outcome)
      return outcome
    },
    /** Clears every choice and the region; the host's filter changes only at the next "确认". */
    reset() {
      state.result = emptyResult(state.menu)
      for (const entry of state.menu) for (const chip of chipsOf(entry)) chip.isSelected = false
      state.regionText = REGION_PLACEHOLDER
      state.unitId = ''
    },
    /** The host screen closed. */
    dispose() {
      hide()
    },
  }
}

export type ConditionDrawer = ReturnType<typeof createConditionDrawer>
