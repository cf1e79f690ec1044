/**
 * The accessibility pass of the browser journeys: axe-core's rules on the screen as it stands
 * (critical and serious findings only), and a tap-target check of every clickable element. The
 * app's content policy refuses injected script tags, so axe's source goes in through evaluate.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The smallest tap target, in CSS pixels, each way. */
export const MIN_TARGET_PX = 44

/** What a finger can tap: controls, Vant's clickable parts, and anything given a control's role. */
const CLICKABLE = [
  'button', 'a[href]', 'summary', 'input[type="checkbox"]', 'input[type="radio"]', '[role="button"]', '[role="link"]', '[role="tab"]',
  '[role="radio"]', '[role="checkbox"]', '[role="switch"]', '[role="menuitem"]', '[role="option"]', '.van-cell--clickable',
  '.van-tabbar-item', '.van-uploader__upload', '.van-uploader__preview-delete', '.van-tag--clickable',
].join(', ')

export interface Finding {
  rule: string
  impact: string
  help: string
  /** CSS selectors of the elements, at most a few */
  targets: string[]
  count: number
}

/** axe-core's critical and serious findings on the page (or inside `within`, a selector). */
export async function axeFindings(page: Page, within?: string): Promise<Finding[]> {
  await page.evaluate((source) => {
    if (!(window as unknown as { axe?: unknown }).axe) new Function(source)()
  }, axeSource)
  return page.evaluate(async (scope) => {
    type Result = { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Result[] }> } }).axe
    const { violations } = await axe.run(scope ? { include: [scope] } : document, { resultTypes: ['violations'] })
    return violations
      .filter((result) => result.impact === 'critical' || result.impact === 'serious')
      .map((result) => ({
        rule: result.id,
        impact: String(result.impact),
        help: result.help,
        targets: result.nodes.slice(0, 4).map((node) => node.target.map(String).join(' ')),
        count: result.nodes.length,
      }))
  }, within ?? null)
}

export interface SmallTarget {
  element: string
  text: string
  width: number
  height: number
}

/**
 * Clickable elements whose hit area is under 44×44: an element drawn smaller passes when every
 * point of the 44×44 square around its centre still reaches it (padding or a pseudo-element
 * that enlarges it), unless a neighbour's own target covers part of the square.
 */
export async function smallTargets(page: Page, within?: string): Promise<SmallTarget[]> {
  return page.evaluate(
    async ({ selector, min, scope }) => {
      const root = scope ? document.querySelector(scope) : document.body
      if (!root) return []
      const visible = (element: Element) => {
        const style = getComputedStyle(element)
        return element.getClientRects().length > 0 && style.visibility !== 'hidden' && style.pointerEvents !== 'none' && Number(style.opacity) > 0
      }
      const candidates = Array.from(root.querySelectorAll(selector)).filter(visible)
      // a control inside another clickable element is reached through it when the outer one is big enough
      const outermost = candidates.filter((element) => !candidates.some((other) => other !== element && other.contains(element)))
      const small: { element: string; text: string; width: number; height: number }[] = []
      const describe = (element: Element) =>
        element.tagName.toLowerCase() + (element.id ? `#${element.id}` : '') + Array.from(element.classList).slice(0, 3).map((name) => `.${name}`).join('')
      for (const element of outermost) {
        let rect = element.getBoundingClientRect()
        if (rect.width >= min - 0.5 && rect.height >= min - 0.5) continue
        if (element.closest('[aria-disabled="true"], :disabled')) continue
        element.scrollIntoView({ block: 'center', inline: 'center' })
        await new Promise((resolve) => requestAnimationFrame(resolve))
        rect = element.getBoundingClientRect()
        const cx = rect.left + rect.width / 2
        const cy = rect.top + rect.height / 2
        const half = min / 2 - 1
        const reaches = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y)
          return !!hit && (hit === element || element.contains(hit))
        }
        // an element under a popup's overlay cannot be tapped now; the popup is audited instead
        if (!reaches(cx, cy)) continue
        let reached = true
        for (const dx of [-half, 0, half]) {
          for (const dy of [-half, 0, half]) {
            if (!reaches(cx + dx, cy + dy)) reached = false
          }
        }
        if (!reached) small.push({ element: describe(element), text: (element.textContent ?? element.getAttribute('aria-label') ?? '').trim().slice(0, 20), width: Math.round(rect.width), height: Math.round(rect.height) })
      }
      window.scrollTo(0, 0)
      return small
    },
    { selector: CLICKABLE, min: MIN_TARGET_PX, scope: within ?? null },
  )
}

/** Every finding of both checks as readable lines; none when the screen passes. */
export async function auditScreen(page: Page, within?: string): Promise<string[]> {
  const findings = await axeFindings(page, within)
  const targets = await smallTargets(page, within)
  return [
    ...findings.map((finding) => `${finding.impact} ${finding.rule} (${finding.count}): ${finding.help} — ${finding.targets.join(' | ')}`),
    ...targets.map((target) => `tap target ${target.width}×${target.height} under ${MIN_TARGET_PX}×${MIN_TARGET_PX}: ${target.element} "${target.text}"`),
  ]
}

/** What scrolls sideways on the page: the page itself, or any element whose content is wider than its box. */
export async function sidewaysScrolling(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const root = document.documentElement
    if (root.scrollWidth > root.clientWidth + 1) found.push(`the page (${root.scrollWidth} > ${root.clientWidth})`)
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (element.getClientRects().length === 0) continue
      const overflowX = getComputedStyle(element).overflowX
      if ((overflowX === 'auto' || overflowX === 'scroll') && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} (${element.scrollWidth} > ${element.clientWidth})`)
      }
    }
    return found
  })
}

/**
 * Text cut off on the page (or within a part of it): an element holding text of its own whose
 * content is wider than its box while the rest is hidden (an ellipsis or a clip).
 */
export async function cutText(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = []
    const root = selector ? document.querySelector(selector) : document.body
    for (const element of Array.from(root?.querySelectorAll<HTMLElement>('*') ?? [])) {
      if (element.getClientRects().length === 0) continue
      const ownText = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '')
      if (!ownText) continue
      const style = getComputedStyle(element)
      const clips = style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis'
      if (clips && element.scrollWidth > element.clientWidth + 1) found.push(`${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} "${element.textContent?.trim().slice(0, 20)}"`)
    }
    return found
  }, within)
}
