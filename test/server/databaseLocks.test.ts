// One session holding a lock on a table stalls none of the requests that do not need it: the requests
// that do fail after the lock timeout instead of holding the pool's connections, a request that finds
// every connection taken is answered "busy" once its bounded wait is over, and /readyz answers, telling
// of the saturated pool.

import pg from 'pg'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../../server/config/settings'
import { MIGRATION_LOCK } from '../../server/data/db'
import { SERVER_FAULT } from '../../server/http/protocol'
import { RETENTION_LOCK, removeExpired } from '../../server/repo/retention'
import type { Reply } from '../../src/net/reply'
import { freshDatabase, type TestDatabase } from '../support/postgresDatabases'
import { startTestServer, type TestServer } from '../support/server'

const POOL_SIZE = 3

let database: TestDatabase
let t: TestServer
let holder: pg.Client

beforeEach(async () => {
  database = await freshDatabase('locks')
  t = await startTestServer({
    settings: {
      databaseUrl: database.url,
      dbPoolSize: POOL_SIZE,
      dbLockTimeoutSeconds: 1,
      dbPoolWaitSeconds: 0.2,
    },
  })
  holder = new pg.Client({ connectionString: database.url })
  await holder.connect()
})

afterEach(async () => {
  await holder.end()
  await t.close()
  await database.drop()
})

const doctors = () =>
  t.exchange.call('getAllDoctor', [
    ['searchitem', ''],
    ['tablename', 'Doctor'],
    ['ordername', ''],
    ['groupname', ''],
  ])
const appSet = () => t.exchange.call('getAppSet', [])
const readyz = async () => {
  const reply = await t.server.inject({ method: 'GET', url: '/readyz' })
  return { status: reply.statusCode, body: reply.json() as { ok: boolean; reason?: string } }
}

/** Resolves what `work` resolves while another session holds every lock on the table, then lets go. */
async function whileLocked<T>(table: string, work: () => Promise<T>): Promise<T> {
  await holder.query('BEGIN')
  await holder.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`)
  try {
    return await work()
  } finally {
    await holder.query('ROLLBACK')
  }
}

const flagOf = (reply: Reply | null) => reply?.flag

// The bound is the test's own: each answer must come while the lock is still held, which a server
// that lets requests wait for the lock or a connection as long as the statement timeout never gives.
it('answers every request while a table is locked longer than its bounds', { timeout: 25_000 }, async () => {
  const outcome = await whileLocked('doctors', async () => {
    // More requests for the locked table than the pool has connections.
    const waiting = Array.from({ length: POOL_SIZE * 3 }, doctors)
    // Asked while those hold or wait for every connection.
    const [ready, settings] = await Promise.all([readyz(), appSet()])
    return { doctors: await Promise.all(waiting), ready, settings }
  })
  expect(outcome.doctors.map((reply) => reply?.errmsg)).toEqual(Array(POOL_SIZE * 3).fill(SERVER_FAULT))
  // Served by a free connection, or told at once that none is free: either way an answer.
  expect(['0', '1']).toContain(flagOf(outcome.settings))
  if (outcome.settings?.flag !== '0') expect(outcome.settings?.errmsg).toBe(SERVER_FAULT)
  expect([200, 503]).toContain(outcome.ready.status)
  if (outcome.ready.status === 503)
    expect(outcome.ready.body.reason).toMatch(/^database (pool saturated|does not answer)/)

  // Once the lock is gone, everything is served again.
  expect(flagOf(await doctors())).toBe('0')
  expect(flagOf(await appSet())).toBe('0')
  expect(await readyz()).toEqual({ status: 200, body: { ok: true } })
})

it('tells /readyz of a pool whose connections are all taken with requests waiting', {
  timeout: 25_000,
}, async () => {
  const ready = await whileLocked('doctors', async () => {
    const waiting = Array.from({ length: POOL_SIZE * 2 }, doctors)
    // Every connection is taken by a request waiting for the lock, the rest wait for a connection.
    while (t.server.store.poolLoad()?.waiting === 0) await new Promise((resolve) => setTimeout(resolve, 5))
    const answer = await readyz()
    await Promise.all(waiting)
    return answer
  })
  expect(ready).toEqual({
    status: 503,
    body: {
      ok: false,
      reason: expect.stringMatching(
        new RegExp(`^database pool saturated: \\d+ waiting for its ${POOL_SIZE} connections$`),
      ),
    },
  })
})

it('waits its turn at the migrations however long the server before it takes', async () => {
  // The lock timeout is for requests: a server starting while another holds the migrations' turn
  // longer than it waits for it.
  await holder.query('BEGIN')
  await holder.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
  const second = startTestServer({ settings: { databaseUrl: database.url, dbLockTimeoutSeconds: 1 } })
  await new Promise((resolve) => setTimeout(resolve, 1500))
  await holder.query('ROLLBACK')
  const server = await second
  expect(flagOf(await server.exchange.call('getAppSet', []))).toBe('0')
  await server.close()
})

it('answers a picture asked for while its table is locked as busy, not as a fault', {
  timeout: 25_000,
}, async () => {
  const reply = await whileLocked('pictures', () =>
    t.server.inject({ method: 'GET', url: '/KelbaApp/upload/abc123.png' }),
  )
  expect(reply.statusCode).toBe(503)
  expect(reply.json()).toEqual({ flag: '1', errmsg: SERVER_FAULT })
})

it('leaves the retention sweep to the server whose sweep is under way, and sweeps once it is done', async () => {
  await holder.query('BEGIN')
  await holder.query('SELECT pg_advisory_xact_lock($1)', [RETENTION_LOCK])
  try {
    expect(await removeExpired(t.server.db, new Date(), DEFAULT_SETTINGS)).toBeUndefined()
  } finally {
    await holder.query('ROLLBACK')
  }
  expect(await removeExpired(t.server.db, new Date(), DEFAULT_SETTINGS)).toMatchObject({
    total: expect.any(Number),
  })
})
