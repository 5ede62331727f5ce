// Many patients at once, on loopback: the demo server as `npm start` runs it (its processes over one
// database file), and signed-in patients who each poll the unread count (getAllAppMessageNoRead) and
// their chat (getAllAskContentsNew) every 3 s, while 50 of them save a message (saveAskContents) or book
// a place (unifiedorderRegApp) every 3 s, in turn. Reported per operation: requests per second, p50 and
// p99 from due to answered, and errors; then whether every acknowledged write was stored exactly once.
//
// Each run starts on a fresh copy of the same database and a server just started, as after a restart or
// a deploy: every patient opens a connection of its own within the first beat, at a moment spread
// evenly over it, and sends its first polls. The requests due in the first two beats are that storm,
// reported apart from the steady state after it; the storm holds when every operation's p99 in it is
// within 300 ms with no request failed. The first run is that storm against STORM_PROCESSES server
// processes (BENCH_SERVER_PROCESSES sets them too), with 20 s of steady state after it.
//
// A count of patients is held when every operation's p99 in the steady state is within 100 ms, no
// request failed and the writes check. The main run is 60 s at the goal (10 000 patients); then the
// largest count held is searched for by halving the interval between a count held and one not held, in
// at most SEARCH_STEPS runs of 20 s, between 1 000 and MAX_PATIENTS. The clients are processes of their
// own; the CPU time either side spent per request, and each client's event-loop delay in each phase,
// show whether the clients kept up.
//
// All of it runs on each engine in turn (loadServers.ts): SQLite, with the server's processes over one
// file; then PostgreSQL, with the same number of processes split between three app servers over one
// database, as three hosts behind a balancer. BENCH_ENGINES=sqlite or =postgres runs one of them.

import { type ChildProcess, execFileSync, fork } from 'node:child_process'
import { availableParallelism, loadavg } from 'node:os'
import { fileURLToPath } from 'node:url'
import type { Engine } from '../server/data/db'
import { openFileLimit } from '../server/http/connections'
import { checkWrites, type WriteCheck } from './loadCheck'
import {
  type ClientJob,
  type ClientResult,
  type LoadOperation,
  type LoadPhase,
  type LoopDelay,
  OPERATIONS,
} from './loadClient'
import { CHAT_LINES } from './loadSeed'
import { cpuSeconds, ENGINES, type LoadTopology, pinServers, prepareTopology } from './loadServers'

const GOAL_PATIENTS = 10_000
const MAX_PATIENTS = 100_000
/** Descriptors of a process kept for what is not a patient's connection. */
const FILES_KEPT = 256
const LOWEST_SEARCHED = 1_000
const WRITERS = 50
const BEAT_MS = 3_000
/** The first two beats: every patient connects in the first, and what that holds up shows in both. */
const STORM_MS = 2 * BEAT_MS
/** The server processes the storm is measured against, as on a server of four cores. */
const STORM_PROCESSES = 4
const STORM_RUN_MS = 20_000
const MAIN_RUN_MS = 60_000
const SEARCH_RUN_MS = 20_000
const SEARCH_STEPS = 4
const P99_GOAL_MS = 100
const STORM_P99_GOAL_MS = 300
/** A client whose event loop ran later than this (p99) sent its requests late: its figures are not the server's. */
const CLIENT_DELAY_BOUND_MS = 50
const TIMEOUT_MS = 10_000

const CLIENT = fileURLToPath(new URL('./loadClient.ts', import.meta.url))

/**
 * The cores go to the server's processes and to the clients' in about two to one, keeping one for the
 * rest of the machine; BENCH_SERVER_PROCESSES and BENCH_CLIENT_PROCESSES set them.
 */
function processCounts(): { server: number; storm: number; clients: number } {
  const cores = availableParallelism()
  const clients = Number(process.env.BENCH_CLIENT_PROCESSES) || Math.max(1, Math.floor((cores - 1) / 3))
  const chosen = Number(process.env.BENCH_SERVER_PROCESSES)
  const server = chosen || Math.max(1, cores - 1 - clients)
  return { server, storm: chosen || STORM_PROCESSES, clients }
}

/**
 * The most patients a run may have: MAX_PATIENTS, as far as the open-file limit lets each client
 * process hold its patients' connections and each server process its share (the kernel spreads the
 * connections over the processes about evenly, not exactly: a fifth more is kept room for).
 */
function mostPatients(serverProcesses: number, clients: number): { most: number; fileLimit?: number } {
  const fileLimit = openFileLimit()
  if (fileLimit === undefined) return { most: MAX_PATIENTS }
  const room = fileLimit - FILES_KEPT
  const most = Math.min(MAX_PATIENTS, clients * room, Math.floor((serverProcesses * room) / 1.2))
  return { most: Math.floor(most / 100) * 100, fileLimit }
}

