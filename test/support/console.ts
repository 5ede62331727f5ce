// Browser-test helpers for the staff's console: a page of a desktop or tablet browser signed in as a
// demo account, on the server the test file started with startConsoleE2E() (one per file), and the
// axe scan of the console's page.

import { generate } from 'otplib'
import type { Page } from 'playwright-core'
import { DEMO_OTP_SECRET, DEMO_STAFF_PASSWORD } from '../../server/seed/staff'
import { needsSecondFactor, ROLES, type Role } from '../../server/staff/roles'
import { axeFindings } from './a11y'
import { type E2E, startE2E } from './browser'

export const CONSOLE_WIDTHS = [1280, 768] as const
const HEIGHT = { 1280: 800, 768: 1024 } as const

let fileServer: E2E | undefined

/** Starts this file's server and browser (as startE2E does); openConsole opens its pages there. */
export async function startConsoleE2E(options: Parameters<typeof startE2E>[0] = {}): Promise<E2E> {
  fileServer = await startE2E(options)
  return fileServer
}

/**
 * The code of the demo secret for a sign-in now. A code is taken once per account, and the server also
 * takes the next step's code: a second sign-in in the same 30 s uses that one, and a third waits for the
 * next step.
 */
const lastStep = new Map<string, number>()
export async function demoCode(username: string, now: () => Date): Promise<string> {
  for (;;) {
    const step = Math.floor(now().getTime() / 30_000)
    const used = lastStep.get(username) ?? Number.NEGATIVE_INFINITY
    const take = Math.max(step, used + 1)
    if (take <= step + 1) {
      lastStep.set(username, take)
      return generate({ secret: DEMO_OTP_SECRET, epoch: take * 30 })
    }
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
}

/** The demo account's roles: the role of that name, or none for another account's username. */
const rolesOf = (username: string): Role[] =>
  (ROLES as readonly string[]).includes(username) ? [username as Role] : []

/**
 * A page signed in as the demo account of `role` (the demo accounts are named after their roles), at
 * the width given, showing the console's first screen. It closes with the test, or by close().
 */
export async function openConsole(options: {
  role: Role | string
  width: 1280 | 768
  /** The server; by default the one startConsoleE2E() started for the file. */
  e2e?: E2E
  /** The page's timers run on a clock the test moves on (`page.clock.runFor`), as well as by themselves. */
  clock?: boolean
}): Promise<{ page: Page; close(): Promise<void> }> {
  const e2e = options.e2e ?? fileServer
  if (!e2e) throw new Error('start the file’s server with startConsoleE2E(), or pass the one started as e2e')
  const username = options.role
  const { context, page } = await e2e.phone({
    viewport: { width: options.width, height: HEIGHT[options.width] },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: options.width === 768,
    userAgent: undefined,
  })
  const otp = needsSecondFactor(rolesOf(username))
    ? await demoCode(username, () => e2e.server.now())
    : undefined
  const answer = await context.request.post(`${e2e.baseUrl}/staff/api/login`, {
    data: { username, password: DEMO_STAFF_PASSWORD, ...(otp ? { otp } : {}) },
  })
  if (!answer.ok())
    throw new Error(`${username} could not sign in: ${answer.status()} ${await answer.text()}`)
  await page.goto(`${e2e.baseUrl}/staff/`)
  await page.locator('.shell-main').waitFor()
  return { page, close: () => context.close() }
}

/** Serious and critical findings of axe on the console's page as it stands (none expected). */
export function axeSerious(page: Page): Promise<unknown[]> {
  return axeFindings(page, [], 'body')
}
