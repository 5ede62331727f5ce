// What one key (a client address) did within a sliding window: each event at its time, with the item
// it named (a phone number), so a limit can count events or the different items among them. The
// events live in the database (limit_events), shared by every server process and kept across restarts.

import type { Db } from '../db'

export class RecentEvents {
  constructor(
    private readonly db: Db,
    /** Tells this limit's events from another's in the one table. */
    private readonly kind: string,
    /** The longest window any count asks for; events are kept that long. */
    private readonly keepMs: number,
  ) {}

  /** Events of the key within the window, the last `windowMs` up to now. */
  count(key: string, now: number, windowMs = this.keepMs): number {
    return this.db
      .prepare('SELECT COUNT(*) FROM limit_events WHERE kind = ? AND key = ? AND at_ms > ?')
      .pluck()
      .get(this.kind, key, now - windowMs) as number
  }

  /** Whether the key named the item within the window. */
  has(key: string, item: string, now: number, windowMs = this.keepMs): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM limit_events WHERE kind = ? AND key = ? AND at_ms > ? AND item = ? LIMIT 1')
        .pluck()
        .get(this.kind, key, now - windowMs, item) !== undefined
    )
  }

  /** How many different items the key named within the window. */
  distinct(key: string, now: number, windowMs = this.keepMs): number {
    return this.db
      .prepare('SELECT COUNT(DISTINCT item) FROM limit_events WHERE kind = ? AND key = ? AND at_ms > ?')
      .pluck()
      .get(this.kind, key, now - windowMs) as number
  }

  add(key: string, now: number, item = ''): void {
    this.db
      .prepare('INSERT INTO limit_events (kind, key, item, at_ms, expires_ms) VALUES (?, ?, ?, ?, ?)')
      .run(this.kind, key, item, now, now + this.keepMs)
  }
}
