// SQLite's side of the change feed. The triggers give every move of a key the next number of one count
// (poll_versions.seq); the process holds the last number of each key it has heard of and reads what
// moved past the highest one it knows, in one statement, only when something was committed since it
// last looked: the file's data_version tells of other connections' commits (other processes), a count
// of this connection's writing statements of its own. Both are read at once, without a round trip;
// while this connection is inside a transaction nothing is read that way (it would see the
// transaction's uncommitted rows) and the request reads the database instead.

import type Database from 'better-sqlite3'
import { type ChangeFeed, type Moment, Moves } from './feed'

/** The writing statements this process's connection has run, counted as they run. */
export interface OwnWrites {
  count: number
}

export function sqliteFeed(file: Database.Database, own: OwnWrites): ChangeFeed {
  const moves = new Moves()
  let highest = 0
  let lookedAt: string | undefined
  let since: Database.Statement<[number], { key: string; seq: number }> | undefined
  let dataVersion: Database.Statement<[], number> | undefined

  const moment: Moment = { stamp: async (keys) => moves.stamp(keys) }

  /** Reads what moved since the last look, if anything may have; false when it cannot be told now. */
  function catchUp(): boolean {
    if (!file.open || file.inTransaction) return false
    dataVersion ??= file.prepare<[], number>('PRAGMA data_version').pluck()
    const now = `${dataVersion.get()}:${own.count}`
    if (now === lookedAt) return true
    if (lookedAt === undefined) {
      // Nothing before this is heard of: every key starts as it stands.
      highest = (file.prepare('SELECT coalesce(max(seq), 0) FROM poll_versions').pluck().get() as number) ?? 0
    } else {
      since ??= file.prepare<[number], { key: string; seq: number }>(
        'SELECT key, seq FROM poll_versions WHERE seq > ? ORDER BY seq',
      )
      for (const row of since.all(highest)) {
        moves.heard(row.key, row.seq)
        highest = row.seq
      }
    }
    lookedAt = now
    return true
  }

  return {
    async moment() {
      try {
        return catchUp() ? moment : undefined
      } catch {
        // A busy or closed file: this request reads the database itself.
        return undefined
      }
    },
    close: async () => {},
  }
}
