// Browser-test helpers for the presentation: an axe-core scan of the screen in view, and the measures a
// patient notices first (the smallest text, the smallest touch target), both outside the parts of the
// page the caller leaves out (the title bar and the tab bar, whose look the app does not choose).

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
// Evaluated rather than added as a <script>: the app's content policy refuses inline scripts, and the
// scan must see the page as the policy leaves it.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  /** The CSS selector of the element and axe's one-line summary of what is wrong. */
  target: string
  summary: string
}

/** The title bar and the tab bar, left out of the checks unless the caller says otherwise. */
export const BARS: readonly string[] = ['.titlebar', '.tabbar']

/**
 * Serious and critical WCAG 2 A/AA findings on the page in view (the app's frame, or what `within`
 * selects) outside `outside`, each named.
 */
export async function axeFindings(
  page: Page,
  outside: readonly string[] = BARS,
  within = '.frame',
): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(
    async ([exclude, include]) => {
      const axe = (window as unknown as { axe: AxeLike }).axe
      const result = await axe.run(
        { include: [[include]], exclude: exclude.map((selector) => [selector]) },
        {
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
          resultTypes: ['violations'],
        },
      )
      const findings: Finding[] = []
      for (const violation of result.violations) {
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
        for (const node of violation.nodes)
          findings.push({
            rule: violation.id,
            impact: violation.impact,
            target: node.target.join(' '),
            summary: (node.failureSummary ?? '').split('\n').slice(1, 2).join('').trim(),
          })
      }
      return findings

      interface AxeLike {
        run(
          context: unknown,
          options: unknown,
        ): Promise<{
          violations: {
            id: string
            impact: string | null
            nodes: { target: string[]; failureSummary?: string }[]
          }[]
        }>
      }
    },
    [outside, within] as const,
  )
}

export interface Measures {
  /** The smallest font size of any visible text, in CSS px, and the text it was found on. */
  smallestText: { px: number; text: string }
  /** The smallest side of any visible tappable control's hit area, in CSS px, and what it is. */
  smallestTarget: { px: number; control: string }
}

/** The smallest text and the smallest touch target of the screen in view, with its overlays. */
export function measure(page: Page, outside: readonly string[] = BARS): Promise<Measures> {
  return page.evaluate((outside) => {
    const skip = (element: Element) => outside.some((selector) => element.closest(selector))
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) return false
      return getComputedStyle(element).visibility !== 'hidden'
    }
    const frame = document.querySelector('.frame') ?? document.body
    const smallestText = { px: Number.POSITIVE_INFINITY, text: '' }
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const parent = node.parentElement
      if (!text || !parent || skip(parent) || !shown(parent)) continue
      const px = Number.parseFloat(getComputedStyle(parent).fontSize)
      if (px < smallestText.px) Object.assign(smallestText, { px, text: text.slice(0, 24) })
    }
    for (const input of frame.querySelectorAll<HTMLInputElement>('input, textarea')) {
      if (skip(input) || !shown(input) || !input.placeholder) continue
      const px = Number.parseFloat(getComputedStyle(input).fontSize)
      if (px < smallestText.px) Object.assign(smallestText, { px, text: input.placeholder.slice(0, 24) })
    }
    const smallestTarget = { px: Number.POSITIVE_INFINITY, control: '' }
    const controls = frame.querySelectorAll(
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [onclick]',
    )
    for (const control of controls) {
      // A check box inside its label is tapped through the whole label.
      const hit =
        control instanceof HTMLInputElement && ['checkbox', 'radio'].includes(control.type)
          ? (control.closest('label') ?? control)
          : control
      if (skip(hit) || !shown(hit)) continue
      const box = hit.getBoundingClientRect()
      const px = Math.round(Math.min(box.width, box.height) * 10) / 10
      if (px < smallestTarget.px) {
        const name = (hit.getAttribute('aria-label') ?? hit.textContent ?? '').trim().slice(0, 16)
        Object.assign(smallestTarget, {
          px,
          control: `${hit.tagName.toLowerCase()}.${hit.className} ${name}`,
        })
      }
    }
    return { smallestText, smallestTarget }
  }, outside)
}
