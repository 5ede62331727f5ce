// One fresh app, or one fresh server with the two demo patients signed in, for every test of a file.
//
// Usage:
//   let t: TestApp
//   perTestApp((app) => { t = app }, { signIn: true })

import { afterEach, beforeEach, expect } from 'vitest'
import type { ServerOptions } from '../../server/run/app'
import { createTestApp, type TestApp } from './app'
import type { TestClock } from './clock'
import { startTestServer, type TestServer } from './server'
import { demoPatients, type SignedIn } from './signedIn'

export interface PerTestAppOptions {
  /** Sign in as the demo patient before the test. */
  signIn?: boolean
  now?: () => Date
  /** The clock the in-process server reads, set back to its start before every test. */
  serverClock?: TestClock
}

/** Checks after each test that no handler threw. */
export function perTestApp(use: (t: TestApp) => void, options: PerTestAppOptions = {}): void {
  let t: TestApp
  beforeEach(async () => {
    options.serverClock?.reset()
    t = await createTestApp({ now: options.now, serverNow: options.serverClock?.read })
    if (options.signIn) await t.signIn()
    use(t)
  })
  afterEach(async () => {
    expect(t.errors).toEqual([])
    await t.close()
  })
}

export interface DemoServer {
  t: TestServer
  zhang: SignedIn
  li: SignedIn
}

export interface PerTestServerOptions {
  /** The clock the server reads, set back to its start before every test. */
  clock?: TestClock
}

export interface PerTestServer {
  /** Closes the test's server and starts another on the same clock, with these settings, in its place. */
  restart(settings: NonNullable<ServerOptions['settings']>): Promise<TestServer>
}

/** One fresh server for every test, with no one signed in. */
export function perTestBareServer(
  use: (t: TestServer) => void,
  options: PerTestServerOptions = {},
): PerTestServer {
  let t: TestServer
  const start = (settings?: ServerOptions['settings']) =>
    startTestServer({ now: options.clock?.read, settings })
  beforeEach(async () => {
    options.clock?.reset()
    t = await start()
    use(t)
  })
  afterEach(() => t.close())
  return {
    async restart(settings) {
      await t.close()
      t = await start(settings)
      use(t)
      return t
    },
  }
}

export function perTestServer(use: (server: DemoServer) => void, options: PerTestServerOptions = {}): void {
  let t: TestServer
  beforeEach(async () => {
    options.clock?.reset()
    t = await startTestServer({ now: options.clock?.read })
    use({ t, ...(await demoPatients(t)) })
  })
  afterEach(() => t.close())
}
