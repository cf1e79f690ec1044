// A short sample of the reliability suite (npm run reliability runs all of it): a few server
// calls under faults, kills during a download and a save, and bad input in one field; which
// cases run changes from day to day (RELIABILITY_SEED picks them).
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe } from 'vitest'
import { badInputTests, BAD_INPUTS, INPUT_CASES } from '../reliability/parts/badInput'
import { killTests } from '../reliability/parts/kills'
import { ALL_FAULT_PAIRS, serverFaultTests } from '../reliability/parts/serverFaults'
import { clearFaults } from '../reliability/support/agency'
import { Phones, sample } from '../reliability/support/suite'
import { launchBrowser } from './support/browser'

let browser: Browser
const phones = new Phones(() => browser)
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await clearFaults()
  await phones.closeAll()
  await browser?.close()
})

describe('reliability sample', () => {
  serverFaultTests(phones, sample(ALL_FAULT_PAIRS, 2))
  killTests(() => browser, { downloads: 1, saves: 1, seed: Number(process.env.RELIABILITY_SEED ?? Date.now() % 100000) })
  badInputTests(phones, sample(INPUT_CASES, 1), sample(BAD_INPUTS, 2))
})
