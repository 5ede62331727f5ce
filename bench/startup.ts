// Start-up on a cheap phone: how long until the sign-in screen is drawn, and what it cost on the network.
//
//  - Cold start: a phone that never opened the app, nothing cached.
//  - Warm start: the app was started once before (its service worker installed, the browser's cache
//    kept), then closed; this is the second start.
//  - A bare page holding nothing but the phone field, in the same run, as the yardstick: the app's cold
//    start draws within 1.5 times the bare page's, its warm start within the bare page's cold start.
//  - Signing in: from the tap on "登录" until the home tab is drawn, on the warm start (goal 500 ms).
//
// "Drawn" is the frame in which the phone field (or the home tab) is first there, as the page itself sees
// it: the bench's own script, put into every page before the page's, looks at every frame.
//
// The budgets hold for Lighthouse's mobile profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up,
// CPU 4x slower); Chrome's "Slow 4G" preset is measured beside it, as earlier runs reported it.

import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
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

/** The app's cold start against the bare page's; its warm start against the bare page's cold start. */
const COLD_RATIO_GOAL = 1.5
const WARM_RATIO_GOAL = 1.0
const SIGN_IN_GOAL_MS = 500
const CODE_BUDGET_BYTES = 25 * 1024
const RUNS = 5
/** Marked in the frame in which the phone field is first there. */
const DRAWN_MARK = 'phone-field-drawn'
const HOME_TITLE = 'Tarvo骨科'

/** The yardstick: a page with the phone field and nothing else. */
const BARE_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Tarvo骨科</title></head>' +
  '<body><input type="tel" placeholder="手机号"></body></html>'

/**
 * In every page before its own scripts: marks the frame in which the phone field is first there (a frame
 * callback asked for once the field is in the document; one asked for before the page is parsed never
 * runs).
 */
function markPhoneField(mark: string): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('input[type="tel"]')) return
    observer.disconnect()
    requestAnimationFrame(() => performance.mark(mark))
  })
  observer.observe(document, { childList: true, subtree: true })
}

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

/** The profile's round trip and bandwidth on the page's network. */
export async function emulateNetwork(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.download,
    uploadThroughput: profile.upload,
  })
}

async function throttle(context: BrowserContext, page: Page, profile: Profile) {
  const cdp = await context.newCDPSession(page)
  await emulateNetwork(cdp, profile)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown })
  return cdp
}

async function start(
  context: BrowserContext,
  url: string,
  profile: Profile,
  cacheOff: boolean,
): Promise<Start> {
  const page = await context.newPage()
  const cdp = await throttle(context, page, profile)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cacheOff })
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

