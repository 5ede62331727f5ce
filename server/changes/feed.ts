// What moved in the database since a process last read it, so that a process may answer from what it
// keeps in memory (a poll's encoded answer, a session) while what it was read from stands. The
// database's triggers move a key with every write that touches its rows, whoever writes: on SQLite
// in the table poll_versions (sqliteFeed.ts), on PostgreSQL by notifications (listener.ts).

/**
 * What the keys stood at, as of a moment: every write acknowledged before the moment was taken is in
 * it. A text that differs whenever one of the keys has moved since; undefined when that cannot be told,
 * and then nothing is to be answered from memory.
 */
export interface Moment {
  stamp(keys: readonly string[]): Promise<string | undefined>
}

export interface ChangeFeed {
  /** A moment taken now, or undefined when none can be (read the database). */
  moment(): Promise<Moment | undefined>
  close(): Promise<void>
}

/** Keys counted before the count starts over (and what was kept goes void): a bound on memory. */
export const MAX_KEYS = 200_000

/**
 * The last move heard of each key, by a number that grows with every move, and the epoch that moves
 * whenever what was heard may be incomplete. A key not heard of has not moved since the epoch began.
 */
export class Moves {
  epoch = 0
  private readonly lastOf = new Map<string, number>()

  heard(key: string, number: number): void {
    this.lastOf.set(key, number)
    if (this.lastOf.size > MAX_KEYS) this.startOver()
  }

  startOver(): void {
    this.lastOf.clear()
    this.epoch++
  }

  /** Each move has a number of its own, so the highest of the keys' moves whenever one of them does. */
  stamp(keys: readonly string[]): string {
    let last = 0
    for (const key of keys) last = Math.max(last, this.lastOf.get(key) ?? 0)
    return `${this.epoch}:${last}`
  }
}
