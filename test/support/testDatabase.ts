// The database a test runs on: a fresh one per call, migrated, on the engine of the run. The run's
// PostgreSQL project sets TEST_ENGINE=postgres; every other run is on SQLite in memory.

import type { FastifyInstance } from 'fastify'
import { type Kysely, sql } from 'kysely'
import { DEMO_SETTINGS } from '../../server/config/settings'
import {
  type Db,
  type Engine,
  engineOf,
  inTransaction,
  migrate,
  openStore,
  type Store,
} from '../../server/data/db'
import { buildServer, type ServerOptions } from '../../server/run/app'
import { freshDatabase } from './postgresDatabases'

/** The engine the tests of this run are on. */
export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** A fresh, migrated database with no seed run; close it when done (on PostgreSQL that drops it). */
export async function testStore(now = new Date()): Promise<Store> {
  if (TEST_ENGINE === 'sqlite') {
    const store = await openStore({ path: ':memory:' })
    await migrate(store, now)
    return store
  }
  const database = await freshDatabase('store')
  const store = await openStore({ url: database.url, poolSize: 4 })
  await migrate(store, now)
  return {
    ...store,
    close: async () => {
      await store.close()
      await database.drop()
    },
  }
}

/**
 * The reference server on a fresh database of the run's engine: in memory on SQLite (or the file a
 * test names), a database of its own on PostgreSQL, dropped when the server closes. As the demo runs
 * it (sandbox for this machine, demo patients) unless the test's settings say otherwise.
 */
export async function buildTestServer(given: ServerOptions = {}): Promise<FastifyInstance> {
  // The tests sweep the payments themselves, at the moments of their clock they mean: no timer of the
  // server's own runs beside theirs.
  const options = { ...given, settings: { ...DEMO_SETTINGS, paymentSweepSeconds: 0, ...given.settings } }
  if (TEST_ENGINE === 'sqlite' || options.dbPath !== undefined || options.settings.databaseUrl)
    return buildServer(options)
  const database = await freshDatabase('server')
  try {
    const server = await buildServer({
      ...options,
      // A small pool, and a wait for it long enough for a loaded test machine: a test of the wait's bound
      // sets its own.
      settings: { dbPoolSize: 4, dbPoolWaitSeconds: 10, ...options.settings, databaseUrl: database.url },
    })
    // Hooks run last added first: the server's own pool is closed before its database goes.
    server.addHook('onClose', async () => {
      await server.store.close()
      await database.drop()
    })
    return server
  } catch (error) {
    await database.drop()
    throw error
  }
}

/** Rows inserted by one statement; well within SQLite's bound on parameters for any of the tables. */
const CHUNK = 200

/**
 * Every row of every table as it is now, and a function that puts them back: what the steps of a test
 * stored in between is gone again. For an embedded SQLite database (the in-process test server's).
 */
export async function snapshotData(db: Db): Promise<() => Promise<void>> {
  if (engineOf(db) !== 'sqlite') throw new Error('snapshotData puts back the data of a SQLite database only')
  // The versions the triggers keep are theirs: putting the rows back moves them, so that what a
  // server answers from memory goes with the data it was read from.
  const tables = (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((table) => table !== 'poll_versions')
  const saved = new Map<string, Record<string, unknown>[]>()
  for (const table of tables)
    saved.set(table, (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db)).rows)
  return () =>
    inTransaction(db, async (trx) => {
      // The rows go back in any order: their references are checked once all are back.
      await sql`PRAGMA defer_foreign_keys = ON`.execute(trx)
      const any = trx as unknown as Kysely<Record<string, Record<string, unknown>>>
      for (const table of tables) await sql`DELETE FROM ${sql.table(table)}`.execute(trx)
      for (const [table, rows] of saved)
        for (let i = 0; i < rows.length; i += CHUNK)
          await any
            .insertInto(table)
            .values(rows.slice(i, i + CHUNK))
            .execute()
    })
}
