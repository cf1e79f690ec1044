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
  /** The bar's length as a part of the scale (0 to 1), for the text-sized bars shown zoomed in. */
  share: number
}

export interface ChartGroup {
  label: string
  /** The label in lines that break only between words, and where the first line sits. */
  lines: string[]
  labelY: number
  households: Bar
  persons: Bar
}

/**
 * A bar chart lying on its side: one row per type down the phone, its label on the left and its
 * two bars running right, so any number of types fits the width and only the height grows.
 */
export interface Chart {
  width: number
  height: number
  /** Where the bars start and the longest one ends. */
  plotLeft: number
  plotRight: number
  /** Top and bottom of the rows, for the gridlines. */
  top: number
  bottom: number
  /** Gridlines: the value each stands for and where it runs. */
  ticks: { value: number; x: number }[]
  groups: ChartGroup[]
}

/** Chart geometry, in the SVG's own units. */
const PLOT = { labelWidth: 76, labelFont: 12, labelLine: 15, valueSpace: 28, barHeight: 10, barGap: 3, rowPadding: 12, top: 18 }
/** The width of the chart on a phone of 375 px: the screen less the card's margins and padding. */
export const CHART_WIDTH = 335

/** The words of the type labels, so a label breaks only between them; other characters stand alone. */
const LABEL_WORDS = [
  '因病致贫', '重病患者', '低收入', '易致贫', '不稳定', '农村', '城市', '集中', '分散', '供养', '低保', '家庭', '临时', '救助', '边缘', '脱贫',
  '突发', '严重', '困难', '群众', '未知',
]

/** The label split into words, longest known word first. */
export function labelWords(label: string): string[] {
  const words: string[] = []
  let rest = label
  while (rest) {
    const word = LABEL_WORDS.find((known) => rest.startsWith(known)) ?? [...rest][0]!
    words.push(word)
    rest = rest.slice(word.length)
  }
  return words
}

/** The label in lines of at most `perLine` characters, broken only between words; a longer word has a line of its own. */
export function labelLines(label: string, perLine: number): string[] {
  const lines: string[] = []
  for (const word of labelWords(label)) {
    const last = lines.length - 1
    if (last >= 0 && [...lines[last]!].length + [...word].length <= perLine) lines[last] += word
    else lines.push(word)
  }
  return lines
}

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

/** Households and persons per type, a row each; the bars of both share one scale. */
export function barChart(rows: readonly CountRow[], width = CHART_WIDTH): Chart {
  const top = scaleTop(Math.max(0, ...rows.flatMap((row) => [amount(row.houseCount), amount(row.personnelCount)])))
  const plotLeft = PLOT.labelWidth + 4
  const plotRight = width - PLOT.valueSpace
  const lengthOf = (value: number) => (value / top) * (plotRight - plotLeft)
  const perLine = Math.floor(PLOT.labelWidth / PLOT.labelFont)
  let y = PLOT.top
  const groups = rows.map((row) => {
    const lines = labelLines(row.label, perLine)
    const barsHeight = 2 * PLOT.barHeight + PLOT.barGap
    const height = Math.max(barsHeight, lines.length * PLOT.labelLine) + PLOT.rowPadding
    const middle = y + height / 2
    const bar = (value: number, barTop: number): Bar => ({ x: plotLeft, y: barTop, width: lengthOf(value), height: PLOT.barHeight, value, share: value / top })
    const group = {
      label: row.label,
      lines,
      // the label's lines centred on the row; the text's baseline sits about a third below its line's middle
      labelY: middle - ((lines.length - 1) * PLOT.labelLine) / 2 + PLOT.labelFont / 3,
      households: bar(amount(row.houseCount), middle - barsHeight / 2),
      persons: bar(amount(row.personnelCount), middle - barsHeight / 2 + PLOT.barHeight + PLOT.barGap),
    }
    y += height
    return group
  })
  const ticks = [0, 0.5, 1].map((share) => ({ value: top * share, x: plotLeft + share * (plotRight - plotLeft) }))
  return { width, height: y + 4, plotLeft, plotRight, top: PLOT.top, bottom: y, ticks, groups }
}
