// The two migration folders make one schema: what SQLite's catalogue says of the tables the SQLite
// migrations make, PostgreSQL's says of those its own migrations make, and both refuse the same bad rows.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrationFiles } from '../../server/data/db'
import { MIGRATIONS_DIR } from '../../server/paths'
import { freshDatabase, type TestDatabase } from '../support/postgresDatabases'

let lite: Database.Database
let database: TestDatabase
let postgres: pg.Client
/** The CHECK constraints on PostgreSQL, with the columns each reads. */
let checks: Check[]

beforeAll(async () => {
  lite = new Database(':memory:')
  // The runner's own table, which the migrations of its bookkeeping change.
  lite.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  // The files run in the order `migrationFiles` gives, since a later one may change what an
  // earlier one made.
  for (const file of migrationFiles(MIGRATIONS_DIR))
    lite.exec(readFileSync(join(MIGRATIONS_DIR, file), 'utf8'))
  // No migration is run on this database here, so `freshDatabase` has to hand it over with the
  // PostgreSQL migrations already applied.
  database = await freshDatabase('schema')
  postgres = new pg.Client({ connectionString: database.url })
  await postgres.connect()
  // Read once, after connecting, for both users: `insertOnPostgres` looks up the constraint an
  // error names, and the last test counts them.
  checks = await postgresChecks()
})

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway and leaves some of these unset. The
  // client ends before the drop, because PostgreSQL does not drop a database with open sessions
  // unless forced to.
  lite?.close()
  await postgres?.end()
  await database?.drop()
})

/**
 * `T` is not checked at run time, so it has to match the column names of the SELECT it is used
 * with.
 */
async function rows<T>(text: string, values: unknown[] = []): Promise<T[]> {
  return (await postgres.query(text, values)).rows as T[]
}

/**
 * The common form both catalogues are brought to, so that the two sides can be compared with a
 * plain `toEqual`.
 */
interface Column {
  type: string
  notNull: boolean
  /**
   * The default as SQL text, so a text default keeps its quotes; null when the column has none.
   */
  default: string | null
}

/** How each SQLite column type is written on PostgreSQL. */
const TYPES: Record<string, string[]> = {
  INTEGER: ['integer', 'bigint'],
  TEXT: ['text'],
  REAL: ['double precision'],
  BLOB: ['bytea'],
}

/**
 * SQLite's own: the versions its triggers move, which PostgreSQL's triggers announce by notification
 * instead.
 */
const SQLITE_ONLY = ['poll_versions']

/**
 * The list the comparisons below walk through. A table that PostgreSQL alone has would be missed
 * by them, but it fails the test of the table names.
 */
function liteTables(): string[] {
  return (
    lite
      .prepare(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
      )
      .pluck()
      .all() as string[]
  ).filter((table) => !SQLITE_ONLY.includes(table))
}

interface LiteColumn {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  /**
   * 0 for a column outside the primary key, otherwise its place in the key, counted from 1.
   */
  pk: number
}

const liteColumns = (table: string) =>
  lite.prepare('SELECT * FROM pragma_table_info(?)').all(table) as LiteColumn[]

/** Each index by what it covers; those made by CREATE INDEX by their name too. */
function liteIndexes(table: string): string[] {
  const list = lite.prepare('SELECT * FROM pragma_index_list(?)').all(table) as {
    name: string
    unique: number
    /**
     * How the index came about: "c" by CREATE INDEX, "u" by a UNIQUE constraint, "pk" by the
     * primary key.
     */
    origin: string
    partial: number
  }[]
  // Primary keys have a test of their own, and SQLite makes no index at all for an INTEGER PRIMARY
  // KEY, so they are left out here as they are in the PostgreSQL query.
  return list
    .filter((index) => index.origin !== 'pk')
    .map((index) => {
      const columns = lite
        .prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
        .pluck()
        .all(index.name) as string[]
      // Each engine makes up its own name for the index behind a UNIQUE constraint, so a name is
      // compared only where a migration wrote one.
      return describeIndex(index.origin === 'c' ? index.name : null, columns, !!index.unique, !!index.partial)
    })
    .sort()
}

/**
 * A partial unique index `i` on a and b gives "i: unique (a, b) where …". The condition itself is
 * not compared, just that there is one, as the engines write it back differently.
 */
