// One phone of the reliability suite: a browser context with its own storage, signed in as one
// demo account, with a record of every toast and dialog text the app has shown.

import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import { newPhone, openApp, signIn } from '../../e2e/support/browser'

/** The test build reads this shortened request time-out (see src/testing/testTimeout.ts). */
export const TIMEOUT_KEY = 'velmoraTest:requestTimeoutMs'
export const SHORT_TIMEOUT_MS = 3000

type HookWindow = {
  __velmora: {
    open(url: string): Promise<void>
    relaunch(url: string): Promise<void>
    currentRoute(): string | undefined
    execute(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>
  }
  __shown: string[]
}

/** Collects the texts of toasts and dialogs as they appear (a toast lasts about two seconds). */
function watchFeedback() {
  const scope = window as unknown as { __shown: string[] }
  scope.__shown = []
  // a dialog or toast element is used again for the next message: a text counts again once hidden
  const seen = new Map<Element, string>()
  setInterval(() => {
    const showing = new Set<Element>()
    // the loading indicator is a toast too, but tells nothing of the outcome
    for (const element of Array.from(document.querySelectorAll('.van-toast:not(.van-toast--loading), .van-dialog'))) {
      const style = getComputedStyle(element)
      if (style.display === 'none' || style.visibility === 'hidden') continue
      showing.add(element)
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim()
      if (text && seen.get(element) !== text) {
        seen.set(element, text)
        scope.__shown.push(text)
      }
    }
    for (const element of [...seen.keys()]) if (!showing.has(element)) seen.delete(element)
  }, 40)
}

export class Phone {
  private constructor(
    readonly context: BrowserContext,
    public page: Page,
    readonly account: string | null,
  ) {}

  /** A fresh phone signed in as `account` (or on the sign-in screen when `account` is null). */
  static async start(browser: Browser, account: string | null, setUp?: (context: BrowserContext) => Promise<void>): Promise<Phone> {
    const context = await newPhone(browser)
    await setUp?.(context)
    await context.addInitScript(([key, ms]) => localStorage.setItem(key, ms), [TIMEOUT_KEY, String(SHORT_TIMEOUT_MS)] as const)
    await context.addInitScript(watchFeedback)
    const page = await context.newPage()
    const phone = new Phone(context, page, account)
    await openApp(page)
    if (account) {
      await signIn(page, account)
      await page.locator('.tile-text').first().waitFor({ timeout: 20000 })
    }
    return phone
  }

  /** Closes every screen and opens `url` (an address as `to()` builds it). */
  async relaunch(url: string): Promise<void> {
    await this.page.evaluate((address) => (window as unknown as HookWindow).__velmora.relaunch(address), url)
  }

  async open(url: string): Promise<void> {
    await this.page.evaluate((address) => (window as unknown as HookWindow).__velmora.open(address), url)
  }

  /** A statement on the phone's store; a store that does not answer within 20 s is a failure of its own. */
  async execute(sql: string, params: (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const silent = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`the store did not answer within 20 s: ${sql.slice(0, 60)}`)), 20000)))
    try {
      return await Promise.race([this.page.evaluate(([text, values]) => (window as unknown as HookWindow).__velmora.execute(text, values), [sql, params] as const), silent])
    } finally {
      clearTimeout(timer)
    }
  }

  /**
   * Every table of the local store, as text: equal snapshots mean an unchanged store. The survey
   * screens' drafts (unsaved work, written as the worker goes) are left out.
   */
  async snapshot(): Promise<string> {
    const tables = await this.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'surveyDraft' ORDER BY name")
    const parts: string[] = []
    for (const { name } of tables) parts.push(`${String(name)}:${JSON.stringify(await this.execute(`SELECT * FROM "${String(name).replace(/"/g, '""')}" ORDER BY rowid`))}`)
    return parts.join('\n')
  }

  /** Texts of the toasts and dialogs shown since the last call. */
  async takeShown(): Promise<string[]> {
    return this.page.evaluate(() => {
      const scope = window as unknown as HookWindow
      const shown = scope.__shown ?? []
      scope.__shown = []
      return shown
    })
  }

  /** Waits until some toast or dialog has shown, and returns all texts shown (empty after `ms`). */
  async waitForShown(ms = SHORT_TIMEOUT_MS + 5000): Promise<string[]> {
    const texts: string[] = []
    const deadline = Date.now() + ms
    while (Date.now() < deadline) {
      texts.push(...(await this.takeShown()))
      if (texts.length) {
        // a channel message may be followed by the screen's own
        await this.page.waitForTimeout(600)
        texts.push(...(await this.takeShown()))
        return texts
      }
      await this.page.waitForTimeout(100)
    }
    return texts
  }

  /** Closes open dialogs, the topmost first: "取消" where offered (the sign-in-again question), else "确定". */
  async dismissDialogs(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      // a newer dialog is put after the older ones, over them; one that is closing is left alone
      const dialog = this.page.locator('.van-dialog:visible:not(.van-dialog-bounce-leave-active)').last()
      if (!(await dialog.count())) return
      const cancel = dialog.getByRole('button', { name: '取消' })
      const button = (await cancel.count()) ? cancel : dialog.getByRole('button', { name: '确定' })
      await button.click({ timeout: 3000 }).catch(() => undefined)
      await dialog.waitFor({ state: 'hidden', timeout: 2000 }).catch(() => undefined)
    }
  }

  /** The visible screen (screens below the top stay in the page, hidden). */
  top() {
    return this.page.locator('.screen:visible')
  }

  async title(): Promise<string> {
    return (await this.page.locator('.app-nav .van-nav-bar__title').textContent())?.trim() ?? ''
  }

  async waitForTitle(title: string, timeout = 15000): Promise<void> {
    await expect.poll(() => this.title(), { timeout }).toBe(title)
  }

  async close(): Promise<void> {
    await this.context.close()
  }
}
