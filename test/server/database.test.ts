import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app'
import { migrate, openDatabase, runSeeds, type Seed } from '../../server/db'
import { zonedTime } from '../../server/time'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvo-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const env = { now: zonedTime(2024, 5, 1, 9, 30) }

describe('migrations', () => {
  it('apply each file once, in name order, including files added later', () => {
    const migrations = join(dir, 'migrations')
    mkdirSync(migrations)
    writeFileSync(join(migrations, '002_second.sql'), "INSERT INTO log (step) VALUES ('second');")
    writeFileSync(
      join(migrations, '001_first.sql'),
      "CREATE TABLE log (step TEXT); INSERT INTO log VALUES ('first');",
    )
    const db = openDatabase(':memory:')
    expect(migrate(db, migrations)).toEqual(['001_first.sql', '002_second.sql'])
    expect(migrate(db, migrations)).toEqual([])
    writeFileSync(join(migrations, '003_third.sql'), "INSERT INTO log VALUES ('third');")
    expect(migrate(db, migrations)).toEqual(['003_third.sql'])
    expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual(['first', 'second', 'third'])
  })

  it('leave nothing of a failing file behind', () => {
    const migrations = join(dir, 'migrations')
    mkdirSync(migrations)
    writeFileSync(
      join(migrations, '001_broken.sql'),
      'CREATE TABLE half (a TEXT); INSERT INTO missing VALUES (1);',
    )
    const db = openDatabase(':memory:')
    expect(() => migrate(db, migrations)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(0)
  })
})

describe('seeds', () => {
  it('run once per database, and a failing seed is rolled back and tried again next time', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE rows (seed TEXT)')
    let fail = true
    const seeds: Seed[] = [
      { name: 'one', run: (d) => void d.prepare("INSERT INTO rows VALUES ('one')").run() },
      {
        name: 'two',
        run: (d) => {
          d.prepare("INSERT INTO rows VALUES ('two')").run()
          if (fail) throw new Error('seed failed')
        },
      },
    ]
    expect(() => runSeeds(db, seeds, env)).toThrow('seed failed')
    fail = false
    expect(runSeeds(db, seeds, env)).toEqual(['two'])
    expect(runSeeds(db, seeds, env)).toEqual([])
    expect(db.prepare('SELECT seed FROM rows').pluck().all()).toEqual(['one', 'two'])
  })

  it('must have unique names', () => {
    const seed: Seed = { name: 'same', run: () => {} }
    expect(() => runSeeds(openDatabase(':memory:'), [seed, { ...seed }], env)).toThrow(/two seeds/)
  })

  it('leave a database file as it was when the server starts again', async () => {
    const dbPath = join(dir, 'demo.sqlite')
    const count = (server: Awaited<ReturnType<typeof buildServer>>) =>
      server.db
        .prepare("SELECT (SELECT count(*) FROM patients) || '/' || (SELECT count(*) FROM messages)")
        .pluck()
        .get()
    const first = await buildServer({ dbPath, uploadDir: join(dir, 'upload') })
    const before = count(first)
    first.db.prepare('UPDATE patients SET name = ? WHERE id = 1').run('张伟伟')
    await first.close()

    const second = await buildServer({ dbPath, uploadDir: join(dir, 'upload') })
    expect(count(second)).toBe(before)
    expect(second.db.prepare('SELECT name FROM patients WHERE id = 1').pluck().get()).toBe('张伟伟')
    expect(second.db.prepare('PRAGMA journal_mode').pluck().get()).toBe('wal')
    await second.close()
  })
})

describe('prepared statements', () => {
  it('are compiled once per text, and a reused one reads plain rows whatever mode it was left in', () => {
    const db = openDatabase(':memory:')
    db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x')")
    const sql = 'SELECT a, b FROM t'
    expect(db.prepare(sql).pluck().get()).toBe(1)
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' })
    expect(db.prepare(sql).raw().get()).toEqual([1, 'x'])
    expect(db.prepare(sql).all()).toEqual([{ a: 1, b: 'x' }])
    expect(db.prepare('INSERT INTO t VALUES (?, ?)').run(2, 'y').changes).toBe(1)
    db.close()
  })
})
