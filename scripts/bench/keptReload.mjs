// A signed-in reload of a phone keeping many pictures (every one named by a saved survey's row,
// so the start-up sweep removes none) against the same reload of a phone with an empty store:
// from the reload until the launch's picture sweep has ended, on the test build.
import { median, round } from './figures.mjs'
import { figure } from './report.mjs'
import { newPhone, progress, signIn, startServer } from './setup.mjs'

const PICTURES = Number(process.env.BENCH_KEPT_PICTURES ?? 5000)
const RUNS = Number(process.env.BENCH_KEPT_RELOAD_RUNS ?? 7)

async function signedInPhone(browser, origin, pictures) {
  const phone = await newPhone(browser, origin)
  await phone.page.goto('/')
  await phone.page.waitForSelector('html[data-launched="true"]')
  await signIn(phone.page, 'surveyor')
  await phone.page.waitForSelector('.tile-text')
  if (pictures > 0) {
    const kept = await phone.page.evaluate((count) => window.__velmora.keepNamedPictures(count), pictures)
    if (kept < pictures) throw new Error(`only ${kept} pictures kept`)
  }
  return phone
}

/** Reloads and gives the time from the reload until the sweep of that launch ended. */
async function reloadUntilSwept(page) {
  await page.reload()
  await page.waitForSelector('html[data-launched="true"]', { timeout: 120000 })
  return page.evaluate(() => window.__velmora.sweepEnded())
}

export async function measureKeptReload({ browser, build }) {
  const server = await startServer(build('test'))
  const full = await signedInPhone(browser, server.origin, PICTURES)
  const empty = await signedInPhone(browser, server.origin, 0)
  try {
    // one reload each to settle caches and the service worker
    await reloadUntilSwept(full.page)
    await reloadUntilSwept(empty.page)
    const times = { full: [], empty: [] }
    for (let run = 0; run < RUNS; run++) {
      progress(`reload with ${PICTURES} kept pictures ${run + 1}/${RUNS}`)
      for (const side of run % 2 === 0 ? ['full', 'empty'] : ['empty', 'full']) times[side].push(await reloadUntilSwept((side === 'full' ? full : empty).page))
    }
    return [
      figure({
        measure: 'reload', name: `signed-in reload with ${PICTURES} kept pictures, until the picture sweep ended`, value: round(median(times.full)), unit: 'ms',
        anchor: { name: 'the same reload, empty store', value: round(median(times.empty)) },
        note: `median of ${RUNS}; slowest ${round(Math.max(...times.full))} ms`,
      }),
    ]
  } finally {
    await full.context.close()
    await empty.context.close()
    await server.stop()
  }
}
