// What moved in the database since a process last read it, so that a process may answer from what it
// keeps in memory (a poll's encoded answer, a session) while what it was read from stands. The
// database's triggers move a key's version with every write that touches its rows, whoever writes:
// on SQLite in the table poll_versions, read back with one statement; on PostgreSQL by notifications
// on a connection of the process's own that listens.

import { type Db, prepared } from '../db'

/**
 * What the keys stood at, as of a moment: every write acknowledged before the moment was taken is in
 * it. A text that differs whenever one of the keys has moved since; undefined when that cannot be told,
 * and then nothing is to be answered from memory.
 */
export interface Moment {
  stamp(keys: readonly string[]): Promise<string | undefined>
}

export interface ChangeFeed {
  /** A moment taken now (on PostgreSQL once the notifications sent before now have arrived). */
  moment(): Promise<Moment | undefined>
  close(): Promise<void>
}

// ---- SQLite

/** Each arity of keys has a statement of its own: a slot is one bound value, never a list. */
const versionSums = new Map<number, (db: Db, ...keys: string[]) => Promise<{ version: number | null }[]>>()

function versionSum(arity: number) {
  let query = versionSums.get(arity)
  if (!query) {
    query = prepared((db, ...keys: string[]) =>
      db
        .selectFrom('poll_versions')
        .select((eb) => eb.fn.sum<number | null>('version').as('version'))
        .where((eb) => eb.or(keys.map((key) => eb('key', '=', key)))),
    )
    versionSums.set(arity, query)
  }
  return query
}

/**
 * On SQLite the versions are read where they are written: a committed write of any process is in the
 * file the next statement reads. Versions only grow, so their sum moves whenever one of them does.
 */
export function sqliteFeed(db: Db): ChangeFeed {
  const moment: Moment = {
    async stamp(keys) {
      const [row] = await versionSum(keys.length)(db, ...keys)
      return String(row?.version ?? 0)
    },
  }
  return { moment: async () => moment, close: async () => {} }
}
