// Several server processes on one port (node:cluster). The first process only supervises: it prepares
// what must happen once (the database's migrations and seeds) before any server starts, starts the
// servers, replaces one that stops, and stops them all on SIGINT or SIGTERM: each server finishes its
// requests under way and closes the database as a single one does, and this process waits for them.

import cluster, { type Worker } from 'node:cluster'
import { logLine } from './logLine'
import { servedTogether } from './metrics'

/** SERVER_PROCESSES: a whole number from 1 up (1 when not set); anything else stops the server at start. */
export function serverProcesses(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1
  const value = Number(text.trim())
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`setting SERVER_PROCESSES: "${text}" is not a whole number of processes`)
  return value
}

export interface Supervision {
  processes: number
  /** Runs once in the supervising process, before the first server starts. */
  prepare(): Promise<void>
  /** Once every server listens, with the port they share (the one the system gave, for port 0). */
  ready(port: number): void
  /** The time each server has to finish its requests once told to stop. */
  graceMs: number
}

/** Past the servers' grace time, what this process still waits before it ends one that hangs. */
const HANG_MS = 5000

export async function supervise({ processes, prepare, ready, graceMs }: Supervision): Promise<void> {
  await prepare()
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
    const worker = cluster.fork()
    alive.add(worker)
    worker.once('listening', ({ port }) => {
      listening.add(worker)
      if (listening.size === processes) ready(port)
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
  for (let n = 0; n < processes; n++) start()
  const stopOnSignal = (signal: NodeJS.Signals) => {
    if (stopping) return
    logLine('info', `${signal}: stopping ${alive.size} server processes`, { signal })
    stopAll()
  }
  process.once('SIGINT', stopOnSignal)
  process.once('SIGTERM', stopOnSignal)
}
