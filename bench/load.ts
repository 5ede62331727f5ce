// Many patients at once, on loopback: the demo server as `npm start` runs it (its processes over one
// database file), and signed-in patients who each poll the unread count (getAllAppMessageNoRead) and
// their chat (getAllAskContentsNew) every 3 s, while 50 of them save a message (saveAskContents) or book
// a place (unifiedorderRegApp) every 3 s, in turn. Reported per operation: requests per second, p50 and
// p99 from due to answered, and errors; then whether every acknowledged write was stored exactly once.
//
// A count of patients is held when every operation's p99 is within 100 ms, no request failed and the
// writes check. The main run is 60 s at the goal (10 000 patients); then the largest count held is
// searched for by halving the interval between a count held and one not held, in at most SEARCH_STEPS
// runs of 20 s, between 1 000 and MAX_PATIENTS. Each run starts on a fresh copy of the same database; its
// first two beats, which open the connections, are not measured. The clients are processes of their own,
// and the CPU time either side spent per request shows whether the clients kept up.

import { type ChildProcess, fork, spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrate, openStore, runSeeds } from '../server/db'
import { seeds } from '../server/seed'
import { freePort, ROOT, SERVER_FROM_SOURCE } from '../test/support/serverProcess'
import { checkWrites, type WriteCheck } from './loadCheck'
import { type ClientJob, type ClientResult, type LoadOperation, OPERATIONS } from './loadClient'
import { type LoadPatient, type LoadSchedule, seedLoad, spreadSessionRefreshes } from './loadSeed'

const GOAL_PATIENTS = 10_000
const MAX_PATIENTS = 16_000
const LOWEST_SEARCHED = 1_000
const WRITERS = 50
const BEAT_MS = 3_000
/** The first two beats open the connections and let the start settle; they are not measured. */
const WARMUP_MS = 2 * BEAT_MS
const MAIN_RUN_MS = 60_000
const SEARCH_RUN_MS = 20_000
const SEARCH_STEPS = 4
const P99_GOAL_MS = 100
const TIMEOUT_MS = 10_000

const CLIENT = fileURLToPath(new URL('./loadClient.ts', import.meta.url))

/**
 * The cores go to the server's processes and to the clients' in about two to one, keeping one for the
 * rest of the machine; BENCH_SERVER_PROCESSES and BENCH_CLIENT_PROCESSES set them.
 */
function processCounts(): { server: number; clients: number } {
  const cores = availableParallelism()
  const clients = Number(process.env.BENCH_CLIENT_PROCESSES) || Math.max(1, Math.floor((cores - 1) / 3))
  const server = Number(process.env.BENCH_SERVER_PROCESSES) || Math.max(1, cores - 1 - clients)
  return { server, clients }
}

interface Template {
  dir: string
  path: string
  patients: LoadPatient[]
  schedule: LoadSchedule
}

async function prepareTemplate(): Promise<Template> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-load-'))
  const path = join(dir, 'template.sqlite')
  const now = new Date()
  const store = await openStore({ path })
  try {
    await migrate(store, now)
    await runSeeds(store, seeds, { now })
    return { dir, path, ...(await seedLoad(store.db, MAX_PATIENTS, now)) }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  } finally {
    await store.close()
  }
}

/**
 * CPU seconds a process and all its descendants have used so far, from /proc (Linux; NaN elsewhere).
 * /proc counts in ticks of 1/100 s on every Linux.
 */
