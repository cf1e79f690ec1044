// The start-up sweep of kept pictures on a shared phone: several accounts' tasks, each with saved
// surveys naming pictures, the signed-in account's folder holding them and files no row names.
// Its time, and how long a list page asked meanwhile waits, on the test build.
import { median, round } from './figures.mjs'
import { adopt } from './report.mjs'
import { newPhone, progress, signIn, startServer } from './setup.mjs'

const ACCOUNTS = Number(process.env.BENCH_SWEEP_ACCOUNTS ?? 6)
const TASKS = Number(process.env.BENCH_SWEEP_TASKS ?? 20000)

export async function measureSweep({ browser, build }) {
  const server = await startServer(build('test'))
  const { context, page } = await newPhone(browser, server.origin)
  try {
    await page.goto('/')
    await page.waitForSelector('html[data-launched="true"]')
    await signIn(page, 'surveyor')
    progress(`picture sweep over ${ACCOUNTS} accounts × ${TASKS} tasks`)
    const options = { accounts: ACCOUNTS, tasksPerAccount: TASKS, savedPerAccount: 20, photosPerSurvey: 20, orphans: 20, runs: 5 }
    const timing = await page.evaluate((o) => window.__velmora.timePictureSweep(o), options)
    const note = `${ACCOUNTS} accounts × ${TASKS} tasks, ${options.savedPerAccount * (options.photosPerSurvey + 2)} named and ${options.orphans} unnamed files in the folder; median of ${options.runs}`
    const longestWait = Math.max(...timing.listDuringSweep)
    return adopt('sweep', [
      { name: `picture sweep at ${ACCOUNTS} accounts × ${TASKS} tasks`, value: round(median(timing.sweep), 1), unit: 'ms', goal: '≤ 150 ms', met: median(timing.sweep) <= 150, note: `${note}; ${timing.removed} removed a run` },
      {
        name: 'list page during the sweep: longest',
        value: round(longestWait, 1), unit: 'ms',
        anchor: { name: 'the same page alone (median)', value: round(median(timing.listAlone), 1) },
        goal: '≤ 50 ms', met: longestWait <= 50,
        note: `${timing.listDuringSweep.length} pages asked while sweeping`,
      },
      { name: 'picture sweep step: listing the four folders', value: round(median(timing.listing), 1), unit: 'ms' },
      { name: 'picture sweep step: reading what the rows name', value: round(median(timing.rowsRead), 1), unit: 'ms' },
    ])
  } finally {
    await context.close()
    await server.stop()
  }
}
