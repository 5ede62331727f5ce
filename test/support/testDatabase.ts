// The database a test runs on: a fresh one per call, migrated, on the engine of the run.

import { migrate, openStore, type Store } from '../../server/db'

/** A fresh, migrated database with no seed run; close it when done. */
export async function testStore(now = new Date()): Promise<Store> {
  const store = await openStore({ path: ':memory:' })
  await migrate(store, now)
  return store
}
