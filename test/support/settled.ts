// Waits, in the browser tests, until the app says its page has settled: no exchange waiting for its
// reply, no screen's code loading, every picture in view loaded or failed.

import type { Page } from 'playwright-core'

export function settled(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { tarvo: { settled(): Promise<void> } }).tarvo.settled())
}
