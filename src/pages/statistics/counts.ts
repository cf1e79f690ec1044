/** The statistics rows as the screen shows them: one card per row, and the bars of the chart. */
import { mainIdentityLabel } from '../../shared/codes'

type Fields = Record<string, unknown>

export interface CountRow {
  label: string
  /** The counts as the answer gave them; a missing one shows as nothing. */
  houseCount: string
  personnelCount: string
  /** "12户,30人". */
  text: string
}

const shown = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export function countRow(row: Fields): CountRow {
  const houseCount = shown(row.houseCount)
  const personnelCount = shown(row.personnelCount)
  return { label: mainIdentityLabel(row.type), houseCount, personnelCount, text: `${houseCount}户,${personnelCount}人` }
}

export interface Bar {
  x: number
  y: number
  width: number
  height: number
  value: number
}

export interface ChartGroup {
  label: string
  /** Centre of the group, for its label. */
  centre: number
  households: Bar
  persons: Bar
}

export interface Chart {
  width: number
  height: number
  /** Top of the plot and its baseline. */
  top: number
  baseline: number
  /** Gridlines: the value each stands for and its height. */
  ticks: { value: number; y: number }[]
  groups: ChartGroup[]
}

/** Chart geometry, in the SVG's own units. */
const PLOT = { groupWidth: 64, barWidth: 20, barGap: 4, top: 16, plotHeight: 160, labelSpace: 44, left: 32, right: 8 }

/** A count read as a number for the bars; what is not a count draws no bar. */
function amount(value: string): number {
  const number = Number(value)
  return value !== '' && Number.isFinite(number) && number > 0 ? number : 0
}

/** A round scale top at or above `max`: 1, 2 or 5 times a power of ten, so the gridlines read plainly. */
export function scaleTop(max: number): number {
  if (max <= 0) return 1
  const power = 10 ** Math.floor(Math.log10(max))
  const step = [1, 2, 5, 10].find((factor) => factor * power >= max) ?? 10
  return step * power
}

/** Households and persons per type, side by side, each group as wide as its label needs on a phone. */
export function barChart(rows: readonly CountRow[]): Chart {
  const top = scaleTop(Math.max(0, ...rows.flatMap((row) => [amount(row.houseCount), amount(row.personnelCount)])))
  const baseline = PLOT.top + PLOT.plotHeight
  const heightOf = (value: number) => (value / top) * PLOT.plotHeight
  const groups = rows.map((row, index) => {
    const left = PLOT.left + index * PLOT.groupWidth + (PLOT.groupWidth - 2 * PLOT.barWidth - PLOT.barGap) / 2
    const bar = (value: number, x: number): Bar => ({ x, y: baseline - heightOf(value), width: PLOT.barWidth, height: heightOf(value), value })
    return {
      label: row.label,
      centre: PLOT.left + index * PLOT.groupWidth + PLOT.groupWidth / 2,
      households: bar(amount(row.houseCount), left),
      persons: bar(amount(row.personnelCount), left + PLOT.barWidth + PLOT.barGap),
    }
  })
  const ticks = [0, 0.5, 1].map((share) => ({ value: top * share, y: baseline - share * PLOT.plotHeight }))
  return {
    width: PLOT.left + Math.max(1, rows.length) * PLOT.groupWidth + PLOT.right,
    height: baseline + PLOT.labelSpace,
    top: PLOT.top,
    baseline,
    ticks,
    groups,
  }
}
