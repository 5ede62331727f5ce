// Readiness, for the checks of a load balancer or an orchestrator: /readyz answers 200 only while this
// server can serve patients (the database answers, every migration is applied, the upload folder, where
// pictures are kept in one, takes files and keeps its minimum free space) and 503 with the reason
// otherwise, within a second whatever the database does: a pool whose connections are all taken, with
// requests waiting for one, is not ready either. The reason (free bytes and the floor among them) is told
// to this machine only, others read "not ready". /healthz only says that the process is alive.

import { randomUUID } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type Db, engineOf, migrationFiles, migrationsDir, type PoolLoad } from '../data/db'
import { freeBytes } from '../data/disk'
import { fromThisMachine } from './exposure'

export interface ReadinessOptions {
  db: Db
  /** The database pool's load, where there is a pool (PostgreSQL). */
  poolLoad?: () => PoolLoad | undefined
  /** The upload folder, when the uploaded pictures are kept in one. */
  uploadDir?: string | undefined
  minFreeBytes: number
  migrationsDir?: string
}

function reasonOf(error: unknown): string {
  return (error as { code?: string }).code ?? (error instanceof Error ? error.message : String(error))
}

/** The longest the database gets to answer the check. */
const DATABASE_CHECK_MS = 1000

/** The query's rows, or a rejection once `ms` have passed without them. */
function within<T>(ms: number, query: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([query, late]).finally(() => clearTimeout(timer))
}

/** What keeps the server from being ready, or undefined when nothing does. */
export async function notReady(options: ReadinessOptions & { migrations: readonly string[] }) {
  // Asked before any query: the check's own would queue behind the requests already waiting.
  const pool = options.poolLoad?.()
  if (pool && pool.waiting > 0)
    return `database pool saturated: ${pool.waiting} waiting for its ${pool.max} connections`
  let applied: Set<string>
  try {
    const rows = await within(
      DATABASE_CHECK_MS,
      options.db.selectFrom('schema_migrations').select('name').execute(),
    )
    applied = new Set(rows.map((row) => row.name))
  } catch (error) {
    return `database does not answer (${reasonOf(error)})`
  }
  const missing = options.migrations.filter((file) => !applied.has(file))
  if (missing.length > 0) return `migrations not applied: ${missing.join(', ')}`
  if (options.uploadDir === undefined) return undefined
  // A file written and removed: a folder can look writable by its modes and still refuse one (a disk
  // mounted read-only, one that is full, quotas).
  const probe = join(options.uploadDir, `.ready-${randomUUID()}`)
  try {
    await writeFile(probe, '')
    await unlink(probe)
  } catch (error) {
    return `upload folder not writable (${reasonOf(error)})`
  }
  const free = await freeBytes(options.uploadDir)
  if (free < options.minFreeBytes)
    return `upload folder has ${free} bytes free, less than the ${options.minFreeBytes} it keeps`
  return undefined
}

export async function readinessRoutes(app: FastifyInstance, options: ReadinessOptions): Promise<void> {
  // The files do not change while the server runs: read once.
  const migrations = migrationFiles(options.migrationsDir ?? migrationsDir(engineOf(options.db)))
  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const reason = await notReady({ ...options, migrations })
    if (reason) {
      request.refusal = reason
      return reply.code(503).send({ ok: false, reason: fromThisMachine(request) ? reason : 'not ready' })
    }
    return { ok: true }
  })
}