function medianOf(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const over = (isOver: boolean) => (isOver ? '  OVER BUDGET' : '')

function report(label: string, s: Start, against?: { bareMs: number; goal: number }): void {
  const ratio = against ? s.drawnMs / against.bareMs : 0
  const goal = against
    ? ` = ${ratio.toFixed(2)}x the bare page's cold start (goal ${against.goal.toFixed(1)}x)${over(ratio > against.goal)}`
    : ''
  console.log(`  ${label}: drawn after ${Math.round(s.drawnMs)} ms${goal}`)
  const code = against ? ` (budget ${kb(CODE_BUDGET_BYTES)})${over(s.code > CODE_BUDGET_BYTES)}` : ''
  console.log(
    `    over the network before the draw: page ${kb(s.document)}, JS + CSS ${kb(s.code)}${code}, other ${kb(s.other)}; ` +
      `${s.requests} requests, ${s.fromServiceWorker} answered by the service worker`,
  )
}

/**
 * In the page: taps "登录" on the filled form and waits for the first frame in which the home tab is drawn
 * (its title, the tab bar and the page's own content rather than the loading spinner); resolves the time
 * between.
 */
function tapToHome(homeTitle: string): Promise<number> {
  // No named functions in here: the bench's own compiler would wrap them in a helper the page lacks.
  return new Promise((resolve) => {
    const tapped = performance.now()
    const observer = new MutationObserver(() => {
      const screen = document.querySelector('.screen:not([hidden])')
      if (
        screen?.querySelector('.titlebar-title')?.textContent !== homeTitle ||
        document.querySelector('.tabbar') === null ||
        screen.querySelector('main.page > :not(.screen-loading)') === null
      )
        return
      observer.disconnect()
      requestAnimationFrame(() => resolve(performance.now() - tapped))
    })
    observer.observe(document.body, { childList: true, subtree: true, attributes: true })
    ;[...document.querySelectorAll('button')].find((button) => button.textContent === '登录')?.click()
  })
}

/** On a phone that started the app before: from the tap on "登录" to the home tab drawn. */
async function signInToHome(context: BrowserContext, url: string, profile: Profile): Promise<number> {
  const page = await context.newPage()
  await page.goto(url)
  await page.getByPlaceholder('手机号').fill('13800138000')
  await page.getByPlaceholder('密码').fill('demo1234')
  await page.getByLabel('同意协议').check()
  await page.waitForFunction(() => 'tarvo' in window)
  await page.waitForLoadState('networkidle')
  await throttle(context, page, profile)
  const ms = await page.evaluate(tapToHome, HOME_TITLE)
  await page.close()
  return ms
}

function phone(browser: Awaited<ReturnType<typeof launchChromium>>) {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
}

async function measure(origin: string, profile: Profile, warm: boolean) {
  const browser = await launchChromium()
  const url = `${origin}/`
  const cold: Start[] = []
  const second: Start[] = []
  const signIns: number[] = []
  let worker = false
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await phone(browser)
      await context.addInitScript(markPhoneField, DRAWN_MARK)
      cold.push(await start(context, url, profile, true))
      await context.close()
      if (!warm) continue
      const again = await phone(browser)
      await again.addInitScript(markPhoneField, DRAWN_MARK)
      // The first-use guide would cover the form.
      await again.addInitScript(() => localStorage.setItem('tipNum', '0'))
      worker = await installed(again, url)
      second.push(await start(again, url, profile, false))
      signIns.push(await signInToHome(again, url, profile))
      await again.close()
    }
  } finally {
    await browser.close()
  }
  return {
    cold: median(cold),
    warm: warm ? median(second) : undefined,
    signInMs: warm ? medianOf(signIns) : undefined,
    worker,
  }
}

/** Serves the bare page on a port of its own; resolves its origin and its stop. */
async function bareServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
    response.end(BARE_PAGE)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** Measures and prints cold and warm starts of the client that `origin` serves, beside the bare page. */
export async function startupBench(origin: string): Promise<void> {
  const bare = await bareServer()
  try {
    const yardstick = await measure(bare.origin, LIGHTHOUSE_MOBILE, false)
    const mobile = await measure(origin, LIGHTHOUSE_MOBILE, true)
    const bareMs = yardstick.cold.drawnMs
    console.log(`sign-in screen, median of ${RUNS} starts, ${LIGHTHOUSE_MOBILE.name}`)
    console.log(`  bare page with the phone field alone, cold start: drawn after ${Math.round(bareMs)} ms`)
    report('cold start', mobile.cold, { bareMs, goal: COLD_RATIO_GOAL })
    if (mobile.warm)
      report(`warm start (${mobile.worker ? 'service worker' : 'browser cache only'})`, mobile.warm, {
        bareMs,
        goal: WARM_RATIO_GOAL,
      })
    if (mobile.signInMs !== undefined)
      console.log(
        `  tap on 登录 to the home tab drawn (warm start): ${Math.round(mobile.signInMs)} ms (goal ${SIGN_IN_GOAL_MS} ms)${over(mobile.signInMs > SIGN_IN_GOAL_MS)}`,
      )
    const slowBare = await measure(bare.origin, SLOW_4G, false)
    const slow = await measure(origin, SLOW_4G, false)
    console.log(`sign-in screen, median of ${RUNS} starts, ${SLOW_4G.name}`)
    console.log(`  bare page, cold start: drawn after ${Math.round(slowBare.cold.drawnMs)} ms`)
    report('cold start', slow.cold, { bareMs: slowBare.cold.drawnMs, goal: COLD_RATIO_GOAL })
  } finally {
    await bare.close()
  }
}
