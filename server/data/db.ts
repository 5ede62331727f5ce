// The database: one query layer (Kysely) over two engines. Embedded SQLite, a file at DB_PATH, is the
// default; PostgreSQL at DATABASE_URL lets any number of identical app servers share one database.
// Opening it, applying the migrations in order and running each seed once live here.

import { createHash } from 'node:crypto'
import { closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type RawBuilder,
  type SelectModifierNode,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  sql,
} from 'kysely'
import pg from 'pg'
import type { ChangeFeed } from '../changes/feed'
import { PostgresFeed } from '../changes/listener'
import { type OwnWrites, sqliteFeed } from '../changes/sqliteFeed'
import { logLine } from '../observe/logLine'
import { type ConnectionUse, connectionTaken } from '../observe/metrics'
import { MIGRATIONS_DIR } from '../paths'
import { keepPrivate, PRIVATE_FILE } from './privateFiles'
import type { Schema } from './schema'
import { formatDateTime } from './time'

/** The query layer: the database itself, or a transaction on it (which has the same interface). */
export type Db = Kysely<Schema>
export type Engine = 'sqlite' | 'postgres'

const POSTGRES_MIGRATIONS_DIR = join(MIGRATIONS_DIR, 'postgres')

/** What a seed may use besides the database: the server's clock, so demo dates sit around "today". */
export interface SeedEnv {
  now: Date
  /** The demo patients and all that is theirs; false (DEMO=off) leaves them out of a new database. */
  demo?: boolean
  /** Days whose schedules the server keeps made ahead (the setting scheduleDaysAhead). */
  scheduleDaysAhead?: number
}

export interface Seed {
  /** Recorded in seeds_applied; never rename a seed that has shipped, or it runs again. */
  name: string
  run(db: Db, env: SeedEnv): Promise<void>
  /**
   * Whether this seed, run on the database before, wrote the demo data: how a database made before it
   * recorded what it was made with is told apart.
   */
  wroteDemo?(db: Db): Promise<boolean>
}

/** How the connection to PostgreSQL is encrypted: as its URL says, not at all, or verified. */
export type SslMode = 'url' | 'disable' | 'require' | 'verify-full'

export interface StoreOptions {
  /** postgres://… for PostgreSQL; empty for SQLite at `path`. */
  url?: string
  /** The SQLite file; ':memory:' gives a fresh database. */
  path?: string
  /** Connections to PostgreSQL one app server keeps at most. */
  poolSize?: number
  /** A statement running longer than this is cancelled by PostgreSQL; 0: no limit. */
  statementTimeoutMs?: number
  /**
   * A statement waiting longer than this for a lock (a row, a table another session holds) fails;
   * 0: as long as the statement may run.
   */
  lockTimeoutMs?: number
  /**
   * The longest a query waits for a connection of the pool (all busy) or for a new one to open; then it
   * fails at once, as the database being busy. 0: no bound.
   */
  poolWaitMs?: number
  ssl?: SslMode
  /** PEM file of the certificate authority that signed the server's certificate (verify-full). */
  sslCaFile?: string
}

/** How busy the pool of connections to PostgreSQL is. */
export interface PoolLoad {
  /** Connections open, busy or idle, and the most the pool opens. */
  open: number
  max: number
  idle: number
  /** Queries waiting for a connection: every one is busy. */
  waiting: number
}

export interface Store {
  readonly engine: Engine
  readonly db: Db
  /** What moved in the database since this process read it (the polls' and the sessions' keys). */
  readonly changes: ChangeFeed
  /** The pool's load, on PostgreSQL; SQLite has no pool. */
  poolLoad(): PoolLoad | undefined
  /** What the connections do now, on either engine (SQLite's one connection is taken in turn). */
  connectionUse(): ConnectionUse
  /** Runs SQL text of several statements (a migration file) on the database or a transaction. */
  execScript(db: Db, text: string): Promise<void>
  /**
   * Opens every connection of the pool, before the server takes requests: after a restart every phone
   * reconnects at once, and each connection opened then would start a database process meanwhile.
   */
  warm(): Promise<void>
  /** Closes the file or the pool; a second call waits for the first. */
  close(): Promise<void>
}

