// One table of every figure of a run, the same as JSON in bench-results/, and a comparison with
// the run stored before it.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Slower than the stored run by more than this share is reported. */
const SLOWER_BY = 0.1

/**
 * One figure of a measure. `anchor` is what it is held against, measured in the same run
 * (`{ name, value }`, same unit); `goal` is `{ ratioMax }` (against the anchor), `{ valueMax }`
 * or `{ valueMin }`, from which `met` follows, or a text with `met` given. `better` says which
 * way is better for the comparison between runs (default: lower).
 */
export function figure({ measure, name, value, unit, anchor = null, goal = null, met, better = 'lower', note }) {
  const ratio = anchor && anchor.value > 0 ? value / anchor.value : null
  let goalText = typeof goal === 'string' ? goal : ''
  let reached = met ?? null
  if (goal && typeof goal === 'object' && goal.ratioMax !== undefined && goal.valueMax !== undefined) {
    goalText = `≤ ${goal.ratioMax}× ${anchor?.name ?? 'anchor'}, ≤ ${goal.valueMax} ${unit}`
    reached = ratio !== null && ratio <= goal.ratioMax && value <= goal.valueMax
  } else if (goal && typeof goal === 'object') {
    if (goal.ratioMax !== undefined) {
      goalText = `≤ ${goal.ratioMax}× ${anchor?.name ?? 'anchor'}`
      reached = ratio !== null && ratio <= goal.ratioMax
    } else if (goal.valueMax !== undefined) {
      goalText = `≤ ${goal.valueMax} ${unit}`
      reached = value <= goal.valueMax
    } else if (goal.valueMin !== undefined) {
      goalText = `≥ ${goal.valueMin} ${unit}`
      reached = value >= goal.valueMin
    }
  }
  return { measure, name, value, unit, anchor, ratio, goal: goalText, met: reached, better, ...(note ? { note } : {}) }
}

/** Figures handed over by another module as data (name, value, unit, anchor, goal, met). */
export function adopt(measure, figures) {
  return figures.map((f) => {
    // an anchor given as text is a description, not a figure of the same unit
    const described = typeof f.anchor === 'string' ? f.anchor : null
    const anchor = f.anchor === undefined || f.anchor === null || described ? null : typeof f.anchor === 'object' ? f.anchor : { name: f.anchorName ?? 'anchor', value: f.anchor }
    const better = f.better ?? (/\/s$/.test(f.unit ?? '') ? 'higher' : 'lower')
    const note = [f.note, described && `beside ${described}`].filter(Boolean).join('; ') || undefined
    return figure({ measure, ...f, anchor, better, note })
  })
}

const number = (value, unit) => {
  if (value === null || value === undefined || Number.isNaN(value)) return '–'
  const digits = Number.isInteger(value) || Math.abs(value) >= 100 || unit === 'ms' ? 0 : Math.abs(value) >= 10 ? 1 : 2
  return `${value.toFixed(digits)} ${unit}`.trim()
}

/** Display width: CJK and full-width signs take two columns. */
const width = (text) => [...text].reduce((sum, ch) => sum + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1), 0)
const pad = (text, size) => text + ' '.repeat(Math.max(0, size - width(text)))

export function printTable(figures) {
  const rows = figures.map((f) => [
    f.name,
    number(f.value, f.unit),
    f.anchor ? (typeof f.anchor.value === 'number' ? `${number(f.anchor.value, f.unit)} (${f.anchor.name})` : f.anchor.name) : '',
    f.ratio === null ? '' : `${f.ratio.toFixed(2)}×`,
    f.goal,
    f.met === null ? '' : f.met ? 'met' : 'SHORT',
  ])
  const header = ['measure', 'value', 'anchor (same run)', 'ratio', 'goal', '']
  const sizes = header.map((title, column) => Math.max(width(title), ...rows.map((row) => width(row[column]))))
  const line = (cells) => cells.map((cell, column) => pad(cell, sizes[column])).join('  ').trimEnd()
  console.log(line(header))
  console.log(sizes.map((size) => '-'.repeat(size)).join('  '))
  for (const row of rows) console.log(line(row))
  const short = figures.filter((f) => f.met === false)
  console.log('')
  if (short.length === 0) console.log(`every goal met (${figures.filter((f) => f.met).length} figures with a goal)`)
  else for (const f of short) console.log(`shortfall: ${f.name}: ${number(f.value, f.unit)}${f.ratio === null ? '' : ` (${f.ratio.toFixed(2)}×)`}, goal ${f.goal}`)
  for (const f of figures.filter((f) => f.note)) console.log(`note: ${f.name}: ${f.note}`)
}

function commitOf(root) {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim()
  } catch {
    return null
  }
}

/** The newest stored run, or null. */
function lastStored(folder) {
  if (!existsSync(folder)) return null
  const runs = readdirSync(folder).filter((name) => /^\d.*\.json$/.test(name)).sort()
  const last = runs.at(-1)
  return last ? { file: last, run: JSON.parse(readFileSync(join(folder, last), 'utf8')) } : null
}

/** Compares with the newest stored run, then stores this one beside it. */
export function storeAndCompare(root, figures, settings) {
  const folder = join(root, 'bench-results')
  const previous = lastStored(folder)
  const started = new Date()
  const run = { time: started.toISOString(), commit: commitOf(root), settings, figures }
  mkdirSync(folder, { recursive: true })
  const file = `${started.toISOString().replace(/[:.]/g, '-')}.json`
  writeFileSync(join(folder, file), `${JSON.stringify(run, null, 2)}\n`)
  console.log('')
  if (!previous) {
    console.log(`stored as bench-results/${file} (no earlier run to compare with)`)
    return
  }
  const before = new Map(previous.run.figures.map((f) => [f.name, f]))
  const slower = []
  for (const f of figures) {
    const old = before.get(f.name)
    if (!old || !(old.value > 0) || old.unit !== f.unit) continue
    const change = f.better === 'higher' ? old.value / f.value - 1 : f.value / old.value - 1
    if (change > SLOWER_BY) slower.push(`${f.name}: ${number(old.value, f.unit)} → ${number(f.value, f.unit)} (+${(change * 100).toFixed(0)}%)`)
  }
  console.log(`stored as bench-results/${file}; compared with ${previous.file} (${previous.run.commit ?? 'unknown commit'}):`)
  if (slower.length === 0) console.log(`  nothing got slower by more than ${SLOWER_BY * 100}%`)
  else for (const line of slower) console.log(`  slower: ${line}`)
}
