// Holds back tries after repeated failures of one key (a phone number, a client address). Failures
// count until the key has had none for the window; from the bar on, each try must wait a delay after
// the last failure, one minute at first and doubling with each further failure up to the longest delay.
// A success clears the key. Tries that were held back are not failures: they never reached the check.
//
// The counts live in the database (limit_failures), so every server process sees the same ones and a
// restart keeps them. Each method runs on the database or transaction it is given: callers that read
// and then write run both in one transaction, with the key's turn taken (limits/turns.ts).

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
    /** Tells this throttle's keys from another's in the one table. */
    readonly kind: string,
    private readonly options: FailureThrottleOptions,
  ) {}

  private delayAfter(count: number): number {
    if (count < this.options.bar) return 0
    const doublings = Math.min(count - this.options.bar, 30)
    return Math.min(this.options.maxDelayMs, FIRST_DELAY_MS * 2 ** doublings)
  }

  /** Forgotten once a window has passed without failures since the last one and its delay. */
  private current(db: Db, key: string, now: number): Promise<Failures | undefined> {
    return db
      .selectFrom('limit_failures')
      .select(['count', 'last_ms as last'])
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .where('expires_ms', '>=', now)
      .executeTakeFirst()
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  async wait(db: Db, key: string, now: number): Promise<number> {
    const entry = await this.current(db, key, now)
    const delay = entry ? this.delayAfter(entry.count) : 0
    // Below the bar nothing waits, even behind a failure stamped a little later than this try's time:
    // tries arriving together at several processes take their times before their turns.
    if (!entry || delay === 0) return 0
    return Math.max(0, entry.last + delay - now)
  }

  async fail(db: Db, key: string, now: number): Promise<void> {
    const count = ((await this.current(db, key, now))?.count ?? 0) + 1
    const expires = now + Math.max(this.options.windowMs, this.delayAfter(count))
    await db
      .insertInto('limit_failures')
      .values({ kind: this.kind, key, count, last_ms: now, expires_ms: expires })
      .onConflict((oc) =>
        oc.columns(['kind', 'key']).doUpdateSet({ count, last_ms: now, expires_ms: expires }),
      )
      .execute()
  }

  async succeed(db: Db, key: string): Promise<void> {
    await db.deleteFrom('limit_failures').where('kind', '=', this.kind).where('key', '=', key).execute()
  }

  /** Takes back one failure (a try counted before its outcome was known). */
  async takeBack(db: Db, key: string): Promise<void> {
    // The last one goes with its row; otherwise one less.
    await db
      .deleteFrom('limit_failures')
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .where('count', '<=', 1)
      .execute()
    await db
      .updateTable('limit_failures')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .execute()
  }
}
