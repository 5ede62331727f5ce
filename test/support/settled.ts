// Waits, in the browser tests, until the app says its page has settled: no exchange waiting for its
// reply, no screen's code loading, every picture in view loaded or failed.

import type { Page } from 'playwright-core'

export function settled(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { tarvo: { settled(): Promise<void> } }).tarvo.settled())
}

/** Waits until the page has drawn `count` more frames: what a change of style or class shows is there. */
export function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)))
        next(count)
      }),
    count,
  )
}
