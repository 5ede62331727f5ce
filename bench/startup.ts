// Start-up on a cheap phone: how long until the sign-in screen is drawn, and what it cost on the network.
//
//  - Cold start: a phone that never opened the app, nothing cached.
//  - Warm start: the app was started once before (its service worker installed, the browser's cache
//    kept), then closed; this is the second start.
//
// The budgets hold for Lighthouse's mobile profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up,
// CPU 4x slower); Chrome's "Slow 4G" preset is measured beside it, as earlier runs reported it.

import type { BrowserContext } from 'playwright-core'
import { launchChromium } from '../test/support/launch'

export interface Profile {
  name: string
  /** Round trip added to every request, in ms. */
  latency: number
  /** Bytes per second. */
  download: number
  upload: number
  cpuSlowdown: number
}

export const LIGHTHOUSE_MOBILE: Profile = {
  name: 'Lighthouse mobile: 150 ms RTT, 1.6 Mbit/s, CPU 4x slower',
  latency: 150,
  download: (1.6 * 1024 * 1024) / 8,
  upload: (750 * 1024) / 8,
  cpuSlowdown: 4,
}

export const SLOW_4G: Profile = {
  name: 'Slow 4G: 562.5 ms RTT, 1.44 Mbit/s, CPU 4x slower',
  latency: 562.5,
  download: (1.44 * 1024 * 1024) / 8,
  upload: (675 * 1024) / 8,
  cpuSlowdown: 4,
}

const COLD_BUDGET_MS = 650
const WARM_BUDGET_MS = 300
const CODE_BUDGET_BYTES = 25 * 1024
const RUNS = 5
/** The app marks the moment its first screen replaced the start-up picture. */
const DRAWN_MARK = 'first-screen-drawn'

interface Start {
  drawnMs: number
  /** Compressed bytes of the bodies that came over the network before the draw, by kind (headers apart). */
  document: number
  code: number
  other: number
  /** Requests sent before the draw: all of them, and those the service worker answered. */
  requests: number
  fromServiceWorker: number
}

/** In the page: waits for the mark without polling, which would take the throttled CPU from the start. */
function drawn(mark: string): Promise<{ drawnMs: number; drawnAt: number }> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const entry = list.getEntriesByName(mark)[0]
      if (!entry) return
      observer.disconnect()
      resolve({ drawnMs: entry.startTime, drawnAt: performance.timeOrigin + entry.startTime })
    })
    observer.observe({ type: 'mark', buffered: true })
  })
}

interface Request {
  sentAt: number
  type: string
  headerBytes: number
  bytes: number
  fromServiceWorker: boolean
}

async function start(
  context: BrowserContext,
  url: string,
  profile: Profile,
  cacheOff: boolean,
): Promise<Start> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cacheOff })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.download,
    uploadThroughput: profile.upload,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown })
  const requests = new Map<string, Request>()
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, {
      sentAt: e.wallTime * 1000,
      type: e.type ?? '',
      headerBytes: 0,
      bytes: 0,
      fromServiceWorker: false,
    })
  })
  cdp.on('Network.responseReceived', (e) => {
    const request = requests.get(e.requestId)
    if (!request) return
    request.fromServiceWorker = Boolean(e.response.fromServiceWorker)
    // What came so far is the headers; the body follows.
    request.headerBytes = e.response.encodedDataLength
  })
  cdp.on('Network.loadingFinished', (e) => {
    const request = requests.get(e.requestId)
    if (request && !request.fromServiceWorker) request.bytes = e.encodedDataLength - request.headerBytes
  })
  await page.goto(url, { waitUntil: 'commit' })
  const { drawnAt, drawnMs } = await page.evaluate(drawn, DRAWN_MARK)
  // Whatever the page fetches after the draw (pictures, the service worker's own downloads) is not
  // counted, but must finish before the page closes.
  await page.waitForLoadState('networkidle')
  await page.close()
  const before = [...requests.values()].filter((r) => r.sentAt <= drawnAt)
  const sum = (rs: Request[]) => rs.reduce((total, r) => total + r.bytes, 0)
  return {
    drawnMs,
    document: sum(before.filter((r) => r.type === 'Document')),
    code: sum(before.filter((r) => r.type === 'Script' || r.type === 'Stylesheet')),
    other: sum(before.filter((r) => !['Document', 'Script', 'Stylesheet'].includes(r.type))),
    requests: before.length,
    fromServiceWorker: before.filter((r) => r.fromServiceWorker).length,
  }
}

/** Waits until the service worker of the first start is in charge, if the build has one. */
async function installed(context: BrowserContext, url: string): Promise<boolean> {
  const page = await context.newPage()
  await page.goto(url)
  await page.evaluate(drawn, DRAWN_MARK)
  await page.waitForLoadState('networkidle')
  const hasWorker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration()
    if (!registration) return false
    await navigator.serviceWorker.ready
    return true
  })
  await page.close()
  return hasWorker
}

function median(starts: Start[]): Start {
  const sorted = [...starts].sort((a, b) => a.drawnMs - b.drawnMs)
  return sorted[Math.floor(sorted.length / 2)]
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

function report(label: string, s: Start, budgetMs: number, codeBudget?: number): void {
  const over = (over: boolean) => (over ? '  OVER BUDGET' : '')
  console.log(
    `  ${label}: drawn after ${Math.round(s.drawnMs)} ms (budget ${budgetMs} ms)${over(s.drawnMs > budgetMs)}`,
  )
  const code = codeBudget ? ` (budget ${kb(codeBudget)})${over(s.code > codeBudget)}` : ''
  console.log(
    `    over the network before the draw: page ${kb(s.document)}, JS + CSS ${kb(s.code)}${code}, other ${kb(s.other)}; ` +
      `${s.requests} requests, ${s.fromServiceWorker} answered by the service worker`,
  )
}

async function measure(origin: string, profile: Profile, warm: boolean) {
  const browser = await launchChromium()
  const url = `${origin}/`
  const cold: Start[] = []
  const second: Start[] = []
  let worker = false
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      })
      cold.push(await start(context, url, profile, true))
      await context.close()
      if (!warm) continue
      const again = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      })
      worker = await installed(again, url)
      second.push(await start(again, url, profile, false))
      await again.close()
    }
  } finally {
    await browser.close()
  }
  return { cold: median(cold), warm: warm ? median(second) : undefined, worker }
}

/** Measures and prints cold and warm starts of the client that `origin` serves. */
export async function startupBench(origin: string): Promise<void> {
  const mobile = await measure(origin, LIGHTHOUSE_MOBILE, true)
  console.log(`sign-in screen, median of ${RUNS} starts, ${LIGHTHOUSE_MOBILE.name}`)
  report('cold start', mobile.cold, COLD_BUDGET_MS, CODE_BUDGET_BYTES)
  if (mobile.warm)
    report(
      `warm start (${mobile.worker ? 'service worker' : 'browser cache only'})`,
      mobile.warm,
      WARM_BUDGET_MS,
    )
  const slow = await measure(origin, SLOW_4G, false)
  console.log(`sign-in screen, median of ${RUNS} starts, ${SLOW_4G.name}`)
  report('cold start', slow.cold, 1500)
}