/** Whether `taskset` holds processes to cores here. */
function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/**
 * The clients on cores of their own, apart from the servers' (and the database's), as on hosts of
 * their own, where the machine has cores enough and taskset; undefined: all share the cores.
 */
function coreSplit(clients: number): { servers: string; clients: string } | undefined {
  const cores = availableParallelism()
  if (cores < clients + 2 || !hasTaskset()) return undefined
  return { servers: `0-${cores - clients - 1}`, clients: `${cores - clients}-${cores - 1}` }
}

/**
 * The loopback address the n-th patient connects from: one of its own, as every phone has, so that the
 * server's cap per address sees ten thousand phones rather than one client.
 */
function patientAddress(n: number): string {
  return `127.${2 + Math.floor(n / (254 * 254))}.${1 + (Math.floor(n / 254) % 254)}.${1 + (n % 254)}`
}

interface LoadClient {
  pid: number
  run(job: ClientJob): Promise<ClientResult>
}

/** A client process, once it has loaded and waits for its job; on `cores` when given. */
function startClient(cores?: string): Promise<LoadClient> {
  const child: ChildProcess = fork(CLIENT, [], { serialization: 'advanced', stdio: 'inherit' })
  if (cores) execFileSync('taskset', ['-pc', cores, String(child.pid)], { stdio: 'ignore' })
  let result: ClientResult | undefined
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  return new Promise((resolve, reject) => {
    child.once('message', () => {
      child.once('message', (message) => {
        result = message as ClientResult
      })
      resolve({
        pid: child.pid!,
        run: async (job) => {
          child.send(job)
          const code = await exited
          if (!result) throw new Error(`a load client stopped without its figures (${code})`)
          return result
        },
      })
    })
    void exited.then((code) => reject(new Error(`a load client stopped as it started (${code})`)))
  })
}

interface OperationFigures {
  rps: number
  p50: number
  p99: number
  max: number
  errors: Record<string, number>
}

interface PhaseFigures {
  durationMs: number
  operations: Record<LoadOperation, OperationFigures>
  /** Each client process's event-loop delay over the phase. */
  clientDelay: LoopDelay[]
  /** Every operation's p99 within the phase's goal and no request failed. */
  held: boolean
}

