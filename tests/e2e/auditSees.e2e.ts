/**
 * The accessibility pass sees what it is there to see: on a small page made wrong on purpose it
 * reports an unnamed button, a 20 px tap target and faint text, and on the same page made right
 * it reports nothing.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditScreen } from './support/accessibility'
import { launchBrowser } from './support/browser'

const PAGE = (faults: boolean) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>检查</title></head>
<body style="margin:0;font:16px sans-serif;color:#222;background:#fff">
  <main>
    <h1>检查</h1>
    <section id="part">
    <button id="icon" style="width:60px;height:60px" ${faults ? '' : 'aria-label="删除"'}><svg width="20" height="20" aria-hidden="true"><rect width="20" height="20"/></svg></button>
    <div style="margin-top:40px"><button id="small" style="width:${faults ? 20 : 48}px;height:${faults ? 20 : 48}px;padding:0">删</button></div>
    <p id="text" style="color:${faults ? '#bbbbbb' : '#555555'}">共3条记录</p>
    </section>
  </main>
</body></html>`

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  page = await (await browser.newContext({ viewport: { width: 375, height: 667 } })).newPage()
})
afterAll(() => browser?.close())

describe('the accessibility pass', () => {
  it('reports an unnamed button, a 20 px target and low contrast on a page that has them, and within a part of it', async () => {
    await page.setContent(PAGE(true))
    const found = await auditScreen(page)
    expect(found).toHaveLength(3)
    expect(found).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^critical button-name \(1\): .* — #icon$/),
        expect.stringMatching(/^serious color-contrast \(1\): .* — #text$/),
        'tap target 20×20 under 44×44: button#small "删"',
      ]),
    )
    // and so it does within a part of the page, as it audits an open popup
    expect(await auditScreen(page, '#part')).toHaveLength(3)
  })

  it('reports nothing on the same page made right', async () => {
    await page.setContent(PAGE(false))
    expect(await auditScreen(page)).toEqual([])
  })
})
