// One process of the load bench's clients (forked by load.ts, several at once, so that sending the
// requests never becomes what is measured). Each patient holds one keep-alive connection of its own, as
// a phone would, from an address of its own, and polls on a fixed beat; a writer also saves a message
// or books a place every beat. The latency of a request counts from the moment it was due, so a reply
// that holds up the next request of its patient is counted against the server rather than hidden by
// the wait.
//
// The run starts as after a restart: every patient opens its connection at its own moment of the first
// beat and sends both polls at once. The requests due in the first stormMs are the storm, those after
// it the steady state; each has its figures, and the process's own event-loop delay beside them, so a
// client that could not keep up is seen rather than counted as the server's time.

import { Agent, request } from 'node:http'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import { SESSION_COOKIE } from '../server/auth/sessionCookie'
import { catalogue, type VerbId } from '../src/net/catalogue'
import { json, type Params, readBody, writeParams } from '../src/net/exchange'
import type { LoadPatient, LoadSchedule } from './loadSeed'

export const OPERATIONS = [
  'getAllAppMessageNoRead',
  'getAllAskContentsNew',
  'saveAskContents',
  'unifiedorderRegApp',
] as const satisfies readonly VerbId[]
export type LoadOperation = (typeof OPERATIONS)[number]

/** The requests due in the first beats after the start, as every phone connects; then the rest. */
export const PHASES = ['storm', 'steady'] as const
export type LoadPhase = (typeof PHASES)[number]

export interface ClientJob {
  /** Per patient (in the same order), the server it sends every request to. */
  origins: string[]
  patients: LoadPatient[]
  /** Per patient (in the same order), where in the beat it connects and polls, in milliseconds. */
  offsetsMs: number[]
  /** Per patient, the loopback address its connection comes from (each phone has its own). */
  localAddresses: string[]
  /** Ids of the patients of this job that also write. */
  writers: number[]
  schedule: LoadSchedule
  /** Epoch milliseconds of the first beat. */
  startAt: number
  /** Requests due before startAt + stormMs are the storm's, the rest the steady state's. */
  stormMs: number
  /** The steady state's length. */
  durationMs: number
  beatMs: number
  timeoutMs: number
}

export interface OperationResult {
  /** Milliseconds from due to answered, of the requests of the phase that were answered. */
  latencies: Float64Array
  /** Requests sent in the phase. */
  measured: number
  /** Failures of the requests of the phase, by kind: network, time-out, HTTP status, refusal. */
  errors: Record<string, number>
}

/** How late this process's event loop ran during a phase, in milliseconds. */
export interface LoopDelay {
  p99: number
  max: number
}

export interface ClientResult {
  operations: Record<LoadPhase, Record<LoadOperation, OperationResult>>
  loopDelay: Record<LoadPhase, LoopDelay>
  /** The texts of the messages the server acknowledged, and of those it did not answer. */
  messages: { acknowledged: string[]; unanswered: string[] }
  /** The ids of the orders the server acknowledged; bookings it did not answer. */
  bookings: { acknowledged: string[]; unanswered: number }
}

interface Outcome {
  ok: boolean
  /** The reply's data, when it was a success. */
  data?: unknown
  error?: string
}

function decompress(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  if (encoding === 'deflate') return inflateSync(body)
  return body
}