export function isPostgresUrl(url: string | undefined): boolean {
  return /^postgres(ql)?:\/\//i.test(url?.trim() ?? '')
}

export async function openStore(options: StoreOptions): Promise<Store> {
  return isPostgresUrl(options.url) ? openPostgres(options) : openSqlite(options.path ?? ':memory:')
}

/** Which engine a query layer (or a transaction of it) runs on, for the few statements that differ. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Runs `work` in a transaction, or within the one `db` already is: a repository function that needs
 * one may be called on its own or from inside an operation's transaction. Every query of the work goes
 * through the `trx` it is given: on SQLite, the database itself waits until the transaction ends.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined
  return () => {
    closing ??= close()
    return closing
  }
}

/**
 * A value of the server's own (a state, a flag), written into the statement rather than bound: a
 * partial index made for that value (the unpaid orders, the open consultations, the unread messages)
 * serves the query on either engine only when the statement names it; bound, SQLite plans the
 * statement anew at every run and PostgreSQL's generic plans pass the index by. Never for a value from
 * outside.
 */
export function literal<T extends string | number>(value: T): RawBuilder<T> {
  return sql.lit(value)
}

/** Stands for one argument of a prepared query while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per engine, then run with each call's values: for the statements
 * every poll runs, where building and compiling the query cost more than running it. `build` gets
 * stand-ins for the arguments and must use each one as a single bound value, as it comes (not in a
 * list, not computed from, not as a literal). Resolves the rows.
 */
export function prepared<A extends readonly unknown[], Row>(
  build: (db: Db, ...args: A) => Compilable<Row>,
): (db: Db, ...args: A) => Promise<Row[]> {
  const compiled = new Map<Engine, { sql: string; parameters: readonly unknown[] }>()
  return async (db, ...args) => {
    const engine = engineOf(db)
    let query = compiled.get(engine)
    if (!query) {
      const slots = args.map((_, i) => new Slot(i)) as unknown as A
      query = build(db, ...slots).compile()
      compiled.set(engine, query)
      if (engine === 'postgres' && !namedStatements.has(query.sql))
        namedStatements.set(query.sql, `tarvo_${namedStatements.size + 1}`)
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.index] : value))
    return (await db.executeQuery<Row>(CompiledQuery.raw(query.sql, parameters))).rows
  }
}

// --- SQLite -------------------------------------------------------------------------------------

/**
 * The database file made for its owner alone before SQLite opens it: SQLite makes a new file 0644
 * whatever the umask, and its -wal and -shm files with the database file's own mode.
 */
