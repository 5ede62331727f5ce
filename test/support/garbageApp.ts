// Screens opened over one in-process server whose replies a test spoils, one operation at a time, with
// each screen's view drawn to a string after every step, so a view that reads a field of a missing
// record fails here as it would on the phone.

import { type ComponentType, h } from 'preact'
import { renderToString } from 'preact-render-to-string'
import { vi } from 'vitest'
import type { ServerOptions } from '../../server/run/app'
import { createApp } from '../../src/app/app'
import type { AppContext } from '../../src/app/context'
import type { Screen } from '../../src/app/screen'
import { settingsForOrigin } from '../../src/app/settings'
import { catalogue, type VerbId } from '../../src/net/catalogue'
import { TEST_ORIGIN } from './app'
import type { GarbageKind } from './garbageReplies'
import { createTestPlatform, type TestPlatform } from './platform'
import { injectHttp, startTestServer, type TestHttp, type TestServer } from './server'

type View = ComponentType<{ screen: Screen }>

const views = import.meta.glob<{ default: View }>([
  '../../src/pages/**/*.view.tsx',
  '!../../src/pages/common/**',
])

/** The view of a screen path; undefined for a screen without a view of its own. */
export async function viewOf(path: string): Promise<View | undefined> {
  return (await views[`../../src/${path}.view.tsx`]?.())?.default
}

/** How a screen is reached: the fields of the screen table that a test in Node can follow. */
export interface Reach {
  path: string
  signedIn: boolean
  query?: string
  tab?: boolean
}

export interface GarbageApp {
  app: AppContext
  platform: TestPlatform
  errors: unknown[]
  /** Requests the server is working on right now (a scripted answer that only waits is none of them). */
  busy(): number
  screen(): Screen
  /** Draws the screen in view with its view; a view that throws is recorded as an error. */
  draw(): string
  settle(): Promise<void>
  /** Closes every live screen, so no timer of this app outlives its test. */
  dispose(): void
}

/** One server for a screen's steps, with the demo patient's session to hand to every new app. */
export interface GarbageServer {
  server: TestServer
  cookies: Map<string, string>
  userId: string
  close(): Promise<void>
}

export async function garbageServer(options: ServerOptions = {}): Promise<GarbageServer> {
  const server = await startTestServer(options)
  const reply = await server.exchange.call('patientLogin', [
    ['username', '13800138000'],
    ['pwd', 'demo1234'],
  ])
  if (!reply?.data) throw new Error('the demo patient could not sign in')
  const userId = String((reply.data as { id: unknown }).id)
  return { server, cookies: new Map(server.http.cookies), userId, close: () => server.close() }
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve))

/** The server's transport, counting the requests it has not answered yet. */
function counted(http: TestHttp): TestHttp & { busy(): number } {
  let busy = 0
  const track = <T>(work: Promise<T>) => {
    busy++
    return work.finally(() => busy--)
  }
  return {
    get cookies() {
      return http.cookies
    },
    get lastSetCookie() {
      return http.lastSetCookie
    },
    request: (request) => track(http.request(request)),
    upload: (request) => track(http.upload(request)),
    requestAs: (method, request) => track(http.requestAs(method, request)),
    busy: () => busy,
  }
}

/** A fresh app on the shared server, signed in when the screen needs it, with the screen opened. */
export async function openOver(
  shared: GarbageServer,
  reach: Reach,
  View: View | undefined,
): Promise<GarbageApp & { real: TestHttp }> {
  const real = counted(injectHttp(shared.server.server))
  const platform = createTestPlatform(real)
  const errors: unknown[] = []
  const app = createApp(platform, settingsForOrigin(TEST_ORIGIN), { reportError: (e) => errors.push(e) })
  if (reach.signedIn) {
    for (const [name, value] of shared.cookies) real.cookies.set(name, value)
    app.globalData.userId = shared.userId
  }
  const settle = async () => {
    for (let quiet = 0; quiet < 3; ) {
      await app.nav.idle()
      const pending = platform.http.pending()
      if (pending.length) {
        quiet = 0
        await Promise.all(pending)
      } else quiet++
      await tick()
    }
  }
  const screen = () => app.nav.current!.screen
  const draw = () => {
    if (!View) return ''
    try {
      return renderToString(h(View, { screen: screen() }))
    } catch (e) {
      errors.push(e)
      return ''
    }
  }
  const dispose = () => {
    for (const instance of app.nav.live) instance.screen.close()
  }
  return { app, platform, errors, busy: real.busy, screen, draw, settle, dispose, real }
}

export async function openScreen(t: GarbageApp, reach: Reach): Promise<void> {
  if (reach.tab) await t.app.nav.switchTab(reach.path)
  else await t.app.nav.open(reach.query ? `${reach.path}?${reach.query}` : reach.path)
}

/**
 * Draws every live screen (the tabs created so far and the open stack) with its own view; a view that
 * throws is recorded as an error.
 */
export async function drawLive(t: GarbageApp): Promise<void> {
  for (const { entry, screen } of t.app.nav.live) {
    const View = await viewOf(entry.path)
    if (!View) continue
    try {
      renderToString(h(View, { screen }))
    } catch (e) {
      t.errors.push(new Error(`${entry.path}: ${String(e)}`))
    }
  }
}

/** Answers every request of the operation with the kind of garbage, and waits out its delay. */
export function spoil(t: GarbageApp & { real: TestHttp }, verbId: VerbId, kind: GarbageKind): void {
  t.platform.http.script(verbId, kind.answer(verbId, t.real), kind.once ? 1 : Number.POSITIVE_INFINITY)
}

/** Waits until the server has answered every request it is working on. */
export async function serverIdle(t: GarbageApp): Promise<void> {
  while (t.busy() > 0) await tick()
  await tick()
}

/**
 * Lets the app run until it is quiet, the fake clock moved `ms` further (at least past the kind's delay)
 * when the clock is fake.
 */
export async function runOut(t: GarbageApp, kind: GarbageKind, ms = 0): Promise<void> {
  // A delayed answer is among the requests in flight, so the clock moves before anything is waited for,
  // half a second at a time, as the screen's own timers would see it. The server's own work is waited
  // for at each step: a request must not time out while the server is still answering it.
  const until = Math.max(ms, kind.waitMs ? kind.waitMs + 1_000 : 0)
  for (let at = 0; at < until; at += 500) {
    await serverIdle(t)
    await vi.advanceTimersByTimeAsync(500)
  }
  await t.settle()
}

/** The operations the screen sent, in order, without repeats (the map service's requests have none). */
export function sentVerbs(t: GarbageApp): VerbId[] {
  return [...new Set(t.platform.http.verbsSent())].filter((v): v is VerbId => Object.hasOwn(catalogue, v))
}
