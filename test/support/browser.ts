// End-to-end harness: the reference server with the built client on a free loopback port, and
// Debian's Chromium driven by playwright-core at a phone viewport with touch.

import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { onTestFinished } from 'vitest'
import { DEMO_SETTINGS, type Settings } from '../../server/config/settings'
import { buildServer } from '../../server/run/app'
import { type LaunchOptions, launchChromium } from './launch'

export const PHONE_VIEWPORT = { width: 390, height: 844 }
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'

export interface E2E {
  baseUrl: string
  server: Awaited<ReturnType<typeof buildServer>>
  browser: Browser
  /**
   * A fresh phone: its own storage and cookies. One opened by a test is closed when that test ends (its
   * polls and timers would otherwise keep the browser and the server busy for the rest of the file),
   * unless it is to serve the file's later tests too (`lasts: 'file'`); one opened before the tests, or
   * kept for the file, by the file's close().
   */
  phone(
    options?: BrowserContextOptions,
    lasts?: 'test' | 'file',
  ): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/** Closes `context` when the test under way ends; false when no test is under way (a hook before all). */
function closeWithTest(context: BrowserContext): boolean {
  try {
    onTestFinished(() => context.close().catch(() => {}))
    return true
  } catch {
    return false
  }
}

/**
 * `chromium` is how the browser is launched (a fake camera, …); `now` is the server's clock (moved
 * forward only, so the cookies the browser holds stay valid).
 */
export async function startE2E(
  options: {
    chromium?: LaunchOptions
    now?: () => Date
    /** Settings beside the demo's, and the port to listen on (0: any free one). */
    settings?: Partial<Settings>
    port?: number
    /** A client built with settings of its own. */
    clientDir?: string
  } = {},
): Promise<E2E> {
  // A separate build folder lets several builds and test runs share one work tree.
  const clientDir = options.clientDir ?? process.env.E2E_CLIENT_DIR ?? 'dist'
  if (!existsSync(`${clientDir}/index.html`))
    throw new Error('The client is not built: run npm run build first')
  const server = await buildServer({
    clientDir,
    dbPath: ':memory:',
    now: options.now,
    settings: { ...DEMO_SETTINGS, ...options.settings },
  })
  await server.listen({ host: '127.0.0.1', port: options.port ?? 0 })
  const { port } = server.server.address() as AddressInfo
  const baseUrl = `http://127.0.0.1:${port}`
  const browser = await launchChromium(options.chromium)
  const contexts: BrowserContext[] = []
  return {
    baseUrl,
    server,
    browser,
    async phone(options = {}, lasts = 'test') {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: ANDROID_UA,
        ...options,
      })
      if (lasts === 'file' || !closeWithTest(context)) contexts.push(context)
      return { context, page: await context.newPage() }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close()
      await server.close()
    },
  }
}
