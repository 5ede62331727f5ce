// One fresh app, or one fresh server with the two demo patients signed in, for every test of a file.
//
// Usage:
//   let t: TestApp
//   perTestApp((app) => { t = app }, { signIn: true })

import { afterEach, beforeEach, expect } from 'vitest'
import { createTestApp, type TestApp } from './app'
import { startTestServer, type TestServer } from './server'
import { demoPatients, type SignedIn } from './signedIn'

export interface PerTestAppOptions {
  /** Sign in as the demo patient before the test. */
  signIn?: boolean
  now?: () => Date
}

/** Checks after each test that no handler threw. */
export function perTestApp(use: (t: TestApp) => void, options: PerTestAppOptions = {}): void {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp({ now: options.now })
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

export function perTestServer(use: (server: DemoServer) => void): void {
  let t: TestServer
  beforeEach(async () => {
    t = await startTestServer()
    use({ t, ...(await demoPatients(t)) })
  })
  afterEach(() => t.close())
}
