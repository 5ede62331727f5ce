// Browser-test helpers for layouts at other widths and text sizes: a line holding one character of a
// longer text (a label squeezed into one character per line), and a control whose content does not fit
// it or that reaches past the screen's edge. The title bar and the tab bar are left out.

import type { Page } from 'playwright-core'

const OUTSIDE = '.titlebar, .tabbar, [aria-hidden="true"], [hidden]'

/** Texts of the screen in view that have a line with a single character on it. */
export function singleCharacterLines(page: Page): Promise<string[]> {
  return page.evaluate((outside) => {
    const frame = document.querySelector('.frame') ?? document.body
    // The characters of each element's own text, by the line they are drawn on.
    const lines = new Map<Element, Map<number, number>>()
    const chars = new Map<Element, string>()
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      const text = node.textContent ?? ''
      if (!parent || parent.closest(outside) || !text.trim()) continue
      const byLine = lines.get(parent) ?? new Map<number, number>()
      lines.set(parent, byLine)
      chars.set(parent, (chars.get(parent) ?? '') + text)
      const range = document.createRange()
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i])) continue
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const box = range.getBoundingClientRect()
        if (box.width === 0 && box.height === 0) continue
        const line = Math.round(box.top + box.height / 2)
        // Characters of one line sit within a few pixels of each other.
        const key = [...byLine.keys()].find((top) => Math.abs(top - line) < box.height / 2) ?? line
        byLine.set(key, (byLine.get(key) ?? 0) + 1)
      }
    }
    // Text turned on its side (a button of a landscape pad) runs down the screen by design.
    const turned = (element: Element) => {
      for (let e: Element | null = element; e; e = e.parentElement) {
        const matrix = getComputedStyle(e).transform.match(/^matrix\(([^)]*)\)/)
        if (matrix && Math.abs(Number(matrix[1].split(',')[1])) > 0.01) return true
      }
      return false
    }
    const found: string[] = []
    for (const [element, byLine] of lines) {
      if (turned(element)) continue
      const text = (chars.get(element) ?? '').replace(/\s/g, '')
      if (text.length < 2 || byLine.size < 2) continue
      if ([...byLine.values()].some((count) => count === 1))
        found.push(`${element.className}: ${text.slice(0, 30)}`)
    }
    return found
  }, OUTSIDE)
}

/** Controls of the screen in view whose content overflows them or that reach past the screen's sides. */
export function clippedControls(page: Page): Promise<string[]> {
  return page.evaluate((outside) => {
    const frame = document.querySelector('.frame') ?? document.body
    const width = frame.getBoundingClientRect()
    const found: string[] = []
    for (const control of frame.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')) {
      if (control.closest(outside)) continue
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const name = `${control.className}: ${(control.textContent ?? '').trim().slice(0, 20)}`
      if (control.scrollWidth > control.clientWidth + 1 || control.scrollHeight > control.clientHeight + 1)
        found.push(
          `${name} (content ${control.scrollWidth}×${control.scrollHeight} in ${control.clientWidth}×${control.clientHeight})`,
        )
      else if (box.left < width.left - 1 || box.right > width.right + 1)
        found.push(
          `${name} (from ${Math.round(box.left)} to ${Math.round(box.right)} on a ${Math.round(width.width)} px screen)`,
        )
    }
    return found
  }, OUTSIDE)
}
