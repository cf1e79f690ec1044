// Keeping a 4,000 × 3,000 camera picture as the picker path does: decode, downscale to 1600 px,
// JPEG 0.8, write to the origin-private file system.
import { figure } from './report.mjs'
import { median, newPhone, progress, startServer, watchLongTasks } from './setup.mjs'

const RUNS = Number(process.env.BENCH_PICTURE_RUNS ?? 5)

/**
 * One page on one server keeps all the pictures, so later runs meet a warmed-up page; the throttle
 * holds from before the first load.
 */
export async function measurePictures({ browser, build, cpu }) {
  const server = await startServer(build('test'))
  const { context, page } = await newPhone(browser, server.origin, { cpu })
  try {
    await page.goto('/')
    await page.waitForSelector('html[data-launched="true"]')
    const runs = []
    for (let run = 0; run < RUNS; run++) {
      progress(`pictures: keeping a 4000 × 3000 picture ${run + 1}/${RUNS}`)
      // Each call swaps in a new observer and an empty list, so the longest task belongs to this
      // picture alone.
      const tasks = await watchLongTasks(page)
      const kept = await page.evaluate(() => window.__velmora.pictures.timeKeep(4000, 3000))
      runs.push({ ...kept, longest: await tasks.longest() })
    }
    const [first] = runs
    const slowed = cpu > 1 ? ` (${cpu}× CPU; the picture worker is not slowed)` : ''
    // The time is a median held to a goal, with the slowest run in the note; the longest task is
    // the worst of all runs and has no goal, so it can't count as a shortfall.
    return [
      figure({
        measure: 'pictures', name: `keeping a 4000 × 3000 picture${slowed}`, value: median(runs.map((r) => r.ms)), unit: 'ms', goal: { valueMax: 1000 },
        note: `kept as ${first.width} × ${first.height} JPEG of ${(first.keptBytes / 1e3).toFixed(0)} kB from ${(first.sourceBytes / 1e6).toFixed(1)} MB; slowest ${Math.max(...runs.map((r) => r.ms)).toFixed(0)} ms`,
      }),
      figure({ measure: 'pictures', name: `keeping a picture: longest main-thread task${slowed}`, value: Math.max(...runs.map((r) => r.longest)), unit: 'ms' }),
    ]
  } finally {
    await context.close()
    await server.stop()
  }
}
