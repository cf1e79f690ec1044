/*
 * Registers the device cases with a getter, because the browser is launched only after the cases
 * are registered.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe } from 'vitest'
import { launchBrowser } from '../e2e/support/browser'
import { deviceTests } from './parts/device'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

describe('the device', () => {
  deviceTests(() => browser)
})
