/*
 * Registers the fault and lost-answer tests against one browser, launched before them and closed
 * after the phones that use it.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe } from 'vitest'
import { launchBrowser } from '../e2e/support/browser'
import { lostAnswerTests } from './parts/lostAnswer'
import { ALL_FAULT_PAIRS, serverFaultTests } from './parts/serverFaults'
import { clearFaults } from './support/agency'
import { Phones } from './support/suite'

let browser: Browser
/**
 * Passed as a function because browser is still undefined here; beforeAll assigns it before a test
 * asks.
 */
const phones = new Phones(() => browser)
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await clearFaults()
  await phones.closeAll()
  await browser?.close()
})

describe('every server call of the built screens under every fault', () => {
  serverFaultTests(phones, ALL_FAULT_PAIRS)
})

describe('an upload whose answer was lost', () => {
  lostAnswerTests(() => browser)
})