function privateDatabaseFile(path: string): void {
  if (!existsSync(path)) {
    try {
      closeSync(openSync(path, 'wx', PRIVATE_FILE))
    } catch (error) {
      // Another server process made it meanwhile.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  for (const suffix of ['', '-wal', '-shm', '-journal']) keepPrivate(path + suffix, PRIVATE_FILE)
}

function openSqlite(path: string): Store {
  if (path !== ':memory:' && path !== '') privateDatabaseFile(path)
  const file = new Database(path)
  if (path !== ':memory:' && path !== '') file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  const own: OwnWrites = { count: 0 }
  reusePreparedStatements(file, own)
  const use: ConnectionUse = { open: 1, inUse: 0, max: 1, waiting: 0 }
  const db = new Kysely<Schema>({ dialect: new EmbeddedDialect(file, use) })
  const changes = sqliteFeed(file, own)
  return {
    engine: 'sqlite',
    db,
    changes,
    connectionUse: () => ({ ...use }),
    async execScript(_db, text) {
      // The one connection is the transaction's when a script runs within one.
      file.exec(text)
    },
    poolLoad: () => undefined,
    // The file is open.
    warm: async () => {},
    close: once(() => db.destroy()),
  }
}

/**
 * Every transaction takes the write lock as it begins (BEGIN IMMEDIATE). One begun deferred reads first
 * and asks for the lock at its first write; when another process has written meanwhile, SQLite cannot
 * let it wait (what it read may be stale) and fails it at once. Several server processes over one file
 * would then refuse bookings that a single process never refuses; begun at once, a transaction waits
 * for its turn (busy_timeout) instead.
 */
class ImmediateTransactions extends SqliteDriver {
  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly use: ConnectionUse,
  ) {
    super(config)
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  /** The one connection is taken by one query or transaction at a time: the others wait their turn. */
  override async acquireConnection(): Promise<DatabaseConnection> {
    const asked = performance.now()
    this.use.waiting++
    try {
      const connection = await super.acquireConnection()
      this.use.inUse = 1
      connectionTaken((performance.now() - asked) / 1000)
      return connection
    } finally {
      this.use.waiting--
    }
  }

  override async releaseConnection(): Promise<void> {
    this.use.inUse = 0
    await super.releaseConnection()
  }
}

/**
 * A row lock asked for (`forUpdate()`, for PostgreSQL) means nothing to SQLite, whose transactions
 * hold the whole database's write lock from their start, so the query is sent without it.
 */
class EmbeddedQueryCompiler extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    if (node.modifier === 'Distinct' || node.rawModifier) super.visitSelectModifier(node)
  }
}

class EmbeddedDialect extends SqliteDialect {
  constructor(
    private readonly file: Database.Database,
    private readonly use: ConnectionUse,
  ) {
    super({ database: file })
  }

  override createDriver() {
    return new ImmediateTransactions({ database: this.file }, this.use)
  }

  override createQueryCompiler() {
    return new EmbeddedQueryCompiler()
  }
}

/**
 * Compiling the same text on every request costs more than running it, so each text is compiled once
 * per database. A reused reading statement is put back to plain rows, since pluck/raw/expand are modes
 * of the statement object, not of one call. Every run of a statement that may write, and every script,
 * is counted in `own`: the change feed learns of this connection's own commits by it.
 */
const MAX_COMPILED = 1000

function countWrites(statement: Database.Statement, own: OwnWrites): void {
  for (const method of ['run', 'all', 'get', 'iterate'] as const) {
    const call = statement[method].bind(statement) as (...args: unknown[]) => unknown
    ;(statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      try {
        return call(...args)
      } finally {
        own.count++
      }
    }
  }
}

function reusePreparedStatements(file: Database.Database, own: OwnWrites): void {
  const prepare = file.prepare.bind(file)
  const exec = file.exec.bind(file)
  file.exec = ((text: string) => {
    try {
      return exec(text)
    } finally {
      own.count++
    }
  }) as Database.Database['exec']
  const compiled = new Map<string, Database.Statement>()
  file.prepare = ((text: string) => {
    const cached = compiled.get(text)
    if (cached) return cached.reader ? cached.raw(false).pluck(false).expand(false) : cached
    const statement = prepare(text)
    if (!statement.readonly) countWrites(statement, own)
    // The texts are the server's own and few, but a bound keeps an unforeseen variety from growing it.
    if (compiled.size >= MAX_COMPILED) compiled.delete(compiled.keys().next().value!)
    compiled.set(text, statement)
    return statement
  }) as Database.Database['prepare']
}

// --- PostgreSQL ---------------------------------------------------------------------------------

// Counts and sums come back as int8 and averages as numeric, which node-postgres hands over as text to
// keep every digit; the server's counts and amounts are far inside a double, so they are numbers, as
// SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, Number)
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number)

function sslOption(options: StoreOptions): pg.PoolConfig['ssl'] {
  switch (options.ssl ?? 'url') {
    case 'url':
      return undefined
    case 'disable':
      return false
    case 'require':
      return { rejectUnauthorized: false }
    case 'verify-full':
      return {
        rejectUnauthorized: true,
        ...(options.sslCaFile ? { ca: readFileSync(options.sslCaFile, 'utf8') } : {}),
      }
  }
}

