// Keys the server makes for itself: random bytes, made the first time a name is asked for and kept in
// the database, so every process over the same database signs and opens with the same key, and a
// restart keeps what was signed before it. The database file guards them as it guards the data.

import { randomBytes } from 'node:crypto'
import type { Db } from './db'
import { formatDateTime } from './time'

export const SECRET_BYTES = 32

// A key never changes once made, so each process reads each one once.
const known = new WeakMap<Db, Map<string, Buffer>>()

/**
 * The database's key of this name (32 random bytes). Processes that ask at the same time for a key not
 * made yet all get the one that was stored first.
 */
export async function serverSecret(db: Db, name: string, now = new Date()): Promise<Buffer> {
  let keys = known.get(db)
  if (!keys) {
    keys = new Map()
    known.set(db, keys)
  }
  const cached = keys.get(name)
  if (cached) return cached
  await db
    .insertInto('server_secrets')
    .values({ name, value: randomBytes(SECRET_BYTES), created_at: formatDateTime(now) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  keys.set(name, row.value)
  return row.value
}
