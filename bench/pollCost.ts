// What one poll costs the server, against a bare route, in CPU time per request: one server process
// (the app with its demo data, in a process of its own and on a core of its own where the machine has
// `taskset` and more than two cores) under a few keep-alive connections from this process, for each
// of a bare Fastify route, the app's /healthz, the unread count and the chat poll of conversations of
// 6, 50 and 200 lines, every one answered from what the server keeps while nothing changes. Goals: a
// chat of 200 lines at most 1.3 times one of 6, and each poll at most twice /healthz.

import { execFileSync, fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { DEMO_SETTINGS } from '../server/config/settings'
import { insertAskContent, READ, STAFF, STAFF_ID, TEXT } from '../server/repo/askContents'
import { insertFreeAsk } from '../server/repo/consultations'
import { buildServer } from '../server/run/app'
import { DEMO_PATIENT } from '../server/seed/foundation'
import { decodeEncodedReply, encodeScalar } from '../src/net/encoding'
import { CHAT_LINES } from './loadSeed'

const CONNECTIONS = 10
const SECONDS = 5
const LONG_CHAT_GOAL = 1.3
const POLL_GOAL = 2

interface Ready {
  app: number
  bare: number
  chats: Record<number, number>
  patientId: number
  cookie: string
}

/** The server's side: both servers in this process, which reports its CPU time when asked. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-poll-cost-'))
  const app = await buildServer({ dbPath: join(dir, 'db.sqlite'), settings: DEMO_SETTINGS })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const bare = Fastify()
  bare.get('/', async () => ({ ok: true }))
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const signIn = await fetch(
    `${origin}/KelbaApp/LoginAction.do?verbId=patientLogin&username=${DEMO_PATIENT.phoneNumber}&pwd=${encodeScalar(DEMO_PATIENT.password)}`,
    { method: 'POST' },
  )
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]
  const patientId = (decodeEncodedReply(await signIn.text()) as { data: { id: number } }).data.id
  const chats: Record<number, number> = {}
  const now = '2026-01-05 10:00:00'
  for (const lines of CHAT_LINES) {
    const threadId = await insertFreeAsk(app.db, {
      patientId,
      name: '张建国',
      sex: '男',
      age: 58,
      illnessDescription: '右膝盖上下楼梯时疼痛两周，蹲起时明显。',
      img: '',
      area: '北京市',
      patientRelationship: '本人',
      createDate: now,
    })
    for (let n = 0; n < lines; n++)
      await insertAskContent(app.db, {
        threadId,
        userType: n % 2 ? STAFF : '1',
        senderId: n % 2 ? STAFF_ID : patientId,
        contentType: TEXT,
        content: `第${n + 1}条：右膝盖上下楼梯时疼痛，蹲起时明显，请按时复查，注意休息。`,
        createDate: now,
        readState: READ,
      })
    chats[lines] = threadId
  }
  process.on('message', (message) => {
    if (message === 'cpu') process.send!({ cpu: process.cpuUsage() })
    if (message === 'stop')
      void Promise.all([app.close(), bare.close()]).then(() => {
        rmSync(dir, { recursive: true, force: true })
        process.exit(0)
      })
  })
  const ready: Ready = {
    app: (app.server.address() as AddressInfo).port,
    bare: (bare.server.address() as AddressInfo).port,
    chats,
    patientId,
    cookie,
  }
  process.send!(ready)
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

export async function pollCostBench(): Promise<void> {
  // The server on core 0, this process (the clients) on the others.
  const pinned = availableParallelism() > 2 && hasTaskset()
  if (pinned) execFileSync('taskset', ['-pc', `1-${availableParallelism() - 1}`, String(process.pid)])
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], {
    execArgv: process.execArgv,
    stdio: 'inherit',
  })
  if (pinned) execFileSync('taskset', ['-pc', '0', String(child.pid)])
  const next = <T>(send?: string) =>
    new Promise<T>((resolve) => {
      child.once('message', (message) => resolve(message as T))
      if (send) child.send(send)
    })
  const ready = await next<Ready>()
  const cpu = async () => {
    const { user, system } = (await next<{ cpu: NodeJS.CpuUsage }>('cpu')).cpu
    return user + system
  }
  const measure = async (url: string, method: 'GET' | 'POST') => {
    // A first request fills what the server keeps; the rest are answered from it.
    await fetch(url, { method, headers: { cookie: ready.cookie } })
    const before = await cpu()
    const result = await autocannon({
      url,
      method,
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: { cookie: ready.cookie, 'accept-encoding': 'gzip, deflate, br' },
    })
    const used = (await cpu()) - before
    return { us: used / result.requests.total, errors: result.errors + result.non2xx }
  }
  const app = `http://127.0.0.1:${ready.app}`
  const op = (query: string) => `${app}/KelbaApp/OrderAction.do?${query}`
  const figures: [string, { us: number; errors: number }][] = [
    ['bare Fastify route', await measure(`http://127.0.0.1:${ready.bare}/`, 'GET')],
    ['the app’s /healthz', await measure(`${app}/healthz`, 'GET')],
    ['unread count', await measure(op(`verbId=getAllAppMessageNoRead&id=${ready.patientId}`), 'POST')],
  ]
  for (const lines of CHAT_LINES)
    figures.push([
      `chat of ${lines} lines`,
      await measure(
        op(`verbId=getAllAskContentsNew&id=${ready.chats[lines]}&userId=${ready.patientId}&userType=1`),
        'POST',
      ),
    ])
  child.send('stop')
  const of = (name: string) => figures.find(([n]) => n === name)![1].us
  const healthz = of('the app’s /healthz')
  console.log(
    `one server process, CPU time per request (${CONNECTIONS} connections, ${SECONDS} s each` +
      `${pinned ? ', the server on a core of its own' : ', server and clients on the same cores'})`,
  )
  for (const [name, { us, errors }] of figures)
    console.log(
      `  ${name.padEnd(22)} ${us.toFixed(1).padStart(6)} µs  ${(us / of('bare Fastify route')).toFixed(2)}× the bare route, ` +
        `${(us / healthz).toFixed(2)}× /healthz${errors ? `, ${errors} errors` : ''}`,
    )
  const longChat = of(`chat of ${CHAT_LINES.at(-1)} lines`) / of(`chat of ${CHAT_LINES[0]} lines`)
  const worstPoll = Math.max(...figures.slice(2).map(([, { us }]) => us / healthz))
  console.log(
    `  chat of ${CHAT_LINES.at(-1)} lines against ${CHAT_LINES[0]}: ${longChat.toFixed(2)}× ` +
      `(goal ≤ ${LONG_CHAT_GOAL}×); the costliest poll ${worstPoll.toFixed(2)}× /healthz (goal ≤ ${POLL_GOAL}×)`,
  )
}

if (process.argv.includes('--serve')) await serve()
else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await pollCostBench()
