// npm run bench: what the sign-in screen costs a cheap phone on a cold load, and how the reference
// server holds up under many polling clients.
//
//  1. Sign-in screen, cold: the compressed bytes of JS and CSS it needed (budget 50 KB) and the time
//     until it is drawn, with the CPU throttled 4x and a slow 4G network (budget 1.5 s).
//  2. Server: throughput and 99th-percentile latency of getAllAppMessageNoRead under 100 concurrent
//     connections on loopback, beside a bare route of the same server in the same run.
//  3. A static picture's p99 while 64 wrong sign-ins run in parallel, against the picture alone
//     (signInFlood.ts).
//  4. The signature pad replaying a two-second signature at 4x CPU throttling: shapes drawn per touch
//     move (at most 2, never a full redraw) and the time per move (goal 1 ms) (signature.ts).
//  5. A chat of 1 000 messages at 4x CPU throttling: DOM mutations during ten idle polls (goal 0) and
//     the time to show one new message (goal 16 ms) (chat.ts).

import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { buildServer } from '../server/app'
import { encodeScalar } from '../src/net/encoding'
import { launchChromium } from '../test/support/launch'
import { chatBench } from './chat'
import { signaturePadBench } from './signature'
import { signInFloodBench } from './signInFlood'

const BYTES_BUDGET = 50 * 1024
const DRAW_BUDGET_MS = 1500
// Chrome's "Slow 4G" preset.
const SLOW_4G = {
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}
const RUNS = 5

async function startServer() {
  const server = await buildServer({ clientDir: 'dist', dbPath: ':memory:' })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  return { server, origin: `http://127.0.0.1:${port}` }
}

async function signInScreen(origin: string) {
  const browser = await launchChromium()
  const results: { bytes: number; drawnMs: number }[] = []
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const types = new Map<string, string>()
    let bytes = 0
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e) => {
      const type = types.get(e.requestId)
      if (type === 'Script' || type === 'Stylesheet') bytes += e.encodedDataLength
    })
    await page.goto(`${origin}/`, { waitUntil: 'commit' })
    await page.waitForSelector('.login-submit', { state: 'visible' })
    // The app marks the moment its first screen replaced the start-up picture.
    await page.waitForFunction(() => performance.getEntriesByName('first-screen-drawn').length > 0)
    const drawnMs = await page.evaluate(() => performance.getEntriesByName('first-screen-drawn')[0].startTime)
    await page.waitForLoadState('networkidle')
    results.push({ bytes, drawnMs })
    await context.close()
  }
  await browser.close()
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]
  return { bytes: median(results.map((r) => r.bytes)), drawnMs: median(results.map((r) => r.drawnMs)) }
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
  const screen = await signInScreen(origin)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  console.log(`sign-in screen, cold load (median of ${RUNS}, CPU 4x slower, slow 4G)`)
  console.log(
    `  JS + CSS, compressed: ${kb(screen.bytes)} (budget ${kb(BYTES_BUDGET)})${screen.bytes > BYTES_BUDGET ? '  OVER BUDGET' : ''}`,
  )
  console.log(
    `  drawn after: ${Math.round(screen.drawnMs)} ms (budget ${DRAW_BUDGET_MS} ms)${screen.drawnMs > DRAW_BUDGET_MS ? '  OVER BUDGET' : ''}`,
  )
  const { bare, poll } = await serverLoad(origin)
  console.log('reference server, 100 connections on loopback, 10 s each')
  console.log(`  bare route /healthz:        ${bare.rps} req/s, p99 ${bare.p99} ms, errors ${bare.errors}`)
  console.log(`  getAllAppMessageNoRead:     ${poll.rps} req/s, p99 ${poll.p99} ms, errors ${poll.errors}`)
} finally {
  await server.close()
}
await signInFloodBench()
await signaturePadBench()
await chatBench()
