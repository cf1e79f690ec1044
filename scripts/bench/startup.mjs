// Start-up against a bare Vant app (nav bar, cell list, tab bar) built with the same plugins and
// served by the same demo server: the first screen of a cold start, the tab bar of a signed-in
// reload, and the JavaScript the first screen needs, at a slowed page CPU.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { figure } from './report.mjs'
import { median, newPhone, progress, signIn, startServer } from './setup.mjs'

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7)

/** Each rule lists what must be visible; the time is taken in the frame that first shows all of it. */
const SHOWN = {
  appFirstScreen: [{ css: 'button', text: '登 录' }],
  bareFirstScreen: [{ css: '.van-tabbar' }, { css: '.van-cell' }],
  tabBar: [{ css: '.van-tabbar' }],
}

/** Runs in the page before its own scripts: notes when everything of the rule is on screen. */
function watchShown(rule) {
  const visible = (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden'
  const ready = () => rule.every(({ css, text }) => [...document.querySelectorAll(css)].some((element) => visible(element) && (!text || element.textContent.trim() === text)))
  let seen = false
  const check = () => {
    if (seen || !ready()) return
    seen = true
    requestAnimationFrame(() => (window.__benchShown = performance.now()))
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}

async function shownAt(page) {
  await page.waitForFunction(() => typeof window.__benchShown === 'number', null, { timeout: 60000 })
  return page.evaluate(() => window.__benchShown)
}

/** The page's own scripts fetched before the first screen showed (not the workers' code). */
async function scriptsBefore(page, shown) {
  return page.evaluate((until) =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.initiatorType !== 'other' && entry.startTime <= until)
      .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime, end: entry.responseEnd })),
  shown)
}

function gzipBytes(dist, path) {
  const file = join(dist, path.replace(/^\//, ''))
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/**
 * Rounds of requests: the scripts index.html names (entry and module preloads) are the first
 * round; a script fetched only after an earlier one arrived starts the next.
 */
function roundsOf(scripts) {
  const ordered = [...scripts].sort((a, b) => a.start - b.start)
  let rounds = ordered.length ? 1 : 0
  let roundEnd = ordered[0]?.end ?? 0
  for (const script of ordered.slice(1)) {
    if (script.start >= roundEnd - 1) {
      rounds++
      roundEnd = script.end
    } else roundEnd = Math.max(roundEnd, script.end)
  }
  return rounds
}

async function coldStart(browser, origin, rule, cpu) {
  const { context, page } = await newPhone(browser, origin, { cpu })
  await context.addInitScript(watchShown, rule)
  try {
    await page.goto('/')
    const shown = await shownAt(page)
    return { shown, scripts: await scriptsBefore(page, shown) }
  } finally {
    await context.close()
  }
}

async function signedInReload(browser, origin, cpu, prepare) {
  const { context, page } = await newPhone(browser, origin)
  await context.addInitScript(watchShown, SHOWN.tabBar)
  try {
    await page.goto('/')
    await prepare(page)
    // one reload to settle caches and the service worker, then the measured one, slowed
    await page.reload()
    await shownAt(page)
    const session = await context.newCDPSession(page)
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.reload()
    return await shownAt(page)
  } finally {
    await context.close()
  }
}

export async function measureStartup({ browser, build, cpu }) {
  const appDist = build('app')
  const bareDist = build('bare')
  const app = await startServer(appDist)
  const bare = await startServer(bareDist)
  try {
    const cold = { app: [], bare: [] }
    let appScripts = []
    let bareScripts = []
    for (let run = 0; run < RUNS; run++) {
      progress(`start-up: cold start ${run + 1}/${RUNS}`)
      const ours = await coldStart(browser, app.origin, SHOWN.appFirstScreen, cpu)
      const theirs = await coldStart(browser, bare.origin, SHOWN.bareFirstScreen, cpu)
      cold.app.push(ours.shown)
      cold.bare.push(theirs.shown)
      appScripts = ours.scripts
      bareScripts = theirs.scripts
    }
    const reload = { app: [], bare: [] }
    for (let run = 0; run < RUNS; run++) {
      progress(`start-up: signed-in reload ${run + 1}/${RUNS}`)
      reload.app.push(await signedInReload(browser, app.origin, cpu, (page) => signIn(page, 'surveyor')))
      reload.bare.push(await signedInReload(browser, bare.origin, cpu, async () => {}))
    }
    const kB = (dist, scripts) => scripts.reduce((sum, script) => sum + gzipBytes(dist, script.path), 0) / 1000
    const bareName = 'bare Vant app'
    const slowed = cpu > 1 ? ` (${cpu}× CPU)` : ''
    const appRounds = roundsOf(appScripts)
    return [
      figure({ measure: 'startup', name: `cold start: first screen shown${slowed}`, value: median(cold.app), unit: 'ms', anchor: { name: bareName, value: median(cold.bare) }, goal: { ratioMax: 1.25 } }),
      figure({ measure: 'startup', name: `signed-in reload: tab bar shown${slowed}`, value: median(reload.app), unit: 'ms', anchor: { name: bareName, value: median(reload.bare) }, goal: { ratioMax: 1.25 } }),
      figure({
        measure: 'size', name: 'first screen JavaScript (gzip)', value: kB(appDist, appScripts), unit: 'kB', anchor: { name: bareName, value: kB(bareDist, bareScripts) }, goal: { valueMax: 45 },
        note: `${appScripts.length} scripts: ${appScripts.map((s) => s.path.replace(/^.*\//, '')).join(', ')}`,
      }),
      figure({ measure: 'size', name: 'first screen JavaScript: rounds of requests', value: appRounds, unit: 'rounds', anchor: { name: bareName, value: roundsOf(bareScripts) }, goal: { valueMax: 1 } }),
    ]
  } finally {
    await app.stop()
    await bare.stop()
  }
}