const describeIndex = (name: string | null, columns: string[], unique: boolean, partial: boolean) =>
  `${name ?? 'constraint'}: ${unique ? 'unique ' : ''}(${columns.join(', ')})${partial ? ' where …' : ''}`

function liteForeignKeys(table: string): string[] {
  const keys = lite.prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(table) as {
    id: number
    table: string
    from: string
    to: string
    on_delete: string
  }[]
  const byId = new Map<number, typeof keys>()
  // Gathers the rows by key without losing their order. Two rows of one id, a to x and b to y, end
  // up as "(a, b) -> t (x, y) on delete cascade".
  for (const key of keys) byId.set(key.id, [...(byId.get(key.id) ?? []), key])
  return [...byId.values()]
    .map((parts) => {
      // The target table and the delete action are the same on each row of a key, so the first row
      // is enough.
      const [{ table: target, on_delete }] = parts
      const from = parts.map((part) => part.from).join(', ')
      const to = parts.map((part) => part.to).join(', ')
      return `(${from}) -> ${target} (${to}) on delete ${on_delete.toLowerCase()}`
    })
    .sort()
}

/**
 * PostgreSQL's catalogue holds the delete action as one letter; these are the words SQLite uses,
 * in lower case.
 */
const ON_DELETE: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
}

describe('the PostgreSQL migrations make the schema the SQLite ones make', () => {
  it('has the same tables', async () => {
    const tables = await rows<{ table_name: string }>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'schema_migrations' ORDER BY table_name",
    )
    expect(tables.map((row) => row.table_name)).toEqual(liteTables())
  })

  it('gives each table the same columns: type, nullability and default', async () => {
    const found = await rows<{
      table_name: string
      column_name: string
      data_type: string
      is_nullable: string
      column_default: string | null
    }>(
      "SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns WHERE table_schema = 'public'",
    )
    for (const table of liteTables()) {
      // Keyed by name, so the order of the columns in the table does not count. PostgreSQL writes
      // a text default with a cast, as in 'x'::text, which is cut off to match SQLite's.
      const onPostgres = Object.fromEntries(
        found
          .filter((row) => row.table_name === table)
          .map((row): [string, Column] => [
            row.column_name,
            {
              type: row.data_type,
              notNull: row.is_nullable === 'NO',
              default: row.column_default?.replace(/::text$/, '') ?? null,
            },
          ]),
      )
      const onSqlite = Object.fromEntries(
        liteColumns(table).map((column): [string, Column] => {
          // An INTEGER may be either of two types on PostgreSQL. If bigint is found, the SQLite
          // side says bigint too and the two agree; if text is found, it says "integer or bigint",
          // and the failure shows what was allowed.
          const onBoth = onPostgres[column.name]?.type
          const types = TYPES[column.type] ?? [column.type]
          return [
            column.name,
            {
              type: onBoth && types.includes(onBoth) ? onBoth : types.join(' or '),
              // A key column holds no null on PostgreSQL, whatever SQLite lets a text key hold.
              notNull: column.notnull === 1 || column.pk > 0,
              default: column.dflt_value,
            },
          ]
        }),
      )
      // The table's name is put on both sides so that a failure tells which table differs.
      expect({ table, columns: onPostgres }).toEqual({ table, columns: onSqlite })
    }
  })

  it('gives each table the same primary key', async () => {
    // The catalogue holds the key as a list of column numbers. WITH ORDINALITY keeps their places,
    // so the names come out in key order and not in table order.
    const found = await rows<{ table_name: string; columns: string[] }>(
      `SELECT c.conrelid::regclass::text AS table_name,
              array(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(attnum, n)
                    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS columns
         FROM pg_constraint c JOIN pg_namespace ns ON ns.oid = c.connamespace
        WHERE ns.nspname = 'public' AND c.contype = 'p'`,
    )
    for (const table of liteTables()) {
      const onSqlite = liteColumns(table)
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name)
      // A table without a primary key gives an empty list, which matches as long as SQLite has
      // none for it either.
      const onPostgres = found.find((row) => row.table_name === table)?.columns ?? []
      expect({ table, primaryKey: onPostgres }).toEqual({ table, primaryKey: onSqlite })
    }
  })

  it('gives each table the same unique constraints and indexes', async () => {
    // `constraint` is true for an index that stands behind a constraint; its name is then dropped,
    // as `liteIndexes` does.
    const found = await rows<{
      table_name: string
      index_name: string
      columns: string[]
      unique: boolean
      partial: boolean
      constraint: boolean
    }>(
      `SELECT t.relname AS table_name, i.relname AS index_name, x.indisunique AS unique,
              x.indpred IS NOT NULL AS partial,
              EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS constraint,
              array(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY k(attnum, n)
                    JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS columns
         FROM pg_index x
         JOIN pg_class i ON i.oid = x.indexrelid
         JOIN pg_class t ON t.oid = x.indrelid
         JOIN pg_namespace ns ON ns.oid = t.relnamespace
        WHERE ns.nspname = 'public' AND NOT x.indisprimary`,
    )
    for (const table of liteTables()) {
      const onPostgres = found
        .filter((row) => row.table_name === table)
        .map((row) =>
          describeIndex(row.constraint ? null : row.index_name, row.columns, row.unique, row.partial),
        )
        .sort()
      expect({ table, indexes: onPostgres }).toEqual({ table, indexes: liteIndexes(table) })
    }
  })

  it('gives each table the same foreign keys', async () => {
    // Both column lists keep the order of the key, so the first of `from` points at the first of
    // `to`. Swapping a pair on one engine would show.
    const found = await rows<{
      table_name: string
      target: string
      from: string[]
      to: string[]
      on_delete: string
    }>(
      `SELECT c.conrelid::regclass::text AS table_name, c.confrelid::regclass::text AS target,
              c.confdeltype AS on_delete,
              array(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(attnum, n)
                    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS from,
              array(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(attnum, n)
                    JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS to
         FROM pg_constraint c JOIN pg_namespace ns ON ns.oid = c.connamespace
        WHERE ns.nspname = 'public' AND c.contype = 'f'`,
    )
    // The described keys are sorted on both sides, so the order in which a migration declares them
    // does not matter.
    for (const table of liteTables()) {
      const onPostgres = found
        .filter((row) => row.table_name === table)
        .map(
          (row) =>
            `(${row.from.join(', ')}) -> ${row.target} (${row.to.join(', ')}) on delete ${ON_DELETE[row.on_delete]}`,
        )
        .sort()
      expect({ table, foreignKeys: onPostgres }).toEqual({ table, foreignKeys: liteForeignKeys(table) })
    }
  })
})

