// The unlock at the lock screen: from the tap on 解 锁 with the right PIN until the home tab's
// tiles show, on the app build with the page's CPU throttled. The key derivation (PBKDF2-SHA-256,
// 600,000 rounds) is WebCrypto's, which Chromium runs off the page's thread, so the page throttle
// slows the rest of the unlock (the lock's own code, the conversion check, the home screen) but not
// the derivation itself; the figure beside it is the derivation alone, timed in the page.
import { median, round } from './figures.mjs'
import { adopt } from './report.mjs'
import { newPhone, progress, signIn, startServer } from './setup.mjs'

const RUNS = Number(process.env.BENCH_UNLOCK_RUNS ?? 5)
const PIN = '246810'

export async function measureUnlock({ browser, build, cpu }) {
  const server = await startServer(build('app'))
  const { context, page } = await newPhone(browser, server.origin, { cpu })
  try {
    await page.goto('/')
    await page.waitForSelector('html[data-launched="true"]')
    await signIn(page, 'surveyor')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.locator('.van-cell', { hasText: '设置解锁密码' }).click()
    await page.locator('input[name="pin"]').fill(PIN)
    await page.locator('input[name="rePin"]').fill(PIN)
    await page.getByRole('button', { name: '设置解锁密码' }).click()
    await page.getByText('解锁密码已设置').waitFor()
    progress(`unlock by PIN, ${RUNS} runs at ${cpu}× CPU`)
    const unlocks = []
    for (let run = 0; run < RUNS; run++) {
      await page.goto('/')
      await page.getByRole('heading', { name: '请输入解锁密码' }).waitFor()
      await page.locator('input[name="pin"]').fill(PIN)
      const started = Date.now()
      await page.getByRole('button', { name: '解 锁' }).click()
      await page.waitForSelector('.tile-text')
      unlocks.push(Date.now() - started)
    }
    const derivations = await page.evaluate(async (runs) => {
      const times = []
      for (let run = 0; run < runs; run++) {
        const started = performance.now()
        const base = await crypto.subtle.importKey('raw', new TextEncoder().encode('246810'), 'PBKDF2', false, ['deriveKey'])
        await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations: 600000 }, base, { name: 'AES-GCM', length: 256 }, false, ['decrypt'])
        times.push(performance.now() - started)
      }
      return times
    }, RUNS)
    return adopt('unlock', [
      { name: `unlock by PIN at ${cpu}× CPU (tap to home tiles)`, value: round(median(unlocks), 0), unit: 'ms', goal: '≤ 1500 ms', met: median(unlocks) <= 1500, note: `median of ${RUNS}; slowest ${Math.max(...unlocks)} ms` },
      { name: 'unlock step: PBKDF2-SHA-256, 600,000 rounds', value: round(median(derivations), 0), unit: 'ms', note: `WebCrypto, in the page at ${cpu}× CPU; median of ${RUNS}` },
    ])
  } finally {
    await context.close()
    await server.stop()
  }
}
