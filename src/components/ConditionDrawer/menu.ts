import { dataSourceOptions } from '../../shared/codes'

/** One choice chip of a "dataSource" entry. */
export interface MenuChip {
  title: string
  value: string
  isSelected?: boolean
}

/** One entry of a filter menu, as the host screen supplies it. */
export interface MenuEntry {
  title: string
  /** "dataSource": a group of choice chips; "date": the region choice. */
  type: 'dataSource' | 'date'
  /** Field name of this entry in the result. */
  key: string
  /** For "dataSource": several chips may be chosen at once. */
  isMutiple?: boolean
  detailList?: MenuChip[]
}

/** How long after loading a host screen hands its filter menu to the drawer. */
export const FILTER_MENU_DELAY_MS = 2000

/**
 * The menu every list screen passes: the fifteen data types in code order (several may be
 * chosen), then the region choice.
 */
export function dataTypeFilterMenu(): MenuEntry[] {
  return [
    {
      title: '请选择数据类型',
      type: 'dataSource',
      key: 'dataSource',
      isMutiple: true,
      detailList: dataSourceOptions.map((option) => ({ title: option.label, value: String(option.code), isSelected: false })),
    },
    { title: '请选择地址', type: 'date', key: 'time3' },
  ]
}

/**
 * Hands `menu` to the drawer `FILTER_MENU_DELAY_MS` after the call (the host calls it from its
 * load hook). The returned function cancels a hand-over that has not happened yet; hosts call
 * it when they unload.
 */
export function scheduleFilterMenu(drawer: { setMenu(menu: readonly MenuEntry[]): void }, menu: () => MenuEntry[] = dataTypeFilterMenu): () => void {
  const timer = setTimeout(() => drawer.setMenu(menu()), FILTER_MENU_DELAY_MS)
  return () => clearTimeout(timer)
}