/**
 * A value each CHECK refuses and one it takes, the rest of the row being a filler each column takes. A
 * column's good value also goes into the rows of the other cases of its table.
 */
const CHECKS: { table: string; column: string; bad: unknown; good: unknown }[] = [
  { table: 'app_set', column: 'id', bad: 2, good: 1 },
  { table: 'messages', column: 'is_read', bad: 2, good: 0 },
  { table: 'wechat_identities', column: 'gender', bad: 3, good: 2 },
  { table: 'families', column: 'sex', bad: '未知', good: '女' },
  { table: 'orders', column: 'type', bad: '7', good: '6' },
  { table: 'orders', column: 'pay_price_fen', bad: -1, good: 0 },
  { table: 'refunds', column: 'amount_fen', bad: 0, good: 1 },
  { table: 'doctor_reg_schedulings', column: 'appointment_number', bad: -1, good: 2 },
  { table: 'doctor_reg_schedulings', column: 'reg_number', bad: 3, good: 2 },
  { table: 'doctor_reg_schedulings', column: 'reg_number', bad: -1, good: 2 },
  { table: 'doctor_reg_templates', column: 'weekday', bad: 0, good: 1 },
  { table: 'doctor_reg_templates', column: 'weekday', bad: 8, good: 1 },
  { table: 'doctor_reg_templates', column: 'reg_time_slot', bad: '中午', good: '晚上' },
  { table: 'doctor_reg_templates', column: 'appointment_number', bad: 0, good: 1 },
  { table: 'ask_evaluates', column: 'ask_type', bad: '3', good: '2' },
  { table: 'ask_evaluates', column: 'score', bad: 0, good: 5 },
  { table: 'ask_evaluates', column: 'score', bad: 6, good: 5 },
  { table: 'registrations', column: 'holds_place', bad: 2, good: 0 },
  { table: 'remote_consultations', column: 'state', bad: '1', good: '3' },
  { table: 'appointment_operations', column: 'state', bad: '4', good: '1' },
  { table: 'ask_threads', column: 'kind', bad: 'chat', good: 'followup' },
  { table: 'ask_contents', column: 'user_type', bad: '4', good: '3' },
  { table: 'ask_contents', column: 'content_type', bad: '0', good: '3' },
  { table: 'ask_contents', column: 'recall_state', bad: '3', good: '2' },
  { table: 'ask_contents', column: 'read_state', bad: '0', good: '2' },
  { table: 'invoice_headers', column: 'is_default', bad: '2', good: '1' },
  { table: 'invoice_headers', column: 'type', bad: '3', good: '2' },
  { table: 'invoices', column: 'type', bad: '0', good: '1' },
  { table: 'invoices', column: 'invoice_amount_fen', bad: 0, good: 1 },
  { table: 'invoices', column: 'state', bad: '4', good: '3' },
  { table: 'invoice_orders', column: 'live', bad: 2, good: 0 },
  { table: 'check_item_hospitals', column: 'price_fen', bad: -1, good: 0 },
  { table: 'check_item_hospital_schedulings', column: 'appointment_number', bad: -1, good: 2 },
  { table: 'check_item_hospital_schedulings', column: 'check_number', bad: 3, good: 2 },
  { table: 'check_bookings', column: 'holds_place', bad: 2, good: 1 },
  { table: 'staff_accounts', column: 'enabled', bad: 2, good: 0 },
  { table: 'check_item_hospital_templates', column: 'weekday', bad: 0, good: 7 },
  { table: 'check_item_hospital_templates', column: 'weekday', bad: 8, good: 7 },
  { table: 'check_item_hospital_templates', column: 'check_time_slot', bad: '凌晨', good: '上午' },
  { table: 'check_item_hospital_templates', column: 'appointment_number', bad: 0, good: 1 },
  { table: 'hospitals', column: 'in_service', bad: 2, good: 0 },
  { table: 'doctors', column: 'in_service', bad: 2, good: 0 },
  { table: 'check_items', column: 'in_service', bad: 2, good: 0 },
  { table: 'check_item_hospitals', column: 'in_service', bad: 2, good: 0 },
  { table: 'phone_call_times', column: 'in_service', bad: 2, good: 0 },
  { table: 'departments', column: 'in_service', bad: 2, good: 0 },
]

