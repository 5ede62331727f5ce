// The server under test of the load bench, on either engine, built as `npm run serve` runs it:
//
// - sqlite: one server whose processes share one database file, a copy of a seeded template per run;
// - postgres: a throwaway PostgreSQL cluster and three app servers on ports of their own (three hosts
//   behind a balancer), the server processes of a run split between them as evenly as they go, over a
//   copy of a seeded database per run. Patients are spread over the three in proportion to their
//   processes, and a patient keeps its server, as a balancer with keep-alive connections does.
//
// Either database holds the demo data, migrated and seeded as the server does it, and the bench's
// patients written straight into it.

import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { DEFAULT_SETTINGS } from '../server/config/settings'
import { type Db, type Engine, migrate, openStore, runSeeds, type StoreOptions } from '../server/data/db'
import { seeds } from '../server/seed'
import { startCluster } from '../test/support/postgresCluster'
import { copyDatabase, freshDatabase } from '../test/support/postgresDatabases'
import { ROOT } from '../test/support/serverProcess'
import { type LoadPatient, type LoadSchedule, seedLoad, spreadSessionRefreshes } from './loadSeed'

export const ENGINES: readonly Engine[] = ['sqlite', 'postgres']

/** The app servers over the PostgreSQL database, standing for three hosts. */
export const POSTGRES_HOSTS = 3

/** Connections of the cluster kept for the bench's own (the seeding, the write check) and the superuser's. */
const RESERVED_CONNECTIONS = 10

const BUILT_SERVER = [process.execPath, '--enable-source-maps', 'dist-server/main.js']

/** The cores the servers are held to (taskset's list), apart from the clients'; undefined: any. */
let serverCores: string | undefined

/** Holds the servers started from now on to these cores (a list as taskset reads it). */
export function pinServers(cores: string | undefined): void {
  serverCores = cores
}

/** The servers of one run, started on a fresh copy of the seeded database. */
export interface ServersUnderTest {
  /** The address the run's n-th patient sends every request to. */
  originOf(n: number): string
  /** CPU seconds the servers' processes (and the database server's) have used so far. */
  cpu(): number
  stop(): Promise<void>
  /** Once stopped: reads the database the run wrote with `read`, then removes that database. */
  inspect<T>(read: (db: Db) => Promise<T>): Promise<T>
}

export interface LoadTopology {
  engine: Engine
  patients: LoadPatient[]
  schedule: LoadSchedule
  /** How `processes` server processes in all are laid out, in words. */
  describe(processes: number): string
  start(processes: number): Promise<ServersUnderTest>
  /** Removes the seeded database (and the cluster); a second call does nothing more. */
  close(): Promise<void>
}

/**
 * CPU seconds a process and all its descendants have used so far, from /proc (Linux; NaN elsewhere).
 * /proc counts in ticks of 1/100 s on every Linux.
 */
export function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    const own = (Number(fields[11]) + Number(fields[12])) / 100
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
    return children === ''
      ? own
      : children.split(' ').reduce((sum, child) => sum + cpuSeconds(Number(child)), own)
  } catch {
    return Number.NaN
  }
}

interface Launched {
  origin: string
  pid: number
  stop(): Promise<void>
}

/** The line the server writes once it listens, with the port the system gave it. */
const ANNOUNCED = /demo server: http:\/\/[^\s/]+:(\d+)\//

/**
 * Starts the built server with `env` on a port of loopback the system gives it (one picked here could be
 * taken before the server binds it) and waits until it answers.
 */
async function launch(env: Record<string, string>): Promise<Launched> {
  const command = serverCores ? ['taskset', '-c', serverCores, ...BUILT_SERVER] : BUILT_SERVER
  const server = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: '0',
      // The writers book a place every 6 s and never pay: the cap of a patient's unpaid bookings would
      // refuse all but their first few, and the bench measures bookings taken.
      UNPAID_BOOKINGS_PER_PATIENT: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The port is read off the start line; the request log after it is read and dropped, at the cost
  // writing it has in any deployment.
  const port = new Promise<number>((resolve) => {
    let head = ''
    server.stdout!.setEncoding('utf8')
    const read = (chunk: string) => {
      head += chunk
      const announced = ANNOUNCED.exec(head)
      if (!announced) return
      server.stdout!.off('data', read)
      server.stdout!.resume()
      resolve(Number(announced[1]))
    }
    server.stdout!.on('data', read)
  })
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()))
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM')
    const killing = setTimeout(() => server.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(killing)
  }
  let origin = ''
  try {
    origin = `http://127.0.0.1:${await Promise.race([port, exited.then(() => Number.NaN)])}`
    for (let tries = 0; ; tries++) {
      if (server.exitCode !== null) throw new Error('the server stopped while starting')
      try {
        if ((await fetch(`${origin}/healthz`)).ok) break
      } catch {
        if (tries > 300) throw new Error('the server did not start within 30 s')
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  } catch (error) {
    await stop()
    throw error
  }
  return { origin, pid: server.pid!, stop }
}

/** `total` split into `parts` whole numbers from 1 up that differ by one at most, the larger first. */
export function split(total: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, n) =>
    Math.max(1, Math.floor(total / parts) + (n < total % parts ? 1 : 0)),
  )
}

/**
 * Which host the n-th patient goes to: the patients are dealt out to the server processes in turn, so
 * that each process of every host gets as many.
 */
