// Turns at the keys of the limits. A check that reads a key's counts and then counts a try must not
// interleave with another check of the same key, or tries arriving at once slip past a bar together.
// On SQLite every transaction holds the database's write lock from its start, which already gives each
// its turn. On PostgreSQL several app servers run transactions side by side, and a key may have no row
// yet to lock: each key is taken as a lock of its own, held until the transaction ends.

import { sql } from 'kysely'
import { type Db, engineOf } from '../data/db'

/**
 * Waits for the turn at each key, within the transaction `trx` (outside one it protects nothing). The
 * keys are taken in one order, so that two transactions waiting for each other's keys cannot occur.
 */
export async function takeTurns(trx: Db, keys: readonly string[]): Promise<void> {
  if (engineOf(trx) !== 'postgres' || !trx.isTransaction) return
  for (const key of [...new Set(keys)].sort())
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