/**
 * Chosen by the SQLite type of the column, and taken by the matching PostgreSQL type as well.
 */
const FILLERS: Record<string, unknown> = { INTEGER: 1, TEXT: 'x', REAL: 1, BLOB: Buffer.from('x') }

/** A row of `table` with `column` set to `value`: every column that needs a value has one. */
function row(table: string, column: string, value: unknown): Record<string, unknown> {
  const values: Record<string, unknown> = {}
  for (const each of liteColumns(table)) {
    // Columns that may be null or have a default are left out, so the engine fills them itself.
    if ((each.notnull || each.pk) && each.dflt_value === null) values[each.name] = FILLERS[each.type]
  }
  // A filler such as 'x' or 1 could break another CHECK of the table, so the columns with cases
  // get their good values. Where a column has several cases, their good values must agree, since
  // the last one stands.
  for (const other of CHECKS) if (other.table === table) values[other.column] = other.good
  // Set last, so it replaces the good value just given. For `reg_number` 3 this leaves
  // `appointment_number` at 2 beside it.
  values[column] = value
  return values
}

/** What the insert of a row met: "inserted", "check" (a CHECK on `column` refused it) or another error. */
function insertOnSqlite(table: string, column: string, values: Record<string, unknown>): string {
  const names = Object.keys(values)
  const statement = lite.prepare(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  )
  lite.pragma('foreign_keys = OFF')
  lite.exec('SAVEPOINT probe')
  try {
    statement.run(...Object.values(values))
    return 'inserted'
  } catch (error) {
    // SQLite's message names the CHECK or quotes its expression. The column has to stand in it as
    // a whole word, so `type` is not found in `ask_type`. Anything else comes back as its message,
    // which the failed test then shows.
    const { code, message } = error as { code?: string; message: string }
    return code === 'SQLITE_CONSTRAINT_CHECK' && new RegExp(`\\b${column}\\b`).test(message)
      ? 'check'
      : message
  } finally {
    lite.exec('ROLLBACK TO probe; RELEASE probe')
  }
}

