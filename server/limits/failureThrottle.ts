// Holds back tries after repeated failures of one key (a phone number, a client address). Failures
// count until the key has had none for the window; from the bar on, each try must wait a delay after
// the last failure, one minute at first and doubling with each further failure up to the longest delay.
// A success clears the key. Tries that were held back are not failures: they never reached the check.
//
// The counts live in the database (limit_failures), so every server process sees the same ones and a
// restart keeps them. Callers that read and then write run both in one transaction.

import type { Db } from '../db'

const FIRST_DELAY_MS = 60_000

export interface FailureThrottleOptions {
  /** Failures before tries are held back. */
  bar: number
  windowMs: number
  maxDelayMs: number
}

interface Failures {
  count: number
  last: number
}

export class FailureThrottle {
  constructor(
    private readonly db: Db,
    /** Tells this throttle's keys from another's in the one table. */
    private readonly kind: string,
    private readonly options: FailureThrottleOptions,
  ) {}

  private delayAfter(count: number): number {
    if (count < this.options.bar) return 0
    const doublings = Math.min(count - this.options.bar, 30)
    return Math.min(this.options.maxDelayMs, FIRST_DELAY_MS * 2 ** doublings)
  }

  /** Forgotten once a window has passed without failures since the last one and its delay. */
  private current(key: string, now: number): Failures | undefined {
    return this.db
      .prepare(
        'SELECT count, last_ms AS last FROM limit_failures WHERE kind = ? AND key = ? AND expires_ms >= ?',
      )
      .get(this.kind, key, now) as Failures | undefined
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  wait(key: string, now: number): number {
    const entry = this.current(key, now)
    if (!entry) return 0
    return Math.max(0, entry.last + this.delayAfter(entry.count) - now)
  }

  fail(key: string, now: number): void {
    const count = (this.current(key, now)?.count ?? 0) + 1
    const expires = now + Math.max(this.options.windowMs, this.delayAfter(count))
    this.db
      .prepare(
        `INSERT INTO limit_failures (kind, key, count, last_ms, expires_ms) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (kind, key) DO UPDATE SET count = excluded.count, last_ms = excluded.last_ms,
           expires_ms = excluded.expires_ms`,
      )
      .run(this.kind, key, count, now, expires)
  }

  succeed(key: string): void {
    this.db.prepare('DELETE FROM limit_failures WHERE kind = ? AND key = ?').run(this.kind, key)
  }

  /** Takes back one failure (a try counted before its outcome was known). */
  takeBack(key: string): void {
    // The last one goes with its row; otherwise one less.
    this.db
      .prepare('DELETE FROM limit_failures WHERE kind = ? AND key = ? AND count <= 1')
      .run(this.kind, key)
    this.db
      .prepare('UPDATE limit_failures SET count = count - 1 WHERE kind = ? AND key = ?')
      .run(this.kind, key)
  }
}
