/*
 * Checks what the data layer does between opening a database and serving from it: applying
 * migration files, running seeds, starting again on an existing file and reusing prepared
 * statements. Most tests open an in-memory store, whose contents vanish when it is closed, so
 * repeated calls must go to the same store. The restart test needs a real file and puts it in a
 * temporary folder made anew for each test. Results are read back with plain SQL and not taken
 * from return values alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { type RawBuilder, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_SETTINGS } from '../../server/config/settings'
import { type Db, migrate, openStore, runSeeds, type Seed } from '../../server/data/db'
import { zonedTime } from '../../server/data/time'
import { buildServer } from '../../server/run/app'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A fixed time handed to the migrations and seeds, so these tests do not depend on the clock.
 */
const env = { now: zonedTime(2024, 5, 1, 9, 30) }

/** The first column of every row of a query. */
async function column(db: Db, query: RawBuilder<unknown>): Promise<unknown[]> {
  // Takes the value by position, so a query such as `SELECT count(*)` needs no alias.
  return (await query.execute(db)).rows.map((row) => Object.values(row as object)[0])
}

describe('migrations', () => {
  it('apply each file once, in name order, including files added later', async () => {
    const migrations = join(dir, 'migrations')
    mkdirSync(migrations)
    // The second file is written first, so the order of creation cannot pass for name order. It
    // also needs the table made by `001_first.sql` and would fail if it ran first.
    writeFileSync(join(migrations, '002_second.sql'), "INSERT INTO log (step) VALUES ('second');")
    writeFileSync(
      join(migrations, '001_first.sql'),
      "CREATE TABLE log (step TEXT); INSERT INTO log VALUES ('first');",
    )
    const store = await openStore({ path: ':memory:' })
    expect(await migrate(store, env.now, migrations)).toEqual(['001_first.sql', '002_second.sql'])
    // The list returned holds only the files applied by this call, so a repeated call gives an
    // empty one.
    expect(await migrate(store, env.now, migrations)).toEqual([])
    writeFileSync(join(migrations, '003_third.sql'), "INSERT INTO log VALUES ('third');")
    expect(await migrate(store, env.now, migrations)).toEqual(['003_third.sql'])
    expect(await column(store.db, sql`SELECT step FROM log`)).toEqual(['first', 'second', 'third'])
    await store.close()
  })

  it('leave nothing of a failing file behind', async () => {
    const migrations = join(dir, 'migrations')
    mkdirSync(migrations)
    // The first statement works and the second fails, as there is no table `missing`. Without a
    // rollback of the whole file, `half` would remain.
    writeFileSync(
      join(migrations, '001_broken.sql'),
      'CREATE TABLE half (a TEXT); INSERT INTO missing VALUES (1);',
    )
    const store = await openStore({ path: ':memory:' })
    await expect(migrate(store, env.now, migrations)).rejects.toThrow()
    const tables = (await store.db.introspection.getTables()).map((table) => table.name)
    expect(tables).not.toContain('half')
    // The table of applied files exists but is empty: the failed file is not recorded as done.
    expect(await column(store.db, sql`SELECT count(*) FROM schema_migrations`)).toEqual([0])
    await store.close()
  })
})

