import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Db, inTransaction, openStore, type Store } from '../../server/data/db'
import { serverProcesses } from '../../server/run/processes'
import { DEMO_PATIENT } from '../../server/seed/foundation'
import { decodeEncodedReply, encodeScalar } from '../../src/net/encoding'
import {
  postRaw as post,
  ROOT,
  type RunningServer,
  runServer,
  SERVER_FROM_SOURCE,
} from '../support/serverProcess'

describe('SERVER_PROCESSES', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    [' 4 ', 4],
    ['1', 1],
  ])('reads %j as %i', (text, count) => {
    expect(serverProcesses(text)).toBe(count)
  })

  it.each(['0', '-2', '1.5', 'two', '4x'])('stops the server at start for %j', (text) => {
    expect(() => serverProcesses(text)).toThrow(/SERVER_PROCESSES/)
  })
})

describe('two processes over one database file', () => {
  let dir: string
  let first: Store
  let second: Store
  const taken = async (db: Db) =>
    (await sql<{ taken: number }>`SELECT taken FROM places WHERE id = 1`.execute(db)).rows[0].taken
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-processes-'))
    first = await openStore({ path: join(dir, 'db.sqlite') })
    await first.execScript(
      first.db,
      'CREATE TABLE places (id INTEGER PRIMARY KEY, taken INTEGER NOT NULL); INSERT INTO places VALUES (1, 0)',
    )
    second = await openStore({ path: join(dir, 'db.sqlite') })
    // The other process's writer gives up at once instead of waiting, so the test sees who holds the lock.
    await sql`PRAGMA busy_timeout = 0`.execute(second.db)
  })
  afterEach(async () => {
    await first.close()
    await second.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('a transaction that reads before it writes is never failed by the other one’s write', async () => {
    const take = inTransaction(first.db, async (trx) => {
      const before = await taken(trx)
      // The other process writes between this transaction's read and its write…
      await expect(sql`UPDATE places SET taken = taken + 1 WHERE id = 1`.execute(second.db)).rejects.toThrow(
        expect.objectContaining({ code: 'SQLITE_BUSY' }),
      )
      await sql`UPDATE places SET taken = ${before + 1} WHERE id = 1`.execute(trx)
    })
    // …and is the one that waits: this transaction holds the write lock from its start and commits.
    await expect(take).resolves.toBeUndefined()
    expect(await taken(second.db)).toBe(1)
  })

  it('both read while neither writes', async () => {
    const read = inTransaction(first.db, async (trx) => {
      expect(await taken(second.db)).toBe(0)
      return taken(trx)
    })
    expect(await read).toBe(0)
  })
})

/** Runs the server as npm start does; resolves with its exit code and what it wrote to stderr. */
function startServer(env: Record<string, string>) {
  const child = spawn(SERVER_FROM_SOURCE[0], SERVER_FROM_SOURCE.slice(1), {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr!.setEncoding('utf8')
  child.stderr!.on('data', (chunk: string) => {
    stderr += chunk
  })
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  )
  return { child, exited }
}

describe('several server processes that cannot start', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-cluster-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('stop, all of them, when the port is taken', async () => {
    const taken = createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const { port } = taken.address() as { port: number }
    try {
      const { child, exited } = startServer({
        PORT: String(port),
        DB_PATH: join(dir, 'demo.sqlite'),
        SERVER_PROCESSES: '2',
      })
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
      const { code, stderr } = await exited
      clearTimeout(timer)
      expect(code).toBe(1)
      expect(stderr).toContain('a server process failed to start')
    } finally {
      taken.close()
    }
  }, 40_000)

  it('refuse a database in memory, which each process would have to itself', async () => {
    const { code, stderr } = await startServer({ PORT: '0', DB_PATH: ':memory:', SERVER_PROCESSES: '3' })
      .exited
    expect(code).not.toBe(0)
    expect(stderr).toContain('SERVER_PROCESSES')
  }, 40_000)
})

describe('npm start with SERVER_PROCESSES=2', () => {
  let dir: string
  let server: RunningServer
  let port: number
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-cluster-'))
    server = await runServer(SERVER_FROM_SOURCE, { DB_PATH: join(dir, 'demo.sqlite'), SERVER_PROCESSES: '2' })
    port = server.port
  }, 60_000)
  afterAll(() => {
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  })

  it('announces itself once both processes listen, and serves one database from both', async () => {
    expect(server.output().match(/demo server: http:\/\//g)).toHaveLength(1)
    const signedIn = await post(
      port,
      `LoginAction.do?verbId=patientLogin&username=${DEMO_PATIENT.phoneNumber}&pwd=${encodeScalar(DEMO_PATIENT.password)}`,
    )
    const me = (decodeEncodedReply(signedIn.body) as { data: { id: number } }).data.id
    // The session one process stored signs the patient in at the other, connection by connection.
    const replies: string[] = []
    const ask = async (count: number) => {
      const polls = await Promise.all(
        Array.from({ length: count }, () =>
          post(port, `OrderAction.do?verbId=getAllAppMessageNoRead&id=${me}`, signedIn.cookie),
        ),
      )
      replies.push(...polls.map((poll) => poll.body))
    }
    await ask(12)
    // Each process logs the requests it answered; the lines come through the pipe a little later. The
    // kernel hands each new connection to either process as it pleases, a dozen of them to one alike:
    // more are sent until both have answered.
    const answeredBy = () =>
      new Set([...server.output().matchAll(/"pid":(\d+)[^\n]*"msg":"request"/g)].map((m) => m[1]))
    await vi.waitFor(
      async () => {
        if (answeredBy().size < 2) await ask(4)
        expect(answeredBy().size).toBe(2)
      },
      { timeout: 20_000, interval: 50 },
    )
    for (const reply of replies) expect(decodeEncodedReply(reply)).toMatchObject({ flag: '0' })
  }, 30_000)

  it('answers /metrics with the figures of both processes together', async () => {
    const page = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text()
    const value = (series: string) =>
      Number(
        page
          .split('\n')
          .find((line) => line.startsWith(`${series} `))
          ?.split(' ')[1] ?? Number.NaN,
      )
    // Each process has its one SQLite connection.
    expect(value('tarvo_db_connections_max')).toBe(2)
    // The polls of the test before, answered by both processes.
    expect(value('tarvo_requests_total{verb="getAllAppMessageNoRead",outcome="ok"}')).toBeGreaterThanOrEqual(
      12,
    )
  })

  it.runIf(process.platform === 'linux')('listens with a queue of connections per process', () => {
    // Local address and state (0A: listening) of every IPv4 socket of the machine.
    const listeners = readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter(
        ([, local, , state]) =>
          state === '0A' && local?.endsWith(`:${port.toString(16).toUpperCase().padStart(4, '0')}`),
      )
    expect(listeners).toHaveLength(2)
  })

  it('keeps a second server from taking the same port beside its processes', async () => {
    const second = startServer({
      PORT: String(port),
      DB_PATH: join(dir, 'other.sqlite'),
      SERVER_PROCESSES: '2',
    })
    const timer = setTimeout(() => second.child.kill('SIGKILL'), 30_000)
    const { code, stderr } = await second.exited
    clearTimeout(timer)
    expect(code).toBe(1)
    expect(stderr).toContain('a server process failed to start')
  }, 40_000)

  it('stops every process on SIGTERM', async () => {
    server.child.kill('SIGTERM')
    expect((await server.exited).code).toBe(0)
    await expect(post(port, 'OrderAction.do?verbId=getAppSet')).rejects.toThrow()
  })
})
