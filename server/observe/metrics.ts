// What the server counts for its operators, in Prometheus's form at /metrics: requests by operation and
// outcome with their time, the database's connections, the sweeps, what was sent to the patients,
// payments, sign-in refusals and locks, uploads, and the process's own figures (event-loop delay,
// memory, CPU). Everything a request adds is a counter increment and a histogram observation; the
// database's connections are read only when the page is asked for.
//
// With several server processes each keeps its own figures; the page a process answers holds them all,
// gathered by the supervising process (servedTogether).

import cluster from 'node:cluster'
import client from 'prom-client'

const registry = client.register

// ---- requests

/** How a request ended: answered, refused with the class of its reason, or failed on the server's side. */
export type Outcome = 'ok' | 'refused_input' | 'refused_auth' | 'refused_limit' | 'refused_rule' | 'fault'

const requests = new client.Counter({
  name: 'tarvo_requests_total',
  help: 'Requests answered, by operation (the verbId, or the route for other addresses) and outcome',
  labelNames: ['verb', 'outcome'] as const,
})

const requestSeconds = new client.Histogram({
  name: 'tarvo_request_duration_seconds',
  help: 'Time from a request arriving to its answer, by operation',
  labelNames: ['verb'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})

export function countRequest(verb: string, outcome: Outcome, seconds: number): void {
  requests.labels(verb, outcome).inc()
  requestSeconds.labels(verb).observe(seconds)
}

const databaseBusy = new client.Counter({
  name: 'tarvo_database_busy_total',
  help: 'Queries given up because the database was busy: no connection free in time, or a lock held too long',
  labelNames: ['reason'] as const,
})

export function countDatabaseBusy(reason: 'lock timeout' | 'no connection free in time'): void {
  databaseBusy.labels(reason === 'lock timeout' ? 'lock_timeout' : 'pool_wait').inc()
}

// ---- the database's connections

/** What one database's connections are doing now. */
export interface ConnectionUse {
  /** Connections open, in use by a query or transaction, and the most there may be. */
  open: number
  inUse: number
  max: number
  /** Queries waiting for a connection. */
  waiting: number
}

const databases = new Set<() => ConnectionUse>()

/** Counts the database's connections on the page until the returned function is called. */
export function watchConnections(use: () => ConnectionUse): () => void {
  databases.add(use)
  return () => databases.delete(use)
}

function connectionGauge(name: string, help: string, read: (use: ConnectionUse) => number) {
  return new client.Gauge({
    name,
    help,
    collect() {
      let total = 0
      for (const use of databases) total += read(use())
      this.set(total)
    },
  })
}

connectionGauge('tarvo_db_connections_open', 'Database connections open', (use) => use.open)
connectionGauge(
  'tarvo_db_connections_in_use',
  'Database connections running a query or a transaction',
  (use) => use.inUse,
)
connectionGauge('tarvo_db_connections_max', 'Database connections the pools may open', (use) => use.max)
connectionGauge(
  'tarvo_db_connections_waiting',
  'Queries waiting for a database connection',
  (use) => use.waiting,
)

/** Plain sums, read into their counters when the page is asked for: a query adds two numbers. */
const connectionWaits = { count: 0, seconds: 0 }

/** A query got its connection after waiting this long (0 when one was free). */
export function connectionTaken(seconds: number): void {
  connectionWaits.count++
  connectionWaits.seconds += seconds
}

function summed(name: string, help: string, read: () => number) {
  return new client.Counter({
    name,
    help,
    collect() {
      this.reset()
      this.inc(read())
    },
  })
}

summed(
  'tarvo_db_connection_acquires_total',
  'Connections taken by queries and transactions',
  () => connectionWaits.count,
)
summed(
  'tarvo_db_connection_wait_seconds_total',
  'Time queries and transactions waited for a connection, summed',
  () => connectionWaits.seconds,
)

// ---- sweeps

const sweepRuns = new client.Counter({
  name: 'tarvo_sweep_runs_total',
  help: 'Sweeps run, by sweep and outcome (ok, busy, fault)',
  labelNames: ['sweep', 'outcome'] as const,
})
const sweepRows = new client.Counter({
  name: 'tarvo_sweep_rows_total',
  help: 'Rows a sweep wrote or removed, by sweep',
  labelNames: ['sweep'] as const,
})
const sweepSeconds = new client.Histogram({
  name: 'tarvo_sweep_duration_seconds',
  help: 'Time a sweep took, by sweep',
  labelNames: ['sweep'] as const,
  buckets: [0.001, 0.005, 0.025, 0.1, 0.5, 2.5, 10],
})

export function countSweep(sweep: string, outcome: 'ok' | 'busy' | 'fault', seconds: number): void {
  sweepRuns.labels(sweep, outcome).inc()
  sweepSeconds.labels(sweep).observe(seconds)
}

export function countSweptRows(sweep: string, rows: number): void {
  if (rows > 0) sweepRows.labels(sweep).inc(rows)
}

// ---- what the patients are sent

const notices = new client.Counter({
  name: 'tarvo_notices_total',
  help: 'What was sent to patients, by kind (message, reminder, sms_code, sms_text) and outcome (sent, failed)',
  labelNames: ['kind', 'outcome'] as const,
})

export type NoticeKind = 'message' | 'reminder' | 'sms_code' | 'sms_text'

export function countNotices(kind: NoticeKind, outcome: 'sent' | 'failed', count = 1): void {
  if (count > 0) notices.labels(kind, outcome).inc(count)
}

// ---- payments, sign-ins, uploads

const paymentsConfirmed = new client.Counter({
  name: 'tarvo_payments_confirmed_total',
  help: 'Payments confirmed (each order once), by method',
  labelNames: ['method'] as const,
})

export function countPaymentConfirmed(method: string): void {
  paymentsConfirmed.labels(method).inc()
}

const signInRefusals = new client.Counter({
  name: 'tarvo_signin_refusals_total',
  help: 'Password checks refused, by throttle (signin-phone, signin-staff, own-password) and reason (wrong, held, busy)',
  labelNames: ['kind', 'reason'] as const,
})
const throttleLocks = new client.Counter({
  name: 'tarvo_signin_locks_total',
  help: 'Throttle keys (a number, a client address, a staff account, a session) that reached their bar of failures',
  labelNames: ['kind'] as const,
})

export function countSignInRefusal(kind: string, reason: 'wrong' | 'held' | 'busy'): void {
  signInRefusals.labels(kind, reason).inc()
}

export function countLock(kind: string): void {
  throttleLocks.labels(kind).inc()
}

const uploads = new client.Counter({
  name: 'tarvo_uploads_total',
  help: 'Pictures uploaded and stored',
})
const uploadBytes = new client.Counter({
  name: 'tarvo_upload_bytes_total',
  help: 'Bytes of the pictures uploaded and stored',
})

export function countUpload(bytes: number): void {
  uploads.inc()
  uploadBytes.inc(bytes)
}

// ---- the page

let processFigures = false

/** The process's own figures (event-loop delay, memory, CPU, handles), started once per process. */
export function collectProcessMetrics(): void {
  if (processFigures) return
  processFigures = true
  client.collectDefaultMetrics({ register: registry })
}

export const METRICS_CONTENT_TYPE = registry.contentType

const ASK = 'tarvo:metrics-ask'
const ANSWER = 'tarvo:metrics-answer'
/** How long a process waits for the supervisor's gathering of every process's figures. */
const GATHER_MS = 5000

interface Answer {
  type: typeof ANSWER
  id: number
  text?: string
  error?: string
}

let asked = 0
const waiting = new Map<number, (answer: Answer) => void>()

/** The page: this process's figures, or with several server processes those of every one of them. */
export function metricsText(): Promise<string> {
  if (!cluster.isWorker) return registry.metrics()
  const id = ++asked
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id)
      reject(new Error('the supervising process did not gather the metrics in time'))
    }, GATHER_MS)
    waiting.set(id, (answer) => {
      clearTimeout(timer)
      waiting.delete(id)
      if (answer.text === undefined) reject(new Error(answer.error ?? 'no metrics'))
      else resolve(answer.text)
    })
    process.send?.({ type: ASK, id })
  })
}

if (cluster.isWorker) {
  // Made for its side effect: prom-client's worker answers the supervisor's gathering once one exists.
  new client.AggregatorRegistry()
  process.on('message', (message: Partial<Answer>) => {
    if (message?.type === ANSWER && typeof message.id === 'number')
      waiting.get(message.id)?.(message as Answer)
  })
}

/**
 * In the supervising process: answers a server process's ask for the page with every server process's
 * figures, counters and histograms summed, the process figures as prom-client gathers them.
 */
export function servedTogether(): void {
  const aggregator = new client.AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: unknown; id?: unknown }) => {
    if (message?.type !== ASK || typeof message.id !== 'number') return
    const id = message.id
    const answer = (reply: Omit<Answer, 'type' | 'id'>) => {
      if (worker.isConnected()) worker.send({ type: ANSWER, id, ...reply })
    }
    aggregator.clusterMetrics().then(
      (text) => answer({ text }),
      (error: unknown) => answer({ error: String(error) }),
    )
  })
}
