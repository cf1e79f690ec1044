// The cost of the encrypted store, each figure beside the clear store measured in the same run,
// the two sides alternating so a busy machine slows both alike: the download of 2,038 tasks
// (tap to toast, 4× CPU on the page) and the pending list's first page and count over 50,000
// tasks (main thread, through the store's named query and the worker).
//
// BENCH_AT_REST_TASKS: the tasks the server adds to its seeded ones (2000, which makes 2,038); BENCH_AT_REST_RUNS: downloads each side (5);
// BENCH_AT_REST_LIST_PHONES: phones each side for the list (2), each timing 21 runs.
import { oneDownload, STORE_KEY_SETTING } from './download.mjs'
import { measurePendingList } from './pendingList.mjs'
import { figure } from './report.mjs'
import { median, newPhone, progress, signIn, startServer } from './setup.mjs'

const TASKS = Number(process.env.BENCH_AT_REST_TASKS ?? 2000)
const RUNS = Number(process.env.BENCH_AT_REST_RUNS ?? 5)
const LIST_PHONES = Number(process.env.BENCH_AT_REST_LIST_PHONES ?? 2)
/** Any 32 bytes do: the key only has to be the same for every open of the run. */
const STORE_KEY = '5a'.repeat(32)

export async function measureAtRest({ browser, build, cpu }) {
  const figures = RUNS > 0 ? await measureDownloads(browser, build, cpu) : []
  figures.push(...(await measureLists(browser, build)))
  return figures
}

async function measureDownloads(browser, build, cpu) {
  const figures = []
  const download = await startServer(build('test'), { BENCH_TASKS: String(TASKS), BENCH_MEMBERS_PER_TASK: '4' })
  try {
    const times = { clear: [], encrypted: [] }
    const stored = new Set()
    let tasks = 0
    let members = 0
    for (let run = 0; run < RUNS; run++) {
      for (const side of ['clear', 'encrypted']) {
        progress(`download of ${TASKS} tasks on the ${side} store ${run + 1}/${RUNS}`)
        const result = await oneDownload(browser, download.origin, cpu, { tasks: TASKS, anchorOnly: true, memory: false, storeKey: side === 'encrypted' ? STORE_KEY : undefined })
        stored.add(`${result.tasks}/${result.members}`)
        tasks = result.tasks
        members = result.members
        times[side].push(result.ms)
      }
    }
    // both sides store the same rows, or the comparison says nothing
    if (stored.size !== 1) throw new Error(`the downloads stored different rows: ${[...stored].join(', ')}`)
    figures.push(
      figure({
        measure: 'atRest', name: `download ${tasks} tasks, ${members} members on an encrypted store: tap to toast (${cpu}× CPU)`, value: median(times.encrypted), unit: 'ms',
        anchor: { name: 'clear store', value: median(times.clear) }, goal: { ratioMax: 1.15 },
        note: `runs: encrypted ${times.encrypted.map((ms) => ms.toFixed(0)).join(' ')} | clear ${times.clear.map((ms) => ms.toFixed(0)).join(' ')}`,
      }),
    )
  } finally {
    await download.stop()
  }
  return figures
}

async function measureLists(browser, build) {
  const figures = []
  const lists = await startServer(build('test'))
  try {
    const pages = { clear: [], encrypted: [] }
    for (let phone = 0; phone < LIST_PHONES; phone++) {
      for (const side of ['clear', 'encrypted']) {
        progress(`pending list over 50000 tasks on the ${side} store ${phone + 1}/${LIST_PHONES}`)
        const { context, page } = await newPhone(browser, lists.origin)
        try {
          if (side === 'encrypted') await context.addInitScript(([name, value]) => localStorage.setItem(name, value), [STORE_KEY_SETTING, STORE_KEY])
          await page.goto('/')
          await page.waitForSelector('html[data-launched="true"]')
          await signIn(page, 'surveyor')
          const { figures: listed } = await measurePendingList(page, { tasks: 50000, membersPerTask: 3, runs: 21 })
          pages[side].push(listed.find((f) => f.name === 'pending list: first page and count').value)
        } finally {
          await context.close()
        }
      }
    }
    figures.push(
      figure({
        measure: 'atRest', name: 'pending list at 50000 tasks on an encrypted store: first page and count', value: median(pages.encrypted), unit: 'ms',
        anchor: { name: 'clear store', value: median(pages.clear) }, goal: { ratioMax: 1.1 },
        note: `medians of 21 runs per phone: encrypted ${pages.encrypted.join(' ')} | clear ${pages.clear.join(' ')}`,
      }),
    )
  } finally {
    await lists.stop()
  }
  return figures
}
