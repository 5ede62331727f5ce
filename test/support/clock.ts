// The server's clock in tests, moved by the tests themselves.

import { formatDate, zonedTime } from '../../server/data/time'

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** The instant the demo data is laid out around: a Tuesday morning, China time. */
export const DEMO_START = zonedTime(2026, 3, 10, 9)

export class TestClock {
  now: Date

  constructor(readonly start: Date = DEMO_START) {
    this.now = new Date(start)
  }

  /** What the server takes for its clock. */
  readonly read = (): Date => this.now

  /** The date (yyyy-MM-dd) `days` days after the start. */
  dayFromStart(days: number): string {
    return formatDate(new Date(this.start.getTime() + days * DAY))
  }

  later(ms: number): void {
    this.now = new Date(this.now.getTime() + ms)
  }

  /** Back to the start, as every test begins. */
  reset(): void {
    this.now = new Date(this.start)
  }
}