interface RunFigures {
  patients: number
  serverProcesses: number
  phases: Record<LoadPhase, PhaseFigures>
  writes: WriteCheck
  /** The steady state held and every acknowledged write was stored once. */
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

function phaseFigures(
  results: ClientResult[],
  phase: LoadPhase,
  durationMs: number,
  goalMs: number,
): PhaseFigures {
  const operations = {} as Record<LoadOperation, OperationFigures>
  for (const op of OPERATIONS) {
    const answered = results.map((r) => r.operations[phase][op].latencies)
    const sorted = new Float64Array(answered.reduce((sum, l) => sum + l.length, 0))
    let at = 0
    for (const latencies of answered) {
      sorted.set(latencies, at)
      at += latencies.length
    }
    sorted.sort()
    const errors: Record<string, number> = {}
    for (const r of results)
      for (const [kind, n] of Object.entries(r.operations[phase][op].errors))
        errors[kind] = (errors[kind] ?? 0) + n
    operations[op] = {
      rps: sorted.length / (durationMs / 1000),
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      max: sorted.length ? sorted[sorted.length - 1] : Number.NaN,
      errors,
    }
  }
  const held = OPERATIONS.every(
    (op) => operations[op].p99 <= goalMs && Object.keys(operations[op].errors).length === 0,
  )
  return { durationMs, operations, clientDelay: results.map((r) => r.loopDelay[phase]), held }
}

async function runAt(
  topology: LoadTopology,
  patients: number,
  durationMs: number,
  serverProcesses: number,
): Promise<RunFigures> {
  const { clients } = processCounts()
  // Other work on the machine takes cores from both sides; a figure is read beside it.
  const machineLoad = loadavg()[0]
  const server = await topology.start(serverProcesses)
  let results: ClientResult[]
  // CPU seconds over the measured time, of the server's processes and of the clients'.
  const cpu = { server: Number.NaN, clients: Number.NaN }
  try {
    const chosen = topology.patients.slice(0, patients)
    const writers = new Set(
      Array.from({ length: WRITERS }, (_, n) => chosen[Math.floor((n * patients) / WRITERS)].id),
    )
    const cores = coreSplit(clients)?.clients
    const processes = await Promise.all(Array.from({ length: clients }, () => startClient(cores)))
    const startAt = Date.now() + 1_000
    const measureFrom = startAt + STORM_MS
    const runs = processes.map((client, c) => {
      // Every clients-th patient, so that each client's patients are spread over the whole beat.
      const numbers = Array.from({ length: Math.ceil((patients - c) / clients) }, (_, k) => c + k * clients)
      const share = numbers.map((n) => chosen[n])
      return client.run({
        origins: numbers.map((n) => server.originOf(n)),
        patients: share,
        offsetsMs: numbers.map((n) => (n / patients) * BEAT_MS),
        localAddresses: numbers.map(patientAddress),
        writers: share.filter((p) => writers.has(p.id)).map((p) => p.id),
        schedule: topology.schedule,
        startAt,
        stormMs: STORM_MS,
        durationMs,
        beatMs: BEAT_MS,
        timeoutMs: TIMEOUT_MS,
      })
    })
    const clientCpu = () => processes.reduce((sum, client) => sum + cpuSeconds(client.pid), 0)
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
    results = await Promise.all(runs)
  } finally {
    await server.stop()
  }
  const writes = await server.inspect((db) =>
    checkWrites(db, topology.schedule, {
      messages: {
        acknowledged: results.flatMap((r) => r.messages.acknowledged),
        unanswered: results.flatMap((r) => r.messages.unanswered),
      },
      bookings: {
        acknowledged: results.flatMap((r) => r.bookings.acknowledged),
        unanswered: results.reduce((sum, r) => sum + r.bookings.unanswered, 0),
      },
    }),
  )
  const phases = {
    storm: phaseFigures(results, 'storm', STORM_MS, STORM_P99_GOAL_MS),
    steady: phaseFigures(results, 'steady', durationMs, P99_GOAL_MS),
  }
  const steady = phases.steady.operations
  const answered = OPERATIONS.reduce((sum, op) => sum + steady[op].rps, 0) * (durationMs / 1000)
  const perRequest = (seconds: number) => (seconds / answered) * 1e6
  return {
    patients,
    serverProcesses,
    phases,
    writes,
    held: writes.faults.length === 0 && phases.steady.held,
    cpuPerRequestUs: { server: perRequest(cpu.server), clients: perRequest(cpu.clients) },
    machineLoad,
  }
}

const ms = (value: number) => (Number.isNaN(value) ? '-' : value < 10 ? value.toFixed(1) : value.toFixed(0))

function errorCount(phase: PhaseFigures): number {
  return OPERATIONS.reduce(
    (sum, op) => sum + Object.values(phase.operations[op].errors).reduce((a, b) => a + b, 0),
    0,
  )
}

/** Each client's event-loop delay, and whether one of them fell behind. */
function clientDelayLine(phase: PhaseFigures): string {
  const each = phase.clientDelay.map((d) => `${ms(d.p99)}/${ms(d.max)}`).join(', ')
  const saturated = phase.clientDelay.some((d) => d.p99 > CLIENT_DELAY_BOUND_MS)
  return (
    `client event-loop delay p99/max per process: ${each} ms` +
    (saturated
      ? ` — above ${CLIENT_DELAY_BOUND_MS} ms: a client fell behind, these figures are not to be trusted; ` +
        'add client processes (BENCH_CLIENT_PROCESSES)'
      : '')
  )
}

function reportOperations(phase: PhaseFigures): void {
  for (const op of OPERATIONS) {
    const f = phase.operations[op]
    const kinds = Object.entries(f.errors).map(([kind, n]) => `${n} ${kind}`)
    console.log(
      `      ${op.padEnd(24)} ${f.rps.toFixed(0).padStart(6)} req/s  p50 ${ms(f.p50).padStart(5)} ms  ` +
        `p99 ${ms(f.p99).padStart(5)} ms  max ${ms(f.max).padStart(5)} ms  errors ${kinds.length ? kinds.join(', ') : 0}`,
    )
  }
}

function reportPhase(title: string, phase: PhaseFigures, goalMs: number, detailed: boolean): void {
  const total = OPERATIONS.reduce((sum, op) => sum + phase.operations[op].rps, 0)
  const worst = (key: 'p50' | 'p99' | 'max') => Math.max(...OPERATIONS.map((op) => phase.operations[op][key]))
  console.log(
    `    ${title}, ${phase.durationMs / 1000} s: ${total.toFixed(0)} req/s, worst p50 ${ms(worst('p50'))} ms, ` +
      `p99 ${ms(worst('p99'))} ms, max ${ms(worst('max'))} ms, errors ${errorCount(phase)}` +
      ` — ${phase.held ? 'held' : 'not held'} (p99 ≤ ${goalMs} ms, no errors)`,
  )
  console.log(`      ${clientDelayLine(phase)}`)
  if (detailed) reportOperations(phase)
}

function report(run: RunFigures, detailed: boolean): void {
  console.log(
    `  ${String(run.patients).padStart(6)} patients, ${run.serverProcesses} server processes: ` +
      `CPU per request ${run.cpuPerRequestUs.server.toFixed(0)} µs server, ` +
      `${run.cpuPerRequestUs.clients.toFixed(0)} µs clients (steady state), ` +
      `writes ${run.writes.faults.length ? 'FAULTY' : 'stored once'}` +
      ` — ${run.held ? 'held' : 'not held'} (load average ${run.machineLoad.toFixed(1)})`,
  )
  reportPhase('storm after the restart', run.phases.storm, STORM_P99_GOAL_MS, detailed)
  reportPhase('steady state', run.phases.steady, P99_GOAL_MS, detailed)
  if (!detailed) return
  const { messages, bookings } = run.writes.acknowledged
  console.log(
    `    acknowledged writes: ${messages} messages, ${bookings} bookings; ` +
      (run.writes.faults.length ? run.writes.faults.join('; ') : 'each stored exactly once'),
  )
}

/** BENCH_ENGINES: the engines to run on, by name, comma-separated; both when not set. */
function engines(): Engine[] {
  const named = (process.env.BENCH_ENGINES ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
  for (const name of named)
    if (!ENGINES.includes(name as Engine))
      throw new Error(`BENCH_ENGINES: no engine "${name}" (${ENGINES.join(', ')})`)
  return named.length ? (named as Engine[]) : [...ENGINES]
}

async function benchOn(topology: LoadTopology, most: number, fileLimit: number | undefined): Promise<void> {
  const { server, storm } = processCounts()
  if (storm !== server) report(await runAt(topology, GOAL_PATIENTS, STORM_RUN_MS, storm), true)
  const goal = await runAt(topology, GOAL_PATIENTS, MAIN_RUN_MS, server)
  report(goal, true)
  // The interval [held, notHeld) holds the largest count held; each step halves it.
  let held = goal.held ? GOAL_PATIENTS : 0
  let notHeld = goal.held ? most + 1 : GOAL_PATIENTS
  for (let step = 0; step < SEARCH_STEPS && notHeld - held > 500; step++) {
    const low = Math.max(held, LOWEST_SEARCHED)
    const count = notHeld > most && step === 0 ? most : Math.round((low + notHeld) / 2 / 100) * 100
    const run = await runAt(topology, count, SEARCH_RUN_MS, server)
    report(run, !run.held)
    if (run.held) held = count
    else notHeld = count
  }
  console.log(
    held === 0
      ? `  largest count held: fewer than ${notHeld} patients (p99 ≤ ${P99_GOAL_MS} ms, no errors)`
      : `  largest count held: ${held} patients (p99 ≤ ${P99_GOAL_MS} ms, no errors; ${notHeld > most ? `${most} is the most tried${mostReason(most, fileLimit)}` : `${notHeld} not held`})`,
  )
}

/** Why the most tried is not MAX_PATIENTS, if it is not. */
function mostReason(most: number, fileLimit: number | undefined): string {
  return most < MAX_PATIENTS
    ? ` as far as the open-file limit of ${fileLimit} per process allows (raise it with ulimit -n)`
    : ''
}

export async function loadBench(): Promise<void> {
  const { server, storm, clients } = processCounts()
  const split = coreSplit(clients)
  pinServers(split?.servers)
  const { most, fileLimit } = mostPatients(server, clients)
  console.log(
    `many patients at once: ${server} server processes (${storm} for the storm), ${clients} client processes, ` +
      `on loopback; each patient connects within the first ${BEAT_MS / 1000} s and polls both every ` +
      `${BEAT_MS / 1000} s (chats of ${CHAT_LINES.join(', ')} lines in turn), ${WRITERS} of them write; ` +
      `${availableParallelism()} cores, ` +
      (split
        ? `the servers on cores ${split.servers}, the clients on ${split.clients}`
        : 'shared by servers and clients') +
      `; up to ${most} patients${mostReason(most, fileLimit)}`,
  )
  for (const engine of engines()) {
    const topology = await prepareTopology(engine, Math.max(most, GOAL_PATIENTS))
    try {
      const layouts = storm === server ? [server] : [storm, server]
      console.log(`  ${engine}: ${layouts.map((processes) => topology.describe(processes)).join('; then ')}`)
      await benchOn(topology, most, fileLimit)
    } finally {
      await topology.close()
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await loadBench()
