// Idle sockets against a patient: 20 000 connections from one address that never send a byte, and
// meanwhile a patient's request from another address. The server runs as npm start runs it, on loopback,
// with its settings from the environment (the defaults unless set). Figures: how many of the idle sockets
// the server still holds after 1 s and after its head timeout, and the patient's requests answered with
// the slowest one's time.
//
// The idle sockets take this side's descriptors too: they are opened by a few processes of their own, each
// within the number of files a process may open here. Alone: npx tsx bench/idleSockets.ts

import { type ChildProcess, fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_SETTINGS } from '../server/config/settings'
import { openFileLimit } from '../server/http/connections'
import { ROOT, runServer, SERVER_FROM_SOURCE } from '../test/support/serverProcess'

const SOCKETS = 20_000
/** Descriptors an opening process keeps for itself. */
const FILES_KEPT = 500
const ATTACKER = '127.0.0.1'
const PATIENT = '127.0.0.2'
const CONNECTING_AT_ONCE = 500
const PATIENT_REQUESTS = 5

/** Opens `count` sockets that send nothing; resolves the ones that connected. */
async function idleSockets(port: number, count: number): Promise<Set<Socket>> {
  const open = new Set<Socket>()
  const one = () =>
    new Promise<void>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: ATTACKER })
      socket.resume()
      socket.once('connect', () => {
        open.add(socket)
        resolve()
      })
      socket.once('close', () => {
        open.delete(socket)
        resolve()
      })
      socket.on('error', () => {})
    })
  for (let started = 0; started < count; started += CONNECTING_AT_ONCE)
    await Promise.all(Array.from({ length: Math.min(CONNECTING_AT_ONCE, count - started) }, one))
  return open
}

/** A patient's request from another address on a connection of its own; resolves its time or null. */
function patientRequest(port: number): Promise<number | null> {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: PATIENT,
        method: 'POST',
        path: '/KelbaApp/OrderAction.do?verbId=getAppSet',
        agent: false,
        timeout: 10_000,
      },
      (response) => {
        response.resume()
        response.on('end', () => resolve(response.statusCode === 200 ? performance.now() - started : null))
      },
    )
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(null))
    req.end()
  })
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Opener {
  child: ChildProcess
  /** The opener's sockets still open, as it counts them now. */
  open(): Promise<number>
}

/** A process that opens `count` idle sockets and answers how many are still open when asked. */
async function opener(port: number, count: number): Promise<Opener> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, IDLE_SOCKETS_PORT: String(port), IDLE_SOCKETS_COUNT: String(count) },
  })
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve())
    child.once('exit', (code) => reject(new Error(`a socket opener stopped (${code})`)))
  })
  return {
    child,
    open: () =>
      new Promise((resolve) => {
        child.once('message', (open) => resolve(Number(open)))
        child.send('count')
      }),
  }
}

const total = async (openers: Opener[]) =>
  (await Promise.all(openers.map((o) => o.open()))).reduce((sum, open) => sum + open, 0)

export async function idleSocketsBench(): Promise<void> {
  const perProcess = Math.max(1_000, (openFileLimit() ?? SOCKETS) - FILES_KEPT)
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-idle-'))
  const server = await runServer(SERVER_FROM_SOURCE, { DB_PATH: join(dir, 'demo.sqlite') })
  const { port } = server
  const openers: Opener[] = []
  try {
    const opening = performance.now()
    for (let left = SOCKETS; left > 0; left -= perProcess)
      openers.push(await opener(port, Math.min(left, perProcess)))
    const openedMs = Math.round(performance.now() - opening)
    const connected = await total(openers)
    const times = await Promise.all(Array.from({ length: PATIENT_REQUESTS }, () => patientRequest(port)))
    await wait(1_000)
    const heldAfter1s = await total(openers)
    await wait((DEFAULT_SETTINGS.headersTimeoutSeconds + 2) * 1000)
    const heldAfterTimeout = await total(openers)
    const answered = times.filter((time) => time !== null) as number[]
    console.log(
      `idle sockets: ${SOCKETS} from ${ATTACKER} that send nothing, opened in ${openedMs} ms by ${openers.length} processes`,
    )
    console.log(`  open once all were opened: ${connected}`)
    console.log(`  still open after 1 s: ${heldAfter1s}`)
    console.log(`  still open ${DEFAULT_SETTINGS.headersTimeoutSeconds + 2} s later: ${heldAfterTimeout}`)
    console.log(
      `  a patient at ${PATIENT}: ${answered.length} of ${PATIENT_REQUESTS} requests answered` +
        (answered.length ? `, the slowest in ${Math.round(Math.max(...answered))} ms` : ''),
    )
  } finally {
    for (const { child } of openers) child.kill('SIGKILL')
    server.child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.env.IDLE_SOCKETS_PORT) {
  // An opener: holds its sockets until the bench stops it.
  const sockets = await idleSockets(
    Number(process.env.IDLE_SOCKETS_PORT),
    Number(process.env.IDLE_SOCKETS_COUNT),
  )
  process.send!('opened')
  process.on('message', () => process.send!(sockets.size))
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await idleSocketsBench()
