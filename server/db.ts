// The embedded database: opening it, applying the SQL migrations in order and running each seed once.

import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { formatDateTime } from './time'

export type Db = Database.Database

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

/** What a seed may use besides the database: the server's clock, so demo dates sit around "today". */
export interface SeedEnv {
  now: Date
  /** The demo patients and all that is theirs; false (DEMO=off) leaves them out of a new database. */
  demo?: boolean
}

export interface Seed {
  /** Recorded in seeds_applied; never rename a seed that has shipped, or it runs again. */
  name: string
  run(db: Db, env: SeedEnv): void
}

export function openDatabase(path: string): Db {
  const db = new Database(path)
  if (path !== ':memory:' && path !== '') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  reusePreparedStatements(db)
  beginTransactionsAtOnce(db)
  return db
}

/**
 * Every transaction takes the write lock as it begins (BEGIN IMMEDIATE). One begun deferred reads first
 * and asks for the lock at its first write; when another process has written meanwhile, SQLite cannot
 * let it wait (what it read may be stale) and fails it at once. Several server processes over one file
 * would then refuse bookings that a single process never refuses; begun at once, a transaction waits
 * for its turn (busy_timeout) instead. Within one process nothing changes: its statements run one by one.
 */
function beginTransactionsAtOnce(db: Db): void {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => transaction(fn).immediate) as Db['transaction']
}

/**
 * Repositories prepare their SQL where they use it; compiling the same text on every request costs more
 * than running it, so each text is compiled once per database. A reused reading statement is put back
 * to plain rows, since pluck/raw/expand are modes of the statement object, not of one call.
 */
const MAX_COMPILED = 1000

function reusePreparedStatements(db: Db): void {
  const prepare = db.prepare.bind(db)
  const compiled = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    const cached = compiled.get(sql)
    if (cached) return cached.reader ? cached.raw(false).pluck(false).expand(false) : cached
    const statement = prepare(sql)
    // The texts are the server's own and few, but a bound keeps an unforeseen variety from growing it.
    if (compiled.size >= MAX_COMPILED) compiled.delete(compiled.keys().next().value!)
    compiled.set(sql, statement)
    return statement
  }) as Db['prepare']
}

const MIGRATION_NAME = /^\d{3}_[a-z0-9_]+\.sql$/

/** The migration files of a folder, in the order they apply. */
export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  const files = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort()
  for (const file of files) {
    if (!MIGRATION_NAME.test(file))
      throw new Error(`migration file name not of the form NNN_name.sql: ${file}`)
  }
  return files
}

/** Applies every migration file not applied yet, sorted by name, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR, now = new Date()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`)
  const applied = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .pluck()
      .all()
      .map((name) => String(name)),
  )
  const files = migrationFiles(dir)
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const fresh = files.filter((file) => !applied.has(file))
  for (const file of fresh) {
    const sql = readFileSync(join(dir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(file, formatDateTime(now))
    })()
  }
  return fresh
}

/** Runs each seed not run on this database yet, in list order, each in its own transaction. */
export function runSeeds(db: Db, seeds: readonly Seed[], env: SeedEnv): string[] {
  const names = new Set<string>()
  for (const seed of seeds) {
    if (names.has(seed.name)) throw new Error(`two seeds named ${seed.name}`)
    names.add(seed.name)
  }
  db.exec(`CREATE TABLE IF NOT EXISTS seeds_applied (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`)
  const done = db.prepare('SELECT 1 FROM seeds_applied WHERE name = ?').pluck()
  const record = db.prepare('INSERT INTO seeds_applied (name, applied_at) VALUES (?, ?)')
  const ran: string[] = []
  for (const seed of seeds) {
    if (done.get(seed.name)) continue
    db.transaction(() => {
      seed.run(db, env)
      record.run(seed.name, formatDateTime(env.now))
    })()
    ran.push(seed.name)
  }
  return ran
}
