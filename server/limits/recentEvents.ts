// What one key (a client address) did within a sliding window: each event at its time, with the item
// it named (a phone number), so a limit can count events or the different items among them. The
// events live in the database (limit_events), shared by every server process and kept across restarts.
// Each method runs on the database or transaction it is given, so that a check and its count share one.

import type { Db } from '../data/db'

export class RecentEvents {
  constructor(
    /** Tells this limit's events from another's in the one table. */
    readonly kind: string,
    /** The longest window any count asks for; events are kept that long. */
    private readonly keepMs: number,
  ) {}

  /** Events of the key within the window, the last `windowMs` up to now. */
  async count(db: Db, key: string, now: number, windowMs = this.keepMs): Promise<number> {
    const row = await db
      .selectFrom('limit_events')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .where('at_ms', '>', now - windowMs)
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  /** Whether the key named the item within the window. */
  async has(db: Db, key: string, item: string, now: number, windowMs = this.keepMs): Promise<boolean> {
    const row = await db
      .selectFrom('limit_events')
      .select('at_ms')
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .where('at_ms', '>', now - windowMs)
      .where('item', '=', item)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /** How many different items the key named within the window. */
  async distinct(db: Db, key: string, now: number, windowMs = this.keepMs): Promise<number> {
    const row = await db
      .selectFrom('limit_events')
      .select((eb) => eb.fn.count<number>('item').distinct().as('count'))
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .where('at_ms', '>', now - windowMs)
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  async add(db: Db, key: string, now: number, item = ''): Promise<void> {
    await db
      .insertInto('limit_events')
      .values({ kind: this.kind, key, item, at_ms: now, expires_ms: now + this.keepMs })
      .execute()
  }

  /** Forgets the key's events that named the item. */
  async remove(db: Db, key: string, item: string): Promise<void> {
    await db
      .deleteFrom('limit_events')
      .where('kind', '=', this.kind)
      .where('key', '=', key)
      .where('item', '=', item)
      .execute()
  }
}
