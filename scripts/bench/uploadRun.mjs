// "全部提交" over many saved surveys against plain multipart POSTs of the same surveys, one after
// the other from the same page, on the test build.
import { median, round } from './figures.mjs'
import { figure } from './report.mjs'
import { newPhone, progress, signIn, startServer } from './setup.mjs'

const SURVEYS = Number(process.env.BENCH_RUN_SURVEYS ?? 50)
const PHOTOS = Number(process.env.BENCH_RUN_PHOTOS ?? 2)
const RUNS = Number(process.env.BENCH_RUN_RUNS ?? 5)

export async function measureSurveyRun({ browser, build }) {
  // the demo's own assignment has too few pending tasks for the run: the server adds generated ones
  const server = await startServer(build('test'), { BENCH_TASKS: String(SURVEYS + 20), BENCH_MEMBERS_PER_TASK: '2' })
  const { context, page } = await newPhone(browser, server.origin)
  try {
    await page.goto('/')
    await page.waitForSelector('html[data-launched="true"]')
    await signIn(page, 'surveyor')
    await page.waitForSelector('.tile-text')
    await page.evaluate(() => window.__velmora.timeDownload())
    progress(`"全部提交" of ${SURVEYS} surveys (${PHOTOS} photos + 2 pages each), ${RUNS} runs each side`)
    const timing = await page.evaluate((options) => window.__velmora.timeUploadRun(options), { surveys: SURVEYS, photos: PHOTOS, runs: RUNS })
    const run = median(timing.run)
    const plain = median(timing.plain)
    return [
      figure({
        measure: 'uploadRun', name: `"全部提交" of ${SURVEYS} surveys`, value: round(run), unit: 'ms',
        anchor: { name: 'plain POSTs of the same surveys', value: round(plain) },
        note: `${timing.files} files, ${round(timing.bytes / 1e6)} MB; ${round((run - plain) / SURVEYS)} ms added per survey; median of ${RUNS}`,
      }),
    ]
  } finally {
    await context.close()
    await server.stop()
  }
}