/**
 * The statements of prepared queries on PostgreSQL, by their text: each connection prepares one once,
 * under its name, and then only sends its values; planning a poll's statements anew each time cost
 * PostgreSQL more than running them. A few, so a connection's prepared statements stay few.
 */
const namedStatements = new Map<string, string>()

type QueryCall = (text: unknown, values?: unknown) => Promise<pg.QueryResult>

function nameStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as unknown as (
    config: unknown,
    values?: unknown,
  ) => Promise<pg.QueryResult>
  const named: QueryCall = (text, values) => {
    const name = typeof text === 'string' ? namedStatements.get(text) : undefined
    if (!name) return query(text, values)
    return query({ name, text, values }).catch((error: unknown) => {
      // A migration changed the statement's table since this connection prepared it (another app
      // server, during a rolling deploy): the statement no longer fits, the plain query does.
      if ((error as { code?: unknown } | null)?.code === '0A000') return query(text, values)
      throw error
    })
  }
  client.query = named as unknown as pg.PoolClient['query']
}

/** How long each query and transaction waits for its connection of the pool (promise calls: Kysely's). */
function timeConnections(pool: pg.Pool): void {
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => unknown
  pool.connect = ((...args: unknown[]) => {
    if (args.length > 0) return connect(...args)
    const asked = performance.now()
    return (connect() as Promise<pg.PoolClient>).then((client) => {
      connectionTaken((performance.now() - asked) / 1000)
      return client
    })
  }) as pg.Pool['connect']
}

/** How the connection that listens for changes is named among the database's sessions. */
export const CHANGES_APPLICATION = 'tarvo changes'

