/*
 * Splits configurable numbers of browser kills over the kinds of write and hands them to killTests
 * with one seed.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe } from 'vitest'
import { launchBrowser } from '../e2e/support/browser'
import { killTests } from './parts/kills'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/**
 * By default 35% of 220, 77, go to downloads and the remaining 143 to saves.
 */
const kills = Number(process.env.RELIABILITY_KILLS ?? 220)
// kill points of the later screens' writes: a quarter each in corrections, uploads, member adds and member corrections
const screenKills = Number(process.env.RELIABILITY_SCREEN_KILLS ?? 80)
/**
 * Rounding may not divide evenly, so member corrections take the rest: 82 gives 21, 21, 21 and 19.
 */
const quarter = Math.round(screenKills / 4)
describe('kills of the browser during the device’s writes', () => {
  killTests(() => browser, {
    downloads: Math.round(kills * 0.35),
    saves: kills - Math.round(kills * 0.35),
    corrections: quarter,
    uploads: quarter,
    memberAdds: quarter,
    memberCorrections: screenKills - 3 * quarter,
    uploadRuns: Number(process.env.RELIABILITY_RUN_KILLS ?? 10),
    seed: Number(process.env.RELIABILITY_SEED ?? Date.now() % 100000),
  })
})
