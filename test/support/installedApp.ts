// Browser-test helpers for the app as the service worker keeps it: a server over a copy of the build
// (so a test can deploy a "new build" into it), starts of the app in one browser profile, and the
// worker's cache as the page sees it.

import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { buildServer } from '../../server/app'
import { DEMO_SETTINGS } from '../../server/settings'

export const ANDROID_PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
}

/** The build the browser tests run against. */
export const BUILD_DIR = process.env.E2E_CLIENT_DIR ?? 'dist'

/** Names a build carries in its page, for tests that tell two builds apart. */
const BUILD_MARK = /<meta name="test-build" content="([^"]*)">\n?/

export interface ServedBuild {
  baseUrl: string
  dir: string
  server: Awaited<ReturnType<typeof buildServer>>
  /**
   * Deploys a new build over the served one: the same code, but a page of its own (named `name`) and so
   * a service worker of its own, whose file list carries the new page's revision.
   */
  deploy(name: string): void
  /** The server goes away; its address answers nothing any more. */
  stop(): Promise<void>
  close(): Promise<void>
}

/** The reference server over a copy of the build, on a free loopback port. */
export async function serveBuildCopy(): Promise<ServedBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-build-'))
  cpSync(BUILD_DIR, dir, { recursive: true })
  const server = await buildServer({ clientDir: dir, dbPath: ':memory:', settings: DEMO_SETTINGS })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  let stopped: Promise<void> | undefined
  const stop = () => {
    stopped ??= server.close()
    return stopped
  }
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    dir,
    server,
    deploy(name) {
      const page = readFileSync(join(dir, 'index.html'), 'utf8')
        .replace(BUILD_MARK, '')
        .replace('<head>', `<head>\n<meta name="test-build" content="${name}">`)
      const revision = createHash('md5').update(page).digest('hex')
      const worker = readFileSync(join(dir, 'sw.js'), 'utf8')
      const renewed = worker.replace(
        /\{"revision":"[0-9a-f]+","url":"index.html"\}/,
        `{"revision":"${revision}","url":"index.html"}`,
      )
      if (renewed === worker) throw new Error('the service worker lists no revision of index.html')
      writeFileSync(join(dir, 'index.html'), page)
      writeFileSync(join(dir, 'sw.js'), renewed)
      // The compressed copies are of the old build.
      for (const name of ['index.html', 'sw.js'])
        for (const suffix of ['.br', '.gz']) rmSync(join(dir, name + suffix), { force: true })
    },
    stop,
    async close() {
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** One start of the app: a new window on the root address, until the sign-in screen is drawn. */
export async function startApp(context: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${baseUrl}/`)
  await page.getByPlaceholder('手机号').waitFor()
  return page
}

/** The first start of a fresh profile, until its service worker is in charge; its window is closed. */
export async function install(context: BrowserContext, baseUrl: string): Promise<void> {
  const page = await startApp(context, baseUrl)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.close()
}

/** The build a window runs, by the name its page carries ("" for the build as it was built). */
export function buildOf(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="test-build"]')?.content ?? '',
  )
}

/** Whether a newer build has installed beside the one in charge and waits. */
export function hasWaitingBuild(page: Page): Promise<boolean> {
  return page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))
}

/** The addresses the service worker keeps, relative to the root and without revision parameters. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const url = new URL(request.url)
        url.searchParams.delete('__WB_REVISION__')
        paths.push(url.pathname.slice(1) + url.search)
      }
    }
    return paths.sort()
  })
}

/** The staff's console, built into the same folder but no part of the app. */
const CONSOLE_FILES = /^(staff\.html|assets\/staff\/.*)$/

/**
 * The files of the build folder the app's browser is meant to get, relative to it: no compressed copies,
 * nothing of the staff's console.
 */
export function buildFiles(dir = BUILD_DIR): string[] {
  const files: string[] = []
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      const file = relative(dir, path).split(sep).join('/')
      if (entry.isDirectory()) walk(path)
      else if (!/\.(br|gz)$/.test(entry.name) && !CONSOLE_FILES.test(file)) files.push(file)
    }
  }
  walk(dir)
  return files.sort()
}
