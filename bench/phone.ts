// What the benches that drive the app in Chromium share: the built client served by the reference
// server on a free port, and a phone-sized page of it, signed in as the demo patient, on a CPU four
// times slower than the machine's.

import type { AddressInfo } from 'node:net'
import type { CDPSession, Page } from 'playwright-core'
import { DEMO_SETTINGS } from '../server/config/settings'
import { buildServer } from '../server/run/app'
import { DEMO_PATIENT } from '../server/seed/foundation'
import { launchChromium } from '../test/support/launch'

export type BenchServer = Awaited<ReturnType<typeof buildServer>>

/** Runs `bench` against a fresh server of the demo data serving `clientDir`, and stops the server. */
export async function withServer<T>(
  clientDir: string,
  bench: (origin: string, server: BenchServer) => Promise<T>,
): Promise<T> {
  const server = await buildServer({ clientDir, dbPath: ':memory:', settings: DEMO_SETTINGS })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  try {
    return await bench(`http://127.0.0.1:${port}`, server)
  } finally {
    await server.close()
  }
}

/** Opens the app at `origin` and signs in as the demo patient. */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`)
  const consent = page.getByLabel('同意协议')
  if (await consent.count()) await consent.check()
  await page.getByPlaceholder('手机号').fill(DEMO_PATIENT.phoneNumber)
  await page.getByPlaceholder('密码').fill(DEMO_PATIENT.password)
  await page.getByRole('button', { name: '登录', exact: true }).tap()
}

/**
 * A phone's page with `instrument` run before the app's own code: `open` brings it to what is measured
 * at full speed, then `measure` runs with the CPU slowed down.
 */
export async function onPhone<T>(
  instrument: string,
  open: (page: Page) => Promise<void>,
  measure: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    })
    await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
    await context.addInitScript({ content: instrument })
    const page = await context.newPage()
    await open(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    return await measure(page, cdp)
  } finally {
    await browser.close()
  }
}