function run(job: ClientJob): Promise<ClientResult> {
  const originOf = new Map(job.patients.map((patient, n) => [patient.id, new URL(job.origins[n])]))
  // Epoch milliseconds in the high-resolution clock's terms, so latencies keep their fractions.
  const epochToClock = performance.now() - Date.now()
  const start = job.startAt + epochToClock
  const steadyFrom = start + job.stormMs
  const end = steadyFrom + job.durationMs
  const perPhase = <T>(make: () => T) =>
    Object.fromEntries(
      PHASES.map((phase) => [phase, Object.fromEntries(OPERATIONS.map((op) => [op, make()]))]),
    ) as Record<LoadPhase, Record<LoadOperation, T>>
  const latencies = perPhase(() => [] as number[])
  const results = perPhase(() => ({ measured: 0, errors: {} as Record<string, number> }))
  const delay = monitorEventLoopDelay({ resolution: 5 })
  const loopDelay = {} as Record<LoadPhase, LoopDelay>
  const readDelay = (phase: LoadPhase) => {
    loopDelay[phase] = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 }
    delay.reset()
  }
  delay.enable()
  setTimeout(() => readDelay('storm'), steadyFrom - performance.now())
  const messages = { acknowledged: [] as string[], unanswered: [] as string[] }
  const bookings = { acknowledged: [] as string[], unanswered: 0 }
  let inFlight = 0
  let finish: () => void = () => {}
  const finished = new Promise<void>((resolve) => {
    finish = resolve
  })
  const agents: Agent[] = []
  let over = false

  function send(patient: LoadPatient, agent: Agent, op: LoadOperation, params: Params, due: number) {
    const phase: LoadPhase = due < steadyFrom ? 'storm' : 'steady'
    results[phase][op].measured++
    inFlight++
    const url = originOf.get(patient.id)!
    return new Promise<Outcome>((resolve) => {
      let settled = false
      const settle = (outcome: Outcome) => {
        if (settled) return
        settled = true
        clearTimeout(deadline)
        if (outcome.ok) {
          // A timer may fire a fraction of a millisecond before its due time: never less than 0.
          latencies[phase][op].push(Math.max(0, performance.now() - due))
        } else {
          const errors = results[phase][op].errors
          errors[outcome.error!] = (errors[outcome.error!] ?? 0) + 1
        }
        resolve(outcome)
        inFlight--
        if (inFlight === 0 && performance.now() >= end) finish()
      }
      const req = request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: `/KelbaApp/${catalogue[op].path}?verbId=${op}${writeParams(params)}`,
          headers: {
            cookie: `${SESSION_COOKIE}=${patient.token}`,
            origin: url.origin,
            'accept-encoding': 'gzip, deflate, br',
          },
        },
        (response) => {
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => chunks.push(chunk))
          response.on('error', () => settle({ ok: false, error: 'network' }))
          response.on('end', () => {
            if (response.statusCode !== 200)
              return settle({ ok: false, error: `HTTP ${response.statusCode}` })
            let text: string
            try {
              text = decompress(Buffer.concat(chunks), response.headers['content-encoding']).toString('utf8')
            } catch {
              return settle({ ok: false, error: 'undecodable body' })
            }
            const reply = readBody(catalogue[op].form, text)
            if (!reply) return settle({ ok: false, error: 'unreadable reply' })
            if (reply.flag !== '0') return settle({ ok: false, error: `refused: ${reply.errmsg ?? ''}` })
            settle({ ok: true, data: reply.data })
          })
        },
      )
      // Counted from the moment it was due, waiting for its patient's connection included.
      const deadline = setTimeout(
        () => {
          settle({ ok: false, error: 'timeout' })
          req.destroy()
        },
        due + job.timeoutMs - performance.now(),
      )
      req.on('error', () => settle({ ok: false, error: 'network' }))
      req.end()
    })
  }

  /** Calls `act` on every beat from `first` until the end, each at its due time. */
  function beat(first: number, act: (due: number) => void) {
    let due = first
    const next = () => {
      if (over) return
      act(due)
      due += job.beatMs
      if (due < end) setTimeout(next, due - performance.now())
    }
    setTimeout(next, first - performance.now())
  }

  const writers = new Set(job.writers)
  job.patients.forEach((patient, n) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: job.localAddresses[n] })
    agents.push(agent)
    // The patient's moment in the beat: it connects then and sends both polls, as the app does when it
    // comes back, and polls again at the same moment of every beat.
    const moment = start + job.offsetsMs[n]
    beat(moment, (due) => {
      void send(patient, agent, 'getAllAppMessageNoRead', [['id', patient.id]], due)
      void send(
        patient,
        agent,
        'getAllAskContentsNew',
        [
          ['id', patient.chatId],
          ['userId', patient.id],
          ['userType', '1'],
        ],
        due,
      )
    })
    if (writers.has(patient.id)) {
      let count = 0
      // Half a beat after its polls, so that a write does not wait behind them on the connection.
      beat(moment + job.beatMs / 2, (due) => {
        count++
        if (count % 2 === 1) {
          const content = `压测消息 ${patient.id}-${count}`
          const saved = { id: null, businessId: patient.chatId, userType: '1', userId: patient.id }
          const record = { ...saved, contentType: '1', content, imgUrl: '', recallState: '1', readState: '1' }
          void send(patient, agent, 'saveAskContents', [['jsonStr', json(record)]], due).then((outcome) => {
            if (outcome.ok) messages.acknowledged.push(content)
            else if (outcome.error === 'timeout' || outcome.error === 'network')
              messages.unanswered.push(content)
          })
        } else {
          const record = {
            patientId: patient.id,
            type: '1',
            payPrice: 0,
            // A person of its own each time: one person holds one place on a schedule.
            regPatientName: `压测就诊人${patient.id}-${count}`,
            regPatientIdcard: '',
            regPatientPhone: '',
            doctorId: job.schedule.doctorId,
            regDate: job.schedule.regDate,
            regTimeSlot: job.schedule.regTimeSlot,
            openid: '',
          }
          void send(patient, agent, 'unifiedorderRegApp', [['jsonStr', json(record)]], due).then(
            (outcome) => {
              if (outcome.ok) bookings.acknowledged.push(String(outcome.data))
              else if (outcome.error === 'timeout' || outcome.error === 'network') bookings.unanswered++
            },
          )
        }
      })
    }
  })
  // The run ends once the last request due has been answered or has timed out.
  setTimeout(
    () => {
      if (inFlight === 0) finish()
    },
    end - performance.now() + 1,
  )
  setTimeout(finish, end + job.timeoutMs - performance.now() + 100)

  return finished.then(() => {
    over = true
    readDelay('steady')
    delay.disable()
    for (const agent of agents) agent.destroy()
    const operations = Object.fromEntries(
      PHASES.map((phase) => [
        phase,
        Object.fromEntries(
          OPERATIONS.map((op) => [
            op,
            { ...results[phase][op], latencies: Float64Array.from(latencies[phase][op]) },
          ]),
        ),
      ]),
    ) as ClientResult['operations']
    return { operations, loopDelay, messages, bookings }
  })
}

// Loading this process takes a while on a busy machine: the job, with the moment of its first beat,
// comes once it is ready, so that no patient's first poll is due before the process could send it.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.once('message', (job: ClientJob) => {
    run(job).then(
      (result) => process.send!(result, () => process.exit(0)),
      (error) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
  process.send!('ready')
}
