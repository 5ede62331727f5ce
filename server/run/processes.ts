// Several server processes on one port (node:cluster). The first process only supervises: it prepares
// what must happen once (the database's migrations and seeds) before any server starts, starts the
// servers, replaces one that stops, and stops them all on SIGINT or SIGTERM: each server finishes its
// requests under way and closes the database as a single one does, and this process waits for them.
//
// On Linux each server listens on a socket of its own on the shared port (SO_REUSEPORT), so each has
// a queue of connections of its own and the kernel spreads new connections over them: through one
// shared queue, tens of thousands of phones reconnecting at once after a restart overflowed it while
// the servers had time to spare. The connections still waiting in a server's queue when it stops are
// turned away (their phones try again).

import cluster, { type Worker } from 'node:cluster'
import { createServer } from 'node:net'
import { logLine } from '../observe/logLine'
import { servedTogether } from '../observe/metrics'

/** SERVER_PROCESSES: a whole number from 1 up (1 when not set); anything else stops the server at start. */
export function serverProcesses(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1
  const value = Number(text.trim())
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`setting SERVER_PROCESSES: "${text}" is not a whole number of processes`)
  return value
}

/** Set for a server process that is to listen on a socket of its own (see reusePort). */
export const REUSE_PORT_VARIABLE = 'TARVO_REUSE_PORT'

/** Whether this server process listens on a socket of its own on the shared port. */
export function reusePort(env = process.env): boolean {
  return cluster.isWorker && env[REUSE_PORT_VARIABLE] === '1'
}

/** What a server process tells the supervising one once it listens. */
interface Listening {
  listening: number
}

function isListening(message: unknown): message is Listening {
  return typeof (message as Listening | null)?.listening === 'number'
}

/** Tells the supervising process, if any, the port this server listens on. */
export function tellListening(port: number): void {
  if (cluster.isWorker) process.send?.({ listening: port } satisfies Listening)
}

/**
 * Whether nothing listens on the port yet. A socket of SO_REUSEPORT would share it with any other
 * program of the same user that listens so too (a second server started by mistake) without a word;
 * a port taken is left to fail the servers' own listening, as it does without.
 */
function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

export interface Supervision {
  processes: number
  /** The port and address the servers listen on; port 0: the one the system gives the first. */
  port: number
  host: string
  /** Runs once in the supervising process, before the first server starts. */
  prepare(): Promise<void>
  /** Once every server listens, with the port they share (the one the system gave, for port 0). */
  ready(port: number): void
  /** The time each server has to finish its requests once told to stop. */
  graceMs: number
}

/** Past the servers' grace time, what this process still waits before it ends one that hangs. */
const HANG_MS = 5000

export async function supervise({
  processes,
  port,
  host,
  prepare,
  ready,
  graceMs,
}: Supervision): Promise<void> {
  await prepare()
  const ownSockets = process.platform === 'linux' && (port === 0 || (await portFree(port, host)))
  /** The port every server listens on: on port 0 the first one's, which the others then take too. */
  let shared = port === 0 ? undefined : port
  // Each server takes its connections from the port itself. Handed out one by one by this process, as
  // node:cluster does by default, ten thousand phones reconnecting at once (after a restart) waited
  // seconds for this one process; the kernel spreads them over the servers about evenly.
  cluster.schedulingPolicy = cluster.SCHED_NONE
  servedTogether()
  const alive = new Set<Worker>()
  const listening = new Set<Worker>()
  let stopping = false
  const stopAll = () => {
    stopping = true
    for (const worker of alive) worker.process.kill('SIGTERM')
    setTimeout(() => {
      for (const worker of alive) worker.process.kill('SIGKILL')
    }, graceMs + HANG_MS).unref()
  }
  const start = () => {
    const worker = cluster.fork({
      ...(shared === undefined ? {} : { PORT: String(shared) }),
      [REUSE_PORT_VARIABLE]: ownSockets ? '1' : '0',
    })
    alive.add(worker)
    worker.on('message', (message: unknown) => {
      if (!isListening(message) || listening.has(worker)) return
      listening.add(worker)
      if (shared === undefined) {
        shared = message.listening
        for (let n = 1; n < processes; n++) start()
      }
      if (listening.size === processes) ready(shared)
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker)
    const wasListening = listening.delete(worker)
    if (stopping) {
      if (alive.size === 0) {
        logLine('info', 'every server process stopped')
        process.exit()
      }
      return
    }
    // One that stopped before it listened would fail the same way again: the whole server stops.
    if (!wasListening) {
      logLine('error', 'a server process failed to start; stopping', { exit: signal ?? code })
      process.exitCode = 1
      if (alive.size === 0) process.exit()
      return stopAll()
    }
    logLine('error', 'a server process stopped; starting another', { exit: signal ?? code })
    start()
  })
  // On port 0 the first one listens before the others start, on the port it was given.
  for (let n = 0; n < (shared === undefined ? 1 : processes); n++) start()
  const stopOnSignal = (signal: NodeJS.Signals) => {
    if (stopping) return
    logLine('info', `${signal}: stopping ${alive.size} server processes`, { signal })
    stopAll()
  }
  process.once('SIGINT', stopOnSignal)
  process.once('SIGTERM', stopOnSignal)
}