export function hostOf(n: number, processesPerHost: readonly number[]): number {
  const total = processesPerHost.reduce((sum, p) => sum + p, 0)
  let slot = n % total
  for (const [host, processes] of processesPerHost.entries()) {
    if (slot < processes) return host
    slot -= processes
  }
  throw new Error('unreachable: the slot lies within the total')
}

/** The pool of each server process: the default unless the cluster's connections run short. */
export function poolSize(maxConnections: number, processes: number): number {
  return Math.max(
    1,
    Math.min(DEFAULT_SETTINGS.dbPoolSize, Math.floor((maxConnections - RESERVED_CONNECTIONS) / processes)),
  )
}

async function seeded(options: StoreOptions, maxPatients: number) {
  const now = new Date()
  const store = await openStore(options)
  try {
    await migrate(store, now)
    await runSeeds(store, seeds, { now })
    return await seedLoad(store.db, maxPatients, now)
  } finally {
    await store.close()
  }
}

async function spreadRefreshes(options: StoreOptions): Promise<void> {
  const store = await openStore(options)
  try {
    await spreadSessionRefreshes(store.db, new Date())
  } finally {
    await store.close()
  }
}

async function inspected<T>(options: StoreOptions, read: (db: Db) => Promise<T>): Promise<T> {
  const store = await openStore(options)
  try {
    return await read(store.db)
  } finally {
    await store.close()
  }
}

function requireBuild(): void {
  if (!existsSync(join(ROOT, BUILT_SERVER[2])))
    throw new Error(`the load bench runs the built server: ${BUILT_SERVER[2]} is missing (npm run build)`)
}

async function sqliteTopology(maxPatients: number): Promise<LoadTopology> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-load-'))
  const template = join(dir, 'template.sqlite')
  const close = async () => rmSync(dir, { recursive: true, force: true })
  let data: Awaited<ReturnType<typeof seeded>>
  try {
    data = await seeded({ path: template }, maxPatients)
  } catch (error) {
    await close()
    throw error
  }
  let runs = 0
  return {
    engine: 'sqlite',
    ...data,
    describe: (processes) => `one server of ${processes} processes over one SQLite file`,
    start: async (processes) => {
      const path = join(dir, `run-${++runs}.sqlite`)
      copyFileSync(template, path)
      const remove = () => {
        for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true })
      }
      try {
        await spreadRefreshes({ path })
        const server = await launch({ DB_PATH: path, SERVER_PROCESSES: String(processes) })
        return {
          originOf: () => server.origin,
          cpu: () => cpuSeconds(server.pid),
          stop: server.stop,
          inspect: (read) => inspected({ path }, read).finally(remove),
        }
      } catch (error) {
        remove()
        throw error
      }
    },
    close,
  }
}

async function postgresTopology(maxPatients: number): Promise<LoadTopology> {
  const cluster = await startCluster()
  let data: Awaited<ReturnType<typeof seeded>>
  let template: string
  let maxConnections: number
  try {
    const database = await freshDatabase('load_template', cluster.url)
    template = database.name
    data = await seeded({ url: database.url, poolSize: 1 }, maxPatients)
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    try {
      // As after any bulk load: without the tables' statistics, which the background analysis would
      // gather only a while later, the planner takes the chat's join for one of small tables.
      await admin.query('ANALYZE')
      const { rows } = await admin.query<{ max_connections: string }>('SHOW max_connections')
      maxConnections = Number(rows[0].max_connections)
    } finally {
      await admin.end()
    }
  } catch (error) {
    await cluster.stop()
    throw error
  }
  const layout = (processes: number) => {
    const hosts = split(processes, POSTGRES_HOSTS)
    return {
      hosts,
      pool: poolSize(
        maxConnections,
        hosts.reduce((sum, p) => sum + p, 0),
      ),
    }
  }
  return {
    engine: 'postgres',
    ...data,
    describe: (processes) => {
      const { hosts, pool } = layout(processes)
      return (
        `${POSTGRES_HOSTS} app servers of ${hosts.join(' + ')} processes over one PostgreSQL database, ` +
        `${pool} connections per process (the cluster takes ${maxConnections})`
      )
    },
    start: async (processes) => {
      const { hosts, pool } = layout(processes)
      const database = await copyDatabase(template, 'load_run', cluster.url)
      const options = { url: database.url, poolSize: 1 }
      const started: Launched[] = []
      const stopAll = () => Promise.all(started.map((server) => server.stop())).then(() => undefined)
      try {
        await spreadRefreshes(options)
        const launches = await Promise.allSettled(
          hosts.map((hostProcesses) =>
            launch({
              DATABASE_URL: database.url,
              DB_POOL_SIZE: String(pool),
              SERVER_PROCESSES: String(hostProcesses),
            }),
          ),
        )
        for (const launched of launches) if (launched.status === 'fulfilled') started.push(launched.value)
        for (const launched of launches) if (launched.status === 'rejected') throw launched.reason
      } catch (error) {
        await stopAll()
        await database.drop()
        throw error
      }
      return {
        originOf: (n) => started[hostOf(n, hosts)].origin,
        cpu: () =>
          started.reduce((sum, server) => sum + cpuSeconds(server.pid), cpuSeconds(cluster.serverPid())),
        stop: stopAll,
        inspect: (read) => inspected(options, read).finally(() => database.drop()),
      }
    },
    close: cluster.stop,
  }
}

/** The seeded database of `maxPatients` bench patients on `engine`, and the servers over it per run. */
export function prepareTopology(engine: Engine, maxPatients: number): Promise<LoadTopology> {
  requireBuild()
  return engine === 'sqlite' ? sqliteTopology(maxPatients) : postgresTopology(maxPatients)
}
