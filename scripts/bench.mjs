// `npm run bench`: every benchmark in one run, printed as one table (each figure beside its
// anchor measured in the same run, the ratio and the goal) and stored as JSON in bench-results/,
// compared with the run stored before it.
//
// BENCH_ONLY=startup,download (comma-separated) runs some measures only; BENCH_CPU_SLOWDOWN
// sets the page CPU throttle (default 4). Each measure names its own settings in its module.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { measureAtRest } from './bench/atRest.mjs'
import { measureDownload } from './bench/download.mjs'
import { measureLoadRun } from './bench/load.mjs'
import { measurePictures } from './bench/pictures.mjs'
import { printTable, storeAndCompare } from './bench/report.mjs'
import { createBuilds, launchBrowser, progress, root } from './bench/setup.mjs'
import { measureSealing, measureSurvey, measureLists } from './bench/survey.mjs'
import { measureStartup } from './bench/startup.mjs'
import { measureTransfer } from './bench/transfer.mjs'
import { measureUploadRun } from './bench/upload.mjs'
import { measureSurveyRun } from './bench/uploadRun.mjs'
import { measureKeptReload } from './bench/keptReload.mjs'
import { measureSweep } from './bench/sweep.mjs'
import { measureUnlock } from './bench/unlock.mjs'

const CPU = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4)

/** Every measure, in the order they run; `size` comes with the start-up runs. */
const MEASURES = [
  { id: 'startup', aliases: ['size'], run: measureStartup },
  { id: 'download', run: measureDownload },
  { id: 'pictures', run: measurePictures },
  { id: 'lists', run: measureLists },
  { id: 'atRest', aliases: ['encryption'], run: measureAtRest },
  { id: 'survey', run: measureSurvey },
  { id: 'sealing', aliases: ['save'], run: measureSealing },
  { id: 'sweep', run: measureSweep },
  { id: 'upload', run: measureUploadRun },
  { id: 'uploadRun', run: measureSurveyRun },
  { id: 'reload', run: measureKeptReload },
  { id: 'transfer', run: measureTransfer },
  { id: 'unlock', run: measureUnlock },
  // last: it kills and restarts a server of its own
  { id: 'load', run: measureLoadRun },
]

const only = (process.env.BENCH_ONLY ?? '').split(',').map((name) => name.trim()).filter(Boolean)
const known = MEASURES.flatMap((m) => [m.id, ...(m.aliases ?? [])])
const unknown = only.filter((name) => !known.includes(name))
if (unknown.length) {
  console.error(`BENCH_ONLY names unknown measures: ${unknown.join(', ')} (known: ${known.join(', ')})`)
  process.exit(1)
}
const selected = MEASURES.filter((m) => only.length === 0 || only.includes(m.id) || (m.aliases ?? []).some((a) => only.includes(a)))

const build = createBuilds()
const browser = await launchBrowser()
const figures = []
const failed = []
try {
  for (const [index, measure] of selected.entries()) {
    progress(`measure ${index + 1}/${selected.length}: ${measure.id}`)
    try {
      figures.push(...(await measure.run({ browser, build, cpu: CPU })))
    } catch (error) {
      failed.push(`${measure.id}: ${error instanceof Error ? error.message : String(error)}`)
      progress(`measure ${measure.id} failed: ${error instanceof Error ? error.stack : String(error)}`)
    }
  }
} finally {
  await browser.close()
  rmSync(join(root, 'dist-bench'), { recursive: true, force: true })
}

console.log('')
printTable(figures)
for (const line of failed) console.log(`failed to measure: ${line}`)
storeAndCompare(root, figures, { cpuSlowdown: CPU, only })
process.exit(failed.length ? 1 : 0)
