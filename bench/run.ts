// npm run bench: what the sign-in screen costs a cheap phone on a cold and on a warm start, and how the
// reference server holds up under many polling clients.
//
//  1. Sign-in screen, cold and warm start (startup.ts), under Lighthouse's mobile profile (150 ms round
//     trip, 1.6 Mbit/s, CPU 4x slower): the time until it is drawn (budgets 650 ms cold, 300 ms warm) and
//     what came over the network before, the compressed JS and CSS among it (budget 25 KB); the cold start
//     also under Chrome's "Slow 4G" preset, as earlier runs measured it (budget 1.5 s).
//  2. Server: throughput and 99th-percentile latency of getAllAppMessageNoRead under 100 concurrent
//     connections on loopback, beside a bare route of the same server in the same run; then the CPU
//     time one server process spends per poll (the unread count, chats of 6, 50 and 200 lines) against
//     a bare Fastify route and the app's /healthz, with the ratios (pollCost.ts).
//  3. A static picture's p99 while 64 wrong sign-ins run in parallel, against the picture alone
//     (signInFlood.ts).
//  4. The signature pad replaying a two-second signature at 4x CPU throttling: shapes drawn per touch
//     move (at most 2, never a full redraw) and the time per move (goal 1 ms) (signature.ts).
//  5. A chat of 1 000 messages at 4x CPU throttling: DOM mutations during ten idle polls (goal 0) and
//     the time to show one new message (goal 16 ms) (chat.ts).
//  6. Lists of 1 000 orders, messages, doctors, hospitals, family members and chat messages at 4x CPU
//     throttling: the time to draw them and the time between frames while scrolling (lists.ts).
//  7. Many patients at once: the server's processes under signed-in patients who poll every 3 s while
//     50 of them write; figures per operation, the writes checked, the largest count held (load.ts); on
//     SQLite, then on PostgreSQL with three app servers (loadServers.ts).
//  8. 20 000 idle sockets from one address against a patient's requests from another (idleSockets.ts).
//  9. A 12-megapixel photo uploaded under the mobile profile: bytes sent and the time until its
//     thumbnail shows, the original as it is against the app's 1 600 px JPEG (upload.ts).

import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { DEMO_SETTINGS } from '../server/config/settings'
import { buildServer } from '../server/run/app'
import { encodeScalar } from '../src/net/encoding'
import { chatBench } from './chat'
import { idleSocketsBench } from './idleSockets'
import { listsBench } from './lists'
import { loadBench } from './load'
import { pollCostBench } from './pollCost'
import { signaturePadBench } from './signature'
import { signInFloodBench } from './signInFlood'
import { startupBench } from './startup'
import { uploadBench } from './upload'

async function startServer() {
  // BENCH_CLIENT_DIR measures another build than the one `npm run bench` makes.
  const server = await buildServer({
    clientDir: process.env.BENCH_CLIENT_DIR ?? 'dist',
    dbPath: ':memory:',
    settings: DEMO_SETTINGS,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  return { server, origin: `http://127.0.0.1:${port}` }
}

async function load(url: string, headers: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') {
  const result = await autocannon({ url, connections: 100, duration: 10, method, headers })
  return {
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

async function serverLoad(origin: string) {
  const signIn = await fetch(
    `${origin}/KelbaApp/LoginAction.do?verbId=patientLogin&username=13800138000&pwd=${encodeScalar('demo1234')}`,
    { method: 'POST' },
  )
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]
  const me = JSON.parse(decodeURIComponent((await signIn.text()).replace(/\+/g, ' '))).data.id
  const bare = await load(`${origin}/healthz`)
  const poll = await load(
    `${origin}/KelbaApp/OrderAction.do?verbId=getAllAppMessageNoRead&id=${me}`,
    { cookie },
    'POST',
  )
  return { bare, poll }
}

const { server, origin } = await startServer()
try {
  await startupBench(origin)
  const { bare, poll } = await serverLoad(origin)
  console.log('reference server, 100 connections on loopback, 10 s each')
  console.log(`  bare route /healthz:        ${bare.rps} req/s, p99 ${bare.p99} ms, errors ${bare.errors}`)
  console.log(`  getAllAppMessageNoRead:     ${poll.rps} req/s, p99 ${poll.p99} ms, errors ${poll.errors}`)
} finally {
  await server.close()
}
await pollCostBench()
await signInFloodBench()
await signaturePadBench()
await chatBench()
await listsBench()
await uploadBench()
await loadBench()
await idleSocketsBench()
