/*
 * Runs the bad-input cases on phones that share one browser. Phones receives a getter because it
 * is built before the launch, and teardown closes it before the browser.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe } from 'vitest'
import { launchBrowser } from '../e2e/support/browser'
import { badInputTests, INPUT_CASES } from './parts/badInput'
import { Phones } from './support/suite'

let browser: Browser
const phones = new Phones(() => browser)
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await phones.closeAll()
  await browser?.close()
})

describe('bad input in the text fields and searches', () => {
  badInputTests(phones, INPUT_CASES)
})
