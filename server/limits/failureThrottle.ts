// Holds back tries after repeated failures of one key (a phone number, a client address). Failures
// count until the key has had none for the window; from the bar on, each try must wait a delay after
// the last failure, one minute at first and doubling with each further failure up to the longest delay.
// A success clears the key. Tries that were held back are not failures: they never reached the check.
//
// Tries under way count too, though not as failures: below the bar only as many may be under way as
// would reach it, past it one at a time, so tries arriving side by side cannot slip past the bar
// together. A try that finds no room waits for those under way to end; it is not refused for them, and
// a try that succeeds is never counted as failed.
//
// The counts live in the database (limit_failures, and limit_events for the tries under way), so every
// server process sees the same ones and a restart keeps them. Each method runs on the database or
// transaction it is given: callers that read and then write run both in one transaction, with the
// key's turn taken (limits/turns.ts).

import type { Db } from '../data/db'
import { countLock } from '../observe/metrics'
import { RecentEvents } from './recentEvents'

const FIRST_DELAY_MS = 60_000
/**
 * A try under way is counted this long at most: longer than any password check takes, and what a
 * process that stopped in the middle of one leaves behind is forgotten after it.
 */
const TRY_KEPT_MS = 60_000

/** Whether a try may begin: now, not until the key's delay is over, or once a try under way ends. */
export type Admission = 'now' | 'held' | 'later'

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
  private readonly tries: RecentEvents

  constructor(
    /** Tells this throttle's keys from another's in the one table. */
    readonly kind: string,
    private readonly options: FailureThrottleOptions,
  ) {
    this.tries = new RecentEvents(`${kind}-try`, TRY_KEPT_MS)
  }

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

  /** The key's failures that still count. */
  async failures(db: Db, key: string, now: number): Promise<number> {
    return (await this.current(db, key, now))?.count ?? 0
  }

  async admission(db: Db, key: string, now: number): Promise<Admission> {
    if ((await this.wait(db, key, now)) > 0) return 'held'
    const failures = await this.failures(db, key, now)
    const room = failures < this.options.bar ? this.options.bar - failures : 1
    return (await this.tries.count(db, key, now)) < room ? 'now' : 'later'
  }

  /** Counts the try `id` as under way, until `end`. */
  async begin(db: Db, key: string, now: number, id: string): Promise<void> {
    await this.tries.add(db, key, now, id)
  }

  async end(db: Db, key: string, id: string): Promise<void> {
    await this.tries.remove(db, key, id)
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
    // The failure that makes the key's tries wait.
    if (count === this.options.bar) countLock(this.kind)
  }

  async succeed(db: Db, key: string): Promise<void> {
    await db.deleteFrom('limit_failures').where('kind', '=', this.kind).where('key', '=', key).execute()
  }
}