describe('seeds', () => {
  it('run once per database, and a failing seed is rolled back and tried again next time', async () => {
    const store = await openStore({ path: ':memory:' })
    await store.execScript(store.db, 'CREATE TABLE rows (seed TEXT)')
    // Read by the second seed each time it runs, so the same seed can fail first and succeed
    // later.
    let fail = true
    const seeds: Seed[] = [
      { name: 'one', run: async (d) => void (await sql`INSERT INTO rows VALUES ('one')`.execute(d)) },
      {
        name: 'two',
        run: async (d) => {
          // The row goes in before the error is thrown. If it were not rolled back, the final list
          // would be one, two, two.
          await sql`INSERT INTO rows VALUES ('two')`.execute(d)
          if (fail) throw new Error('seed failed')
        },
      },
    ]
    await expect(runSeeds(store, seeds, env)).rejects.toThrow('seed failed')
    fail = false
    // Only `two` runs: the first seed was kept although the one after it failed.
    expect(await runSeeds(store, seeds, env)).toEqual(['two'])
    expect(await runSeeds(store, seeds, env)).toEqual([])
    expect(await column(store.db, sql`SELECT seed FROM rows`)).toEqual(['one', 'two'])
    await store.close()
  })

  it('must have unique names', async () => {
    const seed: Seed = { name: 'same', run: async () => {} }
    const store = await openStore({ path: ':memory:' })
    // The copy is a different object with the same name, so it is the name that counts, not the
    // identity of the object.
    await expect(runSeeds(store, [seed, { ...seed }], env)).rejects.toThrow(/two seeds/)
    await store.close()
  })

  it('leave a database file as it was when the server starts again', async () => {
    const dbPath = join(dir, 'demo.sqlite')
    // Joins both counts into one string, such as `3/12` for 3 patients and 12 messages, so a
    // single comparison covers both tables.
    const count = async (server: Awaited<ReturnType<typeof buildServer>>) => {
      const [patients] = await column(server.db, sql`SELECT count(*) FROM patients`)
      const [messages] = await column(server.db, sql`SELECT count(*) FROM messages`)
      return `${patients}/${messages}`
    }
    const first = await buildServer({ dbPath, uploadDir: join(dir, 'upload'), settings: DEMO_SETTINGS })
    const before = await count(first)
    // A change made between the two starts. The counts would reveal rows added by a second
    // seeding, while this name would reveal rows written over.
    await first.db.updateTable('patients').set({ name: '张伟伟' }).where('id', '=', 1).execute()
    await first.close()

    const second = await buildServer({ dbPath, uploadDir: join(dir, 'upload'), settings: DEMO_SETTINGS })
    expect(await count(second)).toBe(before)
    expect(await column(second.db, sql`SELECT name FROM patients WHERE id = 1`)).toEqual(['张伟伟'])
    // SQLite keeps WAL mode only for a database in a file; an in-memory one reports `memory`, so
    // this can be checked only here.
    expect(await column(second.db, sql`PRAGMA journal_mode`)).toEqual(['wal'])
    await second.close()
  })
})

describe('prepared statements', () => {
  afterEach(() => vi.restoreAllMocks())

  it('are compiled once per text, and a reused one reads plain rows whatever mode it was left in', async () => {
    // Set before the store is opened, so that the first recorded call belongs to the store's own
    // connection.
    const compile = vi.spyOn(Database.prototype, 'prepare')
    const store = await openStore({ path: ':memory:' })
    await store.execScript(store.db, "CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x')")
    const text = 'SELECT a, b FROM t'
    const read = async () => (await sql`SELECT a, b FROM t`.execute(store.db)).rows
    expect(await read()).toEqual([{ a: 1, b: 'x' }])
    // The store's connection, which compiled that statement.
    const file = compile.mock.contexts[0] as Database.Database
    // `pluck` changes the statement object itself and stays in force. As the object is shared, the
    // next read would give 1 instead of the row `{ a: 1, b: 'x' }` if the mode were not reset.
    expect(file.prepare(text).pluck().get()).toBe(1)
    expect(file.prepare(text)).toBe(file.prepare(text))
    expect(await read()).toEqual([{ a: 1, b: 'x' }])
    expect(file.prepare(text).raw().get()).toEqual([1, 'x'])
    expect(await read()).toEqual([{ a: 1, b: 'x' }])
    // Three reads and four direct calls asked for this text, yet it reached the library's own
    // `prepare` once.
    expect(compile.mock.calls.filter(([source]) => source === text)).toHaveLength(1)
    // better-sqlite3 throws when `pluck` or `raw` is called on a statement that returns no rows,
    // so resetting the modes must leave out writes such as this one.
    expect(file.prepare('INSERT INTO t VALUES (?, ?)').run(2, 'y').changes).toBe(1)
    await store.close()
  })
})