function openPostgres(options: StoreOptions): Store {
  const ssl = sslOption(options)
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
    ...(options.lockTimeoutMs ? { lock_timeout: options.lockTimeoutMs } : {}),
    // Without a bound, one session holding a lock stalls every request of the server: those that need
    // the locked rows hold the connections while they wait, and all the others queue behind them.
    ...(options.poolWaitMs ? { connectionTimeoutMillis: options.poolWaitMs } : {}),
    ...(ssl === undefined ? {} : { ssl }),
  })
  // A connection the database closes while idle (a restart, a fail-over) is dropped from the pool and
  // a new one opened at the next query; unheard, the pool's error would end the process.
  pool.on('error', (error) => logLine('error', 'database connection lost', { reason: error.message }))
  pool.on('connect', nameStatements)
  timeConnections(pool)
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  // A connection of its own, apart from the pool: it listens all the time.
  const changes = new PostgresFeed({
    connectionString: options.url,
    application_name: CHANGES_APPLICATION,
    ...(ssl === undefined ? {} : { ssl }),
  })
  return {
    engine: 'postgres',
    db,
    changes,
    async execScript(on, text) {
      await sql.raw(text).execute(on)
    },
    connectionUse: () => ({
      open: pool.totalCount,
      inUse: pool.totalCount - pool.idleCount,
      max: pool.options.max,
      waiting: pool.waitingCount,
    }),
    poolLoad: () => ({
      open: pool.totalCount,
      max: pool.options.max,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    async warm() {
      await changes.started
      const opened = await Promise.allSettled(Array.from({ length: pool.options.max }, () => pool.connect()))
      for (const client of opened) if (client.status === 'fulfilled') client.value.release()
      const refused = opened.flatMap((client) =>
        client.status === 'rejected' ? [String(client.reason)] : [],
      )
      // The rest open as they are needed, or fail then: the server still starts.
      if (refused.length > 0)
        logLine(
          'error',
          `database: opened ${opened.length - refused.length} of ${opened.length} connections at start; ` +
            "check DB_POOL_SIZE times the server processes against the database's max_connections",
          { reason: refused[0] },
        )
    },
    close: once(async () => {
      await changes.close()
      await db.destroy()
    }),
  }
}

// --- Migrations and seeds -------------------------------------------------------------------------

const MIGRATION_NAME = /^\d{3}_[a-z0-9_]+\.sql$/

/** The migration files of an engine's folder, in the order they apply. */
export function migrationFiles(dir: string): string[] {
  const files = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort()
  for (const file of files) {
    if (!MIGRATION_NAME.test(file))
      throw new Error(`migration file name not of the form NNN_name.sql: ${file}`)
  }
  return files
}

export function migrationsDir(engine: Engine): string {
  return engine === 'postgres' ? POSTGRES_MIGRATIONS_DIR : MIGRATIONS_DIR
}

/**
 * App servers starting at once over one PostgreSQL database take turns at the migrations and seeds:
 * each holds this lock for its transaction, and the later ones find the work done.
 */
export const MIGRATION_LOCK = 7_314_206

async function takeTurn(trx: Db): Promise<void> {
  if (engineOf(trx) !== 'postgres') return
  // A server waits for the one before it however long its turn takes: the lock timeout is for requests.
  await sql`SET LOCAL lock_timeout = 0`.execute(trx)
  await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
}

async function createRunnerTable(
  store: Store,
  table: 'schema_migrations' | 'seeds_applied' | 'database_facts',
): Promise<void> {
  const [key, value] = table === 'database_facts' ? ['name', 'value'] : ['name', 'applied_at']
  await inTransaction(store.db, async (trx) => {
    await takeTurn(trx)
    await trx.schema
      .createTable(table)
      .ifNotExists()
      .addColumn(key, 'text', (column) => column.primaryKey())
      .addColumn(value, 'text', (column) => column.notNull())
      .execute()
  })
}

/** The checksum a migration is recorded with: SHA-256 of its text, whatever its line ends. */
export function migrationChecksum(text: string): string {
  return createHash('sha256').update(text.replace(/\r\n/g, '\n')).digest('hex')
}

/** The database does not match this build: it refuses to start on it, and says why. */
export class MigrationMismatch extends Error {
  override name = 'MigrationMismatch'
}

interface AppliedMigration {
  name: string
  /** Absent before the checksums were kept, null for a migration applied before that. */
  checksum?: string | null
}

/**
 * Refuses a database that holds migrations the files do not (a newer build migrated it) or whose
 * applied migration's file has changed since (its checksum differs). A migration applied before the
 * checksums were kept is taken as its file is now.
 */
function checkApplied(applied: readonly AppliedMigration[], checksums: ReadonlyMap<string, string>): void {
  const unknown = applied.filter((row) => !checksums.has(row.name)).map((row) => row.name)
  if (unknown.length > 0)
    throw new MigrationMismatch(
      `the database holds migrations this build does not know: ${unknown.join(', ')}; a newer build ` +
        'has migrated it: start that build (or a newer one), or restore the backup taken before it',
    )
  for (const row of applied) {
    if (row.checksum && row.checksum !== checksums.get(row.name))
      throw new MigrationMismatch(
        `migration ${row.name} has changed since it was applied to this database (its checksum differs): ` +
          'put the file back as it was and make the change in a new migration',
      )
  }
}

/**
 * Applies every migration file not applied yet, sorted by name, each in its own transaction, and
 * records its checksum. Before anything is applied, a database this build does not match (see
 * checkApplied) stops it with a MigrationMismatch naming the file.
 */
export async function migrate(
  store: Store,
  now = new Date(),
  dir = migrationsDir(store.engine),
): Promise<string[]> {
  await createRunnerTable(store, 'schema_migrations')
  const files = migrationFiles(dir)
  const texts = new Map(files.map((file) => [file, readFileSync(join(dir, file), 'utf8')]))
  const checksums = new Map(files.map((file) => [file, migrationChecksum(texts.get(file)!)]))
  const appliedRows = () =>
    store.db.selectFrom('schema_migrations').selectAll().execute() as Promise<AppliedMigration[]>
  checkApplied(await appliedRows(), checksums)
  const applied: string[] = []
  for (const file of files) {
    const fresh = await inTransaction(store.db, async (trx) => {
      await takeTurn(trx)
      const done = await trx
        .selectFrom('schema_migrations')
        .select('name')
        .where('name', '=', file)
        .executeTakeFirst()
      if (done) return false
      await store.execScript(trx, texts.get(file)!)
      await trx
        .insertInto('schema_migrations')
        .values({ name: file, applied_at: formatDateTime(now) })
        .execute()
      return true
    })
    if (fresh) applied.push(file)
  }
  // Recorded once the column is there: the migrations applied before it get theirs from the files now.
  const rows = await appliedRows()
  checkApplied(rows, checksums)
  for (const row of rows) {
    if (row.checksum !== null) continue
    await store.db
      .updateTable('schema_migrations')
      .set({ checksum: checksums.get(row.name)! })
      .where('name', '=', row.name)
      .where('checksum', 'is', null)
      .execute()
  }
  return applied
}

/**
 * Whether the database gets the demo data: as it was made, whatever the setting says now. A new
 * database records the setting; one made before this was recorded is told by the data its seeds wrote.
 */
async function madeWithDemo(store: Store, seeds: readonly Seed[], setting: boolean): Promise<boolean> {
  return inTransaction(store.db, async (trx) => {
    await takeTurn(trx)
    const fact = await trx
      .selectFrom('database_facts')
      .select('value')
      .where('name', '=', 'demo')
      .executeTakeFirst()
    if (fact) return fact.value === 'on'
    const ran = new Set(
      (await trx.selectFrom('seeds_applied').select('name').execute()).map((row) => row.name),
    )
    let demo = setting
    if (ran.size > 0) {
      demo = false
      for (const seed of seeds) if (ran.has(seed.name) && (await seed.wroteDemo?.(trx))) demo = true
    }
    await trx
      .insertInto('database_facts')
      .values({ name: 'demo', value: demo ? 'on' : 'off' })
      .execute()
    return demo
  })
}

/**
 * Runs each seed not run on this database yet, in list order, each in its own transaction. The demo
 * data goes only into a database made with it (env.demo when it was made, on when not given).
 */
export async function runSeeds(store: Store, seeds: readonly Seed[], env: SeedEnv): Promise<string[]> {
  const names = new Set<string>()
  for (const seed of seeds) {
    if (names.has(seed.name)) throw new Error(`two seeds named ${seed.name}`)
    names.add(seed.name)
  }
  await createRunnerTable(store, 'seeds_applied')
  await createRunnerTable(store, 'database_facts')
  const demo = await madeWithDemo(store, seeds, env.demo ?? true)
  const ran: string[] = []
  for (const seed of seeds) {
    const fresh = await inTransaction(store.db, async (trx) => {
      await takeTurn(trx)
      const done = await trx
        .selectFrom('seeds_applied')
        .select('name')
        .where('name', '=', seed.name)
        .executeTakeFirst()
      if (done) return false
      await seed.run(trx, { ...env, demo })
      await trx
        .insertInto('seeds_applied')
        .values({ name: seed.name, applied_at: formatDateTime(env.now) })
        .execute()
      return true
    })
    if (fresh) ran.push(seed.name)
  }
  return ran
}

/**
 * Whether a query failed because the database is busy rather than broken: no connection of the pool
 * came free in time, or a lock it needed was held past the lock timeout. The request is answered
 * "busy"; the server itself is in order.
 */
export function isDatabaseBusy(error: unknown): boolean {
  if ((error as { code?: unknown } | null)?.code === '55P03') return true
  return (
    error instanceof Error &&
    /^(timeout exceeded when trying to connect|Connection terminated due to connection timeout)$/.test(
      error.message,
    )
  )
}

/**
 * Whether a statement failed on a unique or primary key: the row is there already. On PostgreSQL such
 * a failure also ends the transaction it happened in, so within one, say `onConflict` instead.
 */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
