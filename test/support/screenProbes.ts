// What screen tests read off the app of the running test: the toasts, where the navigator is, what
// the screens sent.

import { afterEach, beforeEach, vi } from 'vitest'
import type { TestApp } from './app'

/** The server's refusal of an operation, without a message. */
export const REFUSED = { status: 200, text: '{"flag":"1"}' }

export function screenProbes(app: () => TestApp) {
  return {
    toasts: () => app().platform.ui.toasts.map((toast) => toast.text),
    /** The path of the screen in view. */
    path: () => app().app.nav.current?.entry.path,
    /** The paths of the screens open, the bottom one first. */
    stack: () => app().app.nav.stackEntries.map((instance) => instance.entry.path),
    /** How many requests of the operation were sent. */
    sent: (verbId: string) =>
      app()
        .platform.http.verbsSent()
        .filter((verb) => verb === verbId).length,
    /** The record sent in jsonStr with the last request of the operation, read as the server reads it. */
    sentRecord(verbId: string): Record<string, unknown> {
      const query = app().platform.http.lastQuery(verbId)!
      return JSON.parse(decodeURIComponent(decodeURIComponent(query.split('jsonStr=')[1])))
    },
  }
}

/** Only the countdowns' intervals run on a fake clock in every test; the server's replies keep real time. */
export function fakeIntervals(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