function cpuSeconds(pid: number): number {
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

interface RunningServer {
  origin: string
  /** CPU seconds the server's processes have used so far. */
  cpu(): number
  stop(): Promise<void>
}

async function startServer(dbPath: string, processes: number): Promise<RunningServer> {
  const port = await freePort()
  const server = spawn(SERVER_FROM_SOURCE[0], SERVER_FROM_SOURCE.slice(1), {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DB_PATH: dbPath,
      SERVER_PROCESSES: String(processes),
    },
    // The request log goes nowhere, at the cost it has in any deployment.
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()))
  const origin = `http://127.0.0.1:${port}`
  for (let tries = 0; ; tries++) {
    if (server.exitCode !== null) throw new Error('the server stopped while starting')
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break
    } catch {
      if (tries > 300) throw new Error('the server did not start within 30 s')
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    origin,
    cpu: () => cpuSeconds(server.pid!),
    stop: async () => {
      server.kill('SIGTERM')
      const killing = setTimeout(() => server.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(killing)
    },
  }
}

function runClient(job: ClientJob): { pid: number; result: Promise<ClientResult> } {
  const child: ChildProcess = fork(CLIENT, [], { serialization: 'advanced', stdio: 'inherit' })
  const result = new Promise<ClientResult>((resolve, reject) => {
    let result: ClientResult | undefined
    child.once('message', (message) => {
      result = message as ClientResult
    })
    child.once('exit', (code) =>
      result ? resolve(result) : reject(new Error(`a load client stopped without its figures (${code})`)),
    )
    child.send(job)
  })
  return { pid: child.pid!, result }
}

interface OperationFigures {
  rps: number
  p50: number
  p99: number
  errors: Record<string, number>
}

interface RunFigures {
  patients: number
  durationMs: number
  operations: Record<LoadOperation, OperationFigures>
  writes: WriteCheck
  held: boolean
  /** CPU time per answered request over the measured time, in microseconds, of either side. */
  cpuPerRequestUs: { server: number; clients: number }
  /** The machine's load average (1 minute) as the run started. */
  machineLoad: number
}

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]
}

async function runAt(template: Template, patients: number, durationMs: number): Promise<RunFigures> {
  const { server: serverProcesses, clients } = processCounts()
  const dbPath = join(template.dir, `run-${patients}.sqlite`)
  copyFileSync(template.path, dbPath)
  const store = await openStore({ path: dbPath })
  try {
    await spreadSessionRefreshes(store.db, new Date())
  } finally {
    await store.close()
  }
  // Other work on the machine takes cores from both sides; a figure is read beside it.
  const machineLoad = loadavg()[0]
  const server = await startServer(dbPath, serverProcesses)
  let results: ClientResult[]
  // CPU seconds over the measured time, of the server's processes and of the clients'.
  const cpu = { server: Number.NaN, clients: Number.NaN }
  try {
    const chosen = template.patients.slice(0, patients)
    const writers = new Set(
      Array.from({ length: WRITERS }, (_, n) => chosen[Math.floor((n * patients) / WRITERS)].id),
    )
    const startAt = Date.now() + 2_000
    const measureFrom = startAt + WARMUP_MS
    const runs = Array.from({ length: clients }, (_, c) => {
      const share = chosen.filter((_, n) => n % clients === c)
      return runClient({
        origin: server.origin,
        patients: share,
        writers: share.filter((p) => writers.has(p.id)).map((p) => p.id),
        schedule: template.schedule,
        startAt,
        warmupMs: WARMUP_MS,
        durationMs,
        beatMs: BEAT_MS,
        timeoutMs: TIMEOUT_MS,
      })
    })
    const clientCpu = () => runs.reduce((sum, run) => sum + cpuSeconds(run.pid), 0)
    setTimeout(() => {
      cpu.server = -server.cpu()
      cpu.clients = -clientCpu()
    }, measureFrom - Date.now())
    setTimeout(
      () => {
        cpu.server += server.cpu()
        cpu.clients += clientCpu()
      },
      measureFrom + durationMs - Date.now(),
    )
    results = await Promise.all(runs.map((run) => run.result))
  } finally {
    await server.stop()
  }
  const stored = await openStore({ path: dbPath })
  const writes = await checkWrites(stored.db, template.schedule, {
    messages: {
      acknowledged: results.flatMap((r) => r.messages.acknowledged),
      unanswered: results.flatMap((r) => r.messages.unanswered),
    },
    bookings: {
      acknowledged: results.flatMap((r) => r.bookings.acknowledged),
      unanswered: results.reduce((sum, r) => sum + r.bookings.unanswered, 0),
    },
  }).finally(() => stored.close())
  rmSync(dbPath, { force: true })
  const operations = {} as Record<LoadOperation, OperationFigures>
  for (const op of OPERATIONS) {
    const answered = results.map((r) => r.operations[op].latencies)
    const sorted = new Float64Array(answered.reduce((sum, l) => sum + l.length, 0))
    let at = 0
    for (const latencies of answered) {
      sorted.set(latencies, at)
      at += latencies.length
    }
    sorted.sort()
    const errors: Record<string, number> = {}
    for (const r of results)
      for (const [kind, n] of Object.entries(r.operations[op].errors)) errors[kind] = (errors[kind] ?? 0) + n
    operations[op] = {
      rps: sorted.length / (durationMs / 1000),
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      errors,
    }
  }
  const held =
    writes.faults.length === 0 &&
    OPERATIONS.every(
      (op) => operations[op].p99 <= P99_GOAL_MS && Object.keys(operations[op].errors).length === 0,
    )
  const answered = OPERATIONS.reduce((sum, op) => sum + operations[op].rps, 0) * (durationMs / 1000)
  const perRequest = (seconds: number) => (seconds / answered) * 1e6
  return {
    patients,
    durationMs,
    operations,
    writes,
    held,
    cpuPerRequestUs: { server: perRequest(cpu.server), clients: perRequest(cpu.clients) },
    machineLoad,
  }
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(1) : value.toFixed(0))

