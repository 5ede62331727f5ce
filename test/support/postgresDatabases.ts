// Databases of their own for tests on one PostgreSQL cluster. Each is a copy of a template that has the
// PostgreSQL migrations applied and recorded as the server's runner records them, so a server started on
// it finds its schema in place and applies nothing again.

import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { migrationFiles } from '../../server/data/db'
import { formatDateTime } from '../../server/data/time'

export const POSTGRES_MIGRATIONS = fileURLToPath(
  new URL('../../server/migrations/postgres/', import.meta.url),
)

export interface TestDatabase {
  name: string
  url: string
  /** Drops the database, ending whatever connections are left on it; a second call does nothing more. */
  drop(): Promise<void>
}

/** The cluster of this test run, started by the run's global setup. */
export function runClusterUrl(): string {
  const url = process.env.TEST_POSTGRES_URL
  if (!url)
    throw new Error('TEST_POSTGRES_URL is not set: the PostgreSQL global setup of the test run did not run')
  return url
}

/** The address of database `name` on the server `url` points at. */
export function databaseUrl(url: string, name: string): string {
  const address = new URL(url)
  address.pathname = `/${encodeURIComponent(name)}`
  return address.toString()
}

async function connected<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Applies every migration file, each in its own transaction with its row in schema_migrations. */
export async function applyMigrations(client: pg.Client, now = new Date()): Promise<void> {
  await client.query(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  )
  for (const file of migrationFiles(POSTGRES_MIGRATIONS)) {
    await client.query('BEGIN')
    try {
      await client.query(readFileSync(join(POSTGRES_MIGRATIONS, file), 'utf8'))
      await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
        file,
        formatDateTime(now),
      ])
      await client.query('COMMIT')
    } catch (error) {
      await client.query('ROLLBACK')
      throw new Error(`migration ${file} failed: ${(error as Error).message}`)
    }
  }
}

/** Named after the migrations it holds, so a change to them makes a new template. */
function templateName(): string {
  const digest = createHash('sha256')
  for (const file of migrationFiles(POSTGRES_MIGRATIONS))
    digest.update(file).update(readFileSync(join(POSTGRES_MIGRATIONS, file)))
  return `tarvo_template_${digest.digest('hex').slice(0, 12)}`
}

/**
 * Makes the migrated template once per cluster, whichever test process asks first: the others wait on
 * the lock and find it made. A template left half made by a killed process is made again.
 */
async function ensureTemplate(clusterUrl: string): Promise<string> {
  const name = templateName()
  await connected(clusterUrl, async (admin) => {
    const quoted = admin.escapeIdentifier(name)
    await admin.query('SELECT pg_advisory_lock(hashtext($1))', [name])
    try {
      const found = await admin.query<{ datistemplate: boolean }>(
        'SELECT datistemplate FROM pg_database WHERE datname = $1',
        [name],
      )
      if (found.rows[0]?.datistemplate) return
      if (found.rows[0]) await admin.query(`DROP DATABASE ${quoted} WITH (FORCE)`)
      await admin.query(`CREATE DATABASE ${quoted}`)
      await connected(databaseUrl(clusterUrl, name), (client) => applyMigrations(client))
      // No connection to it may be open while it is copied.
      await admin.query(`ALTER DATABASE ${quoted} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`)
    } finally {
      await admin.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
    }
  })
  return name
}

const templates = new Map<string, Promise<string>>()

const PREFIX = /^[a-z][a-z0-9_]{0,29}$/

/** A new database with the schema migrated and nothing else, named `prefix_…`. */
export async function freshDatabase(prefix: string, clusterUrl = runClusterUrl()): Promise<TestDatabase> {
  checkPrefix(prefix)
  let template = templates.get(clusterUrl)
  if (!template) {
    template = ensureTemplate(clusterUrl)
    templates.set(clusterUrl, template)
    // A failed attempt is not kept: the next call tries again.
    template.catch(() => templates.delete(clusterUrl))
  }
  return copyDatabase(await template, prefix, clusterUrl)
}

function checkPrefix(prefix: string): void {
  if (!PREFIX.test(prefix))
    throw new Error(`a database prefix is 1 to 30 of a-z, 0-9 and _, from a letter: ${prefix}`)
}

/**
 * A new database named `prefix_…` that is a copy of the database `source` on the cluster, which nothing
 * may be connected to while it is copied.
 */
export async function copyDatabase(
  source: string,
  prefix: string,
  clusterUrl: string,
): Promise<TestDatabase> {
  checkPrefix(prefix)
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`
  // A file copy takes half the time of the default, block by block through the log: no disk is waited for.
  await connected(clusterUrl, (admin) =>
    admin.query(
      `CREATE DATABASE ${admin.escapeIdentifier(name)} TEMPLATE ${admin.escapeIdentifier(source)} STRATEGY FILE_COPY`,
    ),
  )
  let dropping: Promise<void> | undefined
  return {
    name,
    url: databaseUrl(clusterUrl, name),
    drop: () => {
      dropping ??= connected(clusterUrl, async (admin) => {
        await admin.query(`DROP DATABASE IF EXISTS ${admin.escapeIdentifier(name)} WITH (FORCE)`)
      })
      return dropping
    },
  }
}