/**
 * `name` is matched with the constraint named in an insert's error, and `columns` tells whether
 * that constraint reads the column under test.
 */
interface Check {
  table_name: string
  name: string
  columns: string[]
}

/**
 * The order of the columns is of no use here, so unlike the key queries this one does not keep it.
 */
async function postgresChecks(): Promise<Check[]> {
  return await rows<Check>(
    `SELECT c.conrelid::regclass::text AS table_name, c.conname AS name,
            array(SELECT a.attname FROM unnest(c.conkey) k(attnum)
                  JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum)::text[] AS columns
       FROM pg_constraint c JOIN pg_namespace ns ON ns.oid = c.connamespace
      WHERE ns.nspname = 'public' AND c.contype = 'c'`,
  )
}

async function insertOnPostgres(
  table: string,
  column: string,
  values: Record<string, unknown>,
): Promise<string> {
  const names = Object.keys(values)
  // The transaction confines the SET LOCAL below to this one insert. The replica role turns off
  // the triggers that enforce foreign keys, while CHECK and NOT NULL still apply.
  await postgres.query('BEGIN')
  try {
    // The rows stand alone: the tables they would point at stay empty.
    await postgres.query('SET LOCAL session_replication_role = replica')
    // PostgreSQL's placeholders are numbered from 1, so the names at 0 and 1 get $1 and $2, in the
    // order of the values.
    await postgres.query(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((_, at) => `$${at + 1}`).join(', ')})`,
      Object.values(values),
    )
    return 'inserted'
  } catch (error) {
    const { code, constraint, message } = error as { code?: string; constraint?: string; message: string }
    const check = checks.find((each) => each.name === constraint)
    // 23514 is PostgreSQL's code for a violated CHECK. The constraint must also read the tested
    // column, so a refusal by some other CHECK of the table comes back as a message instead.
    return code === '23514' && check?.columns.includes(column) ? 'check' : message
  } finally {
    // After a failed insert the connection refuses further statements until it is rolled back. A
    // failure of the rollback itself is swallowed so that it does not hide the result.
    await postgres.query('ROLLBACK').catch(() => {})
  }
}

describe('both engines refuse what a CHECK refuses', () => {
  it.each(CHECKS)('$table $column: refuses $bad, takes $good', async ({ table, column, bad, good }) => {
    const results = async (value: unknown) => {
      // One row is built and given to both engines, so a difference in the results comes from the
      // schemas.
      const values = row(table, column, value)
      return {
        sqlite: insertOnSqlite(table, column, values),
        postgres: await insertOnPostgres(table, column, values),
      }
    }
    // The word "check" is asked for, not just any failure: a row refused for a missing value would
    // give its message here.
    expect(await results(bad)).toEqual({ sqlite: 'check', postgres: 'check' })
    // The same row with the good value goes in, which shows that the refusal above was due to the
    // bad value and not to a filler.
    expect(await results(good)).toEqual({ sqlite: 'inserted', postgres: 'inserted' })
  })

  it('has a case for every CHECK, and as many CHECKs on each table on both engines', async () => {
    // A CHECK counts as covered when some case of its table names one of the columns it reads. One
    // over two columns therefore needs a case for either of them.
    const uncovered = checks.filter(
      (check) =>
        !CHECKS.some((each) => each.table === check.table_name && check.columns.includes(each.column)),
    )
    expect(uncovered.map((check) => check.name)).toEqual([])
    // SQLite has no catalogue of its CHECKs, so they are counted in the stored text of each CREATE
    // TABLE. The pattern wants the word in capitals followed by a bracket, so a name such as
    // `check_items` is not counted.
    const definitions = lite
      .prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string; sql: string }[]
    // Tables without a CHECK are dropped, because the PostgreSQL count below has no entry for
    // them.
    const countOnSqlite = Object.fromEntries(
      definitions
        .map(({ name, sql }): [string, number] => [name, sql.match(/\bCHECK\s*\(/g)?.length ?? 0])
        .filter(([, count]) => count > 0),
    )
    const countOnPostgres: Record<string, number> = {}
    for (const { table_name } of checks) countOnPostgres[table_name] = (countOnPostgres[table_name] ?? 0) + 1
    expect(countOnPostgres).toEqual(countOnSqlite)
  })
})
