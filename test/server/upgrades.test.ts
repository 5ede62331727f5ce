// A build starts only on a database that matches it: every migration the database holds is one of the
// build's files, as the file was when it was applied. The demo data goes only into a database made
// with it, on every later upgrade too.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_SETTINGS } from '../../server/config/settings'
import {
  type Db,
  MigrationMismatch,
  migrate,
  migrationChecksum,
  migrationFiles,
  migrationsDir,
  openStore,
  runSeeds,
  type Seed,
  type Store,
} from '../../server/data/db'
import { buildServer } from '../../server/run/app'
import { seeds } from '../../server/seed'
import { freshDatabase } from '../support/postgresDatabases'
import { runServer, SERVER_FROM_SOURCE } from '../support/serverProcess'
import { TEST_ENGINE, testStore } from '../support/testDatabase'

/**
 * Both are made anew for each test, so a test may alter the migration records or leave files
 * behind without touching the next one.
 */
let store: Store
let dir: string
beforeEach(async () => {
  store = await testStore()
  dir = mkdtempSync(join(tmpdir(), 'tarvo-upgrade-'))
})
afterEach(async () => {
  await store.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The build's migration files, copied where a test may change them. */
function copiedMigrations(): string {
  // Lies inside the test's own directory, so edits never reach the build's real files and the
  // clean-up removes the copy.
  const copy = join(dir, 'migrations')
  cpSync(migrationsDir(TEST_ENGINE), copy, { recursive: true })
  return copy
}

/**
 * Sorted by name so that the rows can be compared directly with the list of migration files.
 */
const recorded = (db: Db) =>
  db.selectFrom('schema_migrations').select(['name', 'checksum']).orderBy('name').execute()

describe('migrations', () => {
  it('records each applied migration with the checksum of its file', async () => {
    const folder = migrationsDir(TEST_ENGINE)
    const files = migrationFiles(folder)
    expect(await recorded(store.db)).toEqual(
      files.map((name) => ({ name, checksum: migrationChecksum(readFileSync(join(folder, name), 'utf8')) })),
    )
  })

  it('gives a database migrated before the checksums were kept those of its files at the next start', async () => {
    // Puts the database into the state of one whose migrations were recorded without checksums.
    await store.db.updateTable('schema_migrations').set({ checksum: null }).execute()
    // migrate returns the names it applied; an empty list shows that the missing checksums were
    // filled in without running any migration again.
    expect(await migrate(store)).toEqual([])
    const rows = await recorded(store.db)
    expect(rows.filter((row) => row.checksum === null)).toEqual([])
    expect(rows.find((row) => row.name === '003_home.sql')?.checksum).toBe(
      migrationChecksum(readFileSync(join(migrationsDir(TEST_ENGINE), '003_home.sql'), 'utf8')),
    )
  })

  it.each([
    [
      'a migration the build does not know',
      async (_folder: string) => {
        // The name alone has to cause the refusal: no file of the build carries it, so there is
        // nothing to compare its checksum with.
        await store.db
          .insertInto('schema_migrations')
          .values({ name: '999_from_a_newer_build.sql', applied_at: '2027-01-01 00:00:00', checksum: 'ab' })
          .execute()
      },
      /does not know: 999_from_a_newer_build\.sql/,
    ],
    [
      'an applied migration whose file was edited since',
      async (folder: string) => {
        const file = join(folder, '003_home.sql')
        // A trailing SQL comment changes nothing the file does, but it does change its text, and
        // that is enough for the checksum to differ.
        writeFileSync(file, `${readFileSync(file, 'utf8')}\n-- edited afterwards\n`)
      },
      /migration 003_home\.sql has changed since it was applied/,
    ],
  ])('refuses %s, applying nothing', async (_case, change, message) => {
    const folder = copiedMigrations()
    await change(folder)
    // A valid migration still waiting to be applied. It shows that the check comes before any
    // applying: were files run first, later_table would exist by the time the mismatch was found.
    writeFileSync(join(folder, '900_later.sql'), 'CREATE TABLE later_table (id INTEGER);')
    // The promise is kept so that one run can be checked twice, for its class and for its message;
    // calling migrate in both lines would run it twice.
    const refused = migrate(store, new Date(), folder)
    await expect(refused).rejects.toThrow(MigrationMismatch)
    await expect(refused).rejects.toThrow(message)
    const names = (await recorded(store.db)).map((row) => row.name)
    expect(names).not.toContain('900_later.sql')
    // The record and the schema are checked separately, as a table could have been created without
    // its migration being recorded.
    const tables = (await store.db.introspection.getTables()).map((table) => table.name)
    expect(tables).not.toContain('later_table')
  })

  it('takes the same file with other line ends as unchanged', async () => {
    const folder = copiedMigrations()
    const file = join(folder, '003_home.sql')
    // Turns each line end into the two-character form a checkout on Windows may produce. The empty
    // list then shows that the checksum does not depend on it.
    writeFileSync(file, readFileSync(file, 'utf8').replace(/\n/g, '\r\n'))
    expect(await migrate(store, new Date(), folder)).toEqual([])
  })
})

describe('a server on a database that does not match its build', () => {
  it('does not start, and names the migration', async () => {
    // The database has to outlive a closed server, so it is a file or a database of its own and
    // not the shared test store. The SQLite file goes with the directory, hence its empty drop; a
    // PostgreSQL database must be dropped explicitly.
    const target =
      TEST_ENGINE === 'sqlite'
        ? { dbPath: join(dir, 'demo.sqlite'), drop: async () => {} }
        : await (async () => {
            const database = await freshDatabase('upgrade')
            return { databaseUrl: database.url, drop: () => database.drop() }
          })()
    try {
      const settings = {
        ...DEMO_SETTINGS,
        ...('databaseUrl' in target ? { databaseUrl: target.databaseUrl, dbPoolSize: 2 } : {}),
      }
      const options = { settings, ...('dbPath' in target ? { dbPath: target.dbPath } : {}) }
      // The first start prepares the database with the build's migrations, so the row added next
      // is the only thing that does not match.
      const first = await buildServer(options)
      await first.db
        .insertInto('schema_migrations')
        .values({ name: '999_from_a_newer_build.sql', applied_at: '2027-01-01 00:00:00', checksum: 'ab' })
        .execute()
      // Closed before the second start, which gets the very same options; only the extra row can
      // make the difference.
      await first.close()
      await expect(buildServer(options)).rejects.toThrow(/999_from_a_newer_build\.sql/)
    } finally {
      await target.drop()
    }
  })
  it('stops `npm start` with a line naming the migration, and no server started', async () => {
    const database = TEST_ENGINE === 'postgres' ? await freshDatabase('upgrade') : undefined
    const path = join(dir, 'demo.sqlite')
    // The server runs as a separate process, so the database can be handed over only through its
    // environment.
    const env: Record<string, string> = database ? { DATABASE_URL: database.url } : { DB_PATH: path }
    try {
      const target = await openStore(database ? { url: database.url, poolSize: 1 } : { path })
      await migrate(target)
      await target.db
        .insertInto('schema_migrations')
        .values({ name: '999_from_a_newer_build.sql', applied_at: '2027-01-01 00:00:00', checksum: 'ab' })
        .execute()
      // Releases the database before the other process opens it.
      await target.close()
      // The pattern ties the level to the message: 60 is fatal in the server's log format, so the
      // reason must stand in the fatal line itself and not in some earlier warning.
      await expect(runServer(SERVER_FROM_SOURCE, env)).rejects.toThrow(
        /"level":60,.*"msg":"not started: the database holds migrations this build does not know: 999_from_a_newer_build\.sql/,
      )
    } finally {
      await database?.drop()
    }
  }, 30_000)
})

describe('the demo data', () => {
  /** A seed of a later build that writes demo data, and what it wrote. */
  const later: Seed = {
    name: 'later-demo',
    // Receives the decision about demo data as an option, counted as yes when absent, so the rows
    // it leaves behind reveal what runSeeds decided.
    async run(db, { demo = true }) {
      if (demo) await sql`INSERT INTO later_demo (name) VALUES ('sample')`.execute(db)
    },
  }
  const laterRows = async () => (await sql`SELECT name FROM later_demo`.execute(store.db)).rows

  beforeEach(async () => {
    // Made by hand because no migration knows this table. The outer beforeEach has run by then, so
    // the store is already open.
    await store.execScript(store.db, 'CREATE TABLE later_demo (name TEXT)')
  })

  it.each([
    ['made with DEMO=off', false, []],
    ['made with DEMO=on', true, [{ name: 'sample' }]],
  ])('goes into a database %s as it was made, whatever a later start says', async (_case, made, rows) => {
    const now = new Date()
    await runSeeds(store, seeds, { now, demo: made })
    // The later build starts with the other setting.
    await runSeeds(store, [...seeds, later], { now, demo: !made })
    expect(await laterRows()).toEqual(rows)
    const fact = await store.db.selectFrom('database_facts').selectAll().execute()
    expect(fact).toEqual([{ name: 'demo', value: made ? 'on' : 'off' }])
  })

  it.each([
    ['without the demo data', false, []],
    ['with the demo data', true, [{ name: 'sample' }]],
  ])('is told by the data of a database seeded %s before this was recorded', async (_case, made, rows) => {
    const now = new Date()
    await runSeeds(store, seeds, { now, demo: made })
    // Removes the recorded choice, leaving a database from before it was kept, with only its data
    // to judge by.
    await store.db.deleteFrom('database_facts').execute()
    // Both rows pass true this time, so the one seeded without demo data stays empty only if its
    // contents are consulted and not the setting.
    await runSeeds(store, [...seeds, later], { now, demo: true })
    expect(await laterRows()).toEqual(rows)
  })
})