function report(run: RunFigures, detailed: boolean): void {
  const total = OPERATIONS.reduce((sum, op) => sum + run.operations[op].rps, 0)
  const errors = OPERATIONS.reduce(
    (sum, op) => sum + Object.values(run.operations[op].errors).reduce((a, b) => a + b, 0),
    0,
  )
  const worst = Math.max(...OPERATIONS.map((op) => run.operations[op].p99))
  console.log(
    `  ${String(run.patients).padStart(6)} patients, ${run.durationMs / 1000} s: ${total.toFixed(0)} req/s, ` +
      `worst p99 ${ms(worst)} ms, errors ${errors}, CPU per request ${run.cpuPerRequestUs.server.toFixed(0)} µs server, ` +
      `${run.cpuPerRequestUs.clients.toFixed(0)} µs clients, ` +
      `writes ${run.writes.faults.length ? 'FAULTY' : 'stored once'}` +
      ` — ${run.held ? 'held' : 'not held'} (load average ${run.machineLoad.toFixed(1)})`,
  )
  if (!detailed) return
  for (const op of OPERATIONS) {
    const f = run.operations[op]
    const kinds = Object.entries(f.errors).map(([kind, n]) => `${n} ${kind}`)
    console.log(
      `    ${op.padEnd(24)} ${f.rps.toFixed(0).padStart(6)} req/s  p50 ${ms(f.p50).padStart(5)} ms  ` +
        `p99 ${ms(f.p99).padStart(5)} ms  errors ${kinds.length ? kinds.join(', ') : 0}`,
    )
  }
  const { messages, bookings } = run.writes.acknowledged
  console.log(
    `    acknowledged writes: ${messages} messages, ${bookings} bookings; ` +
      (run.writes.faults.length ? run.writes.faults.join('; ') : 'each stored exactly once'),
  )
}

export async function loadBench(): Promise<void> {
  const { server, clients } = processCounts()
  console.log(
    `many patients at once: ${server} server processes, ${clients} client processes, on loopback; ` +
      `each patient polls both every ${BEAT_MS / 1000} s, ${WRITERS} of them write; ${availableParallelism()} cores`,
  )
  const template = await prepareTemplate()
  try {
    const goal = await runAt(template, GOAL_PATIENTS, MAIN_RUN_MS)
    report(goal, true)
    // The interval [held, notHeld) holds the largest count held; each step halves it.
    let held = goal.held ? GOAL_PATIENTS : 0
    let notHeld = goal.held ? MAX_PATIENTS + 1 : GOAL_PATIENTS
    for (let step = 0; step < SEARCH_STEPS && notHeld - held > 500; step++) {
      const low = Math.max(held, LOWEST_SEARCHED)
      const count =
        notHeld > MAX_PATIENTS && step === 0 ? MAX_PATIENTS : Math.round((low + notHeld) / 2 / 100) * 100
      const run = await runAt(template, count, SEARCH_RUN_MS)
      report(run, !run.held)
      if (run.held) held = count
      else notHeld = count
    }
    console.log(
      held === 0
        ? `  largest count held: fewer than ${notHeld} patients (p99 ≤ ${P99_GOAL_MS} ms, no errors)`
        : `  largest count held: ${held} patients (p99 ≤ ${P99_GOAL_MS} ms, no errors; ${notHeld > MAX_PATIENTS ? `${MAX_PATIENTS} is the most tried` : `${notHeld} not held`})`,
    )
  } finally {
    rmSync(template.dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await loadBench()
