// Browser-test helpers for layouts at other widths and text sizes: a line holding one character of a
// longer text (a label squeezed into one character per line), a control whose content does not fit it
// or that reaches past the screen's edge, a number cut off, and a chat input too narrow to type in. The
// title bar and the tab bar are left out.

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

/**
 * Numbers of the screen in view (ID-card, order and phone numbers, e-mail addresses: a run of eight
 * or more letters, digits and @._*-) that are cut off: drawn past the screen's sides, or past the box
 * of an element that hides its overflow. Such a number must wrap or shrink instead.
 */
export function clippedNumbers(page: Page): Promise<string[]> {
  return page.evaluate((outside) => {
    const frame = document.querySelector('.frame') ?? document.body
    const screen = frame.getBoundingClientRect()
    /** The horizontal span the element's overflow-hiding ancestors (and the screen) leave visible. */
    const visibleSpan = (element: Element) => {
      let left = screen.left
      let right = screen.right
      for (let e: Element | null = element; e && e !== frame; e = e.parentElement) {
        if (getComputedStyle(e).overflowX === 'visible') continue
        const box = e.getBoundingClientRect()
        left = Math.max(left, box.left)
        right = Math.min(right, box.right)
      }
      return { left, right }
    }
    const found: string[] = []
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      const text = node.textContent ?? ''
      if (!parent || parent.closest(outside)) continue
      for (const match of text.matchAll(/[0-9A-Za-z@._*-]{8,}/g)) {
        if (!/\d/.test(match[0])) continue
        const range = document.createRange()
        range.setStart(node, match.index ?? 0)
        range.setEnd(node, (match.index ?? 0) + match[0].length)
        const boxes = [...range.getClientRects()].filter((box) => box.width > 0)
        if (boxes.length === 0) continue
        const span = visibleSpan(parent)
        const left = Math.min(...boxes.map((box) => box.left))
        const right = Math.max(...boxes.map((box) => box.right))
        if (left < span.left - 1 || right > span.right + 1)
          found.push(
            `${parent.className}: ${match[0]} (drawn ${Math.round(left)}–${Math.round(right)}, seen ${Math.round(span.left)}–${Math.round(span.right)})`,
          )
      }
    }
    for (const input of frame.querySelectorAll<HTMLInputElement>(
      'input:not([type=checkbox]):not([type=radio])',
    )) {
      if (input.closest(outside) || input.offsetWidth === 0 || !/\d/.test(input.value)) continue
      if (input.scrollWidth > input.clientWidth + 1) found.push(`input ${input.className}: ${input.value}`)
    }
    return found
  }, OUTSIDE)
}

/** The chat input of the screen in view, when it has room for fewer than ten characters of its text. */
export function crampedChatInput(page: Page): Promise<string[]> {
  return page.evaluate((outside) => {
    const frame = document.querySelector('.frame') ?? document.body
    const found: string[] = []
    for (const input of frame.querySelectorAll<HTMLTextAreaElement>('.chat-bar-input')) {
      if (input.closest(outside) || input.offsetWidth === 0) continue
      const style = getComputedStyle(input)
      const room =
        input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight)
      const em = Number.parseFloat(style.fontSize)
      if (room < 10 * em) found.push(`room for ${Math.floor(room / em)} characters`)
    }
    return found
  }, OUTSIDE)
}
