// The app as an installed web app: its manifest and installability, the second start drawn from the
// service worker, the start without network, exchanges that are never answered from a cache, and a new
// build that takes over at the next start.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath } from '../support/chromium.mjs'
import {
  ANDROID_PHONE,
  buildFiles,
  buildOf,
  cachedPaths,
  hasWaitingBuild,
  install,
  type ServedBuild,
  serveBuildCopy,
  startApp,
} from '../support/installedApp'
import { launchChromium } from '../support/launch'

const OFFLINE = '网络不可用，请检查网络设置'
const offlineBar = (page: Page) => page.locator('.offline-bar').filter({ visible: true })
const title = (page: Page) => page.locator('.titlebar-title').filter({ visible: true })

let browser: Browser
let served: ServedBuild
const contexts: BrowserContext[] = []

beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('var/pwa', { recursive: true })
})
afterAll(() => browser?.close())
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => {})
  await served?.close()
})

/** A fresh phone whose first-use guide has been seen, over a fresh copy of the build. */
async function phone(): Promise<BrowserContext> {
  served = await serveBuildCopy()
  const context = await browser.newContext(ANDROID_PHONE)
  await context.addInitScript(() => localStorage.setItem('tipNum', '0'))
  contexts.push(context)
  return context
}

function pngSize(png: Buffer): string {
  // The IHDR chunk right after the signature holds the width and the height.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`
}

describe('installing', () => {
  it('offers a valid manifest and passes Chromium’s installability check', async () => {
    served = await serveBuildCopy()
    // Browser contexts are off the record, where nothing installs: this one is a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'tarvo-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath()!,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
      ...ANDROID_PHONE,
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      const cdp = await context.newCDPSession(page)
      await page.goto(`${served.baseUrl}/`)
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

      const { url, errors } = await cdp.send('Page.getAppManifest')
      expect(url).toBe(`${served.baseUrl}/manifest.webmanifest`)
      expect(errors).toEqual([])
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#56c698')

      const response = await fetch(url)
      expect(response.headers.get('content-type')).toBe('application/manifest+json')
      const manifest = await response.json()
      expect(manifest).toMatchObject({
        name: 'Tarvo骨科',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#56c698',
      })
      const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ])
      for (const icon of icons) {
        const png = await fetch(new URL(icon.src, url))
        expect(png.headers.get('content-type'), icon.src).toBe('image/png')
        expect(pngSize(Buffer.from(await png.arrayBuffer())), icon.src).toBe(icon.sizes)
      }
      const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
      const png = await fetch(new URL(touchIcon!, url))
      expect(pngSize(Buffer.from(await png.arrayBuffer()))).toBe('180x180')

      // The check is a real one: a page of the same server without the manifest is not installable.
      await page.goto(`${served.baseUrl}/sandbox/`)
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).not.toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

describe('starts after the first', () => {
  it('draws the second start from the service worker, which keeps every file of the build and nothing else', async () => {
    const context = await phone()
    const first = await context.newPage()
    // The first start is the browser's alone: nothing of it comes from a service worker.
    const firstResponses: boolean[] = []
    first.on('response', (response) => firstResponses.push(response.fromServiceWorker()))
    await first.goto(`${served.baseUrl}/`)
    await first.getByPlaceholder('手机号').waitFor()
    expect(firstResponses).not.toContain(true)
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await first.close()

    const page = await context.newPage()
    const fromWorker = new Map<string, boolean>()
    page.on('response', (response) =>
      fromWorker.set(new URL(response.url()).pathname, response.fromServiceWorker()),
    )
    await page.goto(`${served.baseUrl}/`)
    await page.getByPlaceholder('手机号').waitFor()
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    const code = [...fromWorker.keys()].filter((path) => path === '/' || path.startsWith('/assets/'))
    expect(code.length).toBeGreaterThan(2)
    for (const path of code) expect(fromWorker.get(path), path).toBe(true)

    // Every screen's code and styles, the pictures, the icons, the page and the manifest; no reply of
    // the server application, the sandbox or anything else.
    const expected = buildFiles().filter((file) => file !== 'sw.js')
    expect(await cachedPaths(page)).toEqual(expected)
  })

  it('opens the shell and the sign-in screen with no network, says why nothing loads, and opens screens', async () => {
    const context = await phone()
    await install(context, served.baseUrl)
    await context.setOffline(true)
    const page = await startApp(context, served.baseUrl)
    expect(await title(page).textContent()).toBe('登录')
    await expect.poll(() => offlineBar(page).textContent()).toBe(OFFLINE)
    expect(await page.getByRole('button', { name: '登录', exact: true }).isVisible()).toBe(true)
    await page.screenshot({ path: 'var/pwa/offline-start.png' })

    // Screens whose code this window never loaded open all the same.
    await page.getByText('注册', { exact: true }).tap()
    await expect.poll(() => title(page).textContent()).toBe('注册')
    await expect.poll(() => page.getByPlaceholder(/验证码/).count()).toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => title(page).textContent()).toBe('登录')
    await page.getByText('忘记密码', { exact: true }).tap()
    await expect.poll(() => title(page).textContent()).toBe('重新设置密码')
  })

  it('never answers an exchange from a cache: with the server gone there is no reply', async () => {
    const context = await phone()
    await install(context, served.baseUrl)
    const page = await startApp(context, served.baseUrl)
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    const addresses = [
      ['GET', '/KelbaApp/OrderAction.do?verbId=appUpdate&appid=app&version=1.0.0&imei=1'],
      ['POST', '/KelbaApp/OrderAction.do?verbId=getAppSet'],
      ['POST', '/KelbaApp/LoginAction.do?verbId=patientLogin&username=13800138000&pwd=wrong'],
      ['GET', '/KelbaApp/images/logo.png'],
      ['GET', '/sandbox/'],
      // The QR service lets browsers keep its pictures for a day; past the browser's cache, no copy.
      ['GET', '/qrcode/create/?url=tarvo', 'no-store'],
    ]
    const exchange = (list: string[][]) =>
      page.evaluate(
        (list) =>
          Promise.all(
            list.map(([method, address, cache = 'default']) =>
              fetch(address, { method, cache: cache as RequestCache }).then(
                (response) => response.status,
                () => 'no reply',
              ),
            ),
          ),
        list,
      )
    // Each answered once while the server is there …
    expect(await exchange(addresses)).toEqual(addresses.map(() => 200))
    await served.stop()
    // … and without a reply once it is gone, however often asked before.
    expect(await exchange(addresses)).toEqual(addresses.map(() => 'no reply'))

    // The app's own exchanges: a sign-in without reply stays on the sign-in screen and shows the bar.
    await page.getByLabel('同意协议').check()
    await page.getByPlaceholder('手机号').fill('13800138000')
    await page.getByPlaceholder('密码').fill('demo1234')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => offlineBar(page).textContent()).toBe(OFFLINE)
    expect(await title(page).textContent()).toBe('登录')
    expect(await page.getByRole('navigation', { name: '标签栏' }).count()).toBe(0)

    // A start while the server is gone still opens the shell from the worker's copy.
    const again = await startApp(context, served.baseUrl)
    await expect.poll(() => offlineBar(again).textContent()).toBe(OFFLINE)
  })
})

/**
 * The next start after the app's last window closed. The browser hands over to the waiting build a moment
 * after that window is gone; a start within that moment still runs the old build, whole, and is closed.
 */
async function startWith(context: BrowserContext, build: string): Promise<Page> {
  for (let start = 1; ; start++) {
    const page = await startApp(context, served.baseUrl)
    const running = await buildOf(page)
    if (running === build || start === 5) {
      expect(running).toBe(build)
      return page
    }
    await page.close()
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

describe('updates', () => {
  it('runs a new build from the next start, never in a window that started with the old one', async () => {
    const context = await phone()
    await install(context, served.baseUrl)
    const running = await startApp(context, served.baseUrl)
    expect(await buildOf(running)).toBe('')

    served.deploy('B')
    // A second window starts with the build in charge and finds the new one, which installs and waits.
    const second = await startApp(context, served.baseUrl)
    expect(await buildOf(second)).toBe('')
    await expect.poll(() => hasWaitingBuild(second), { timeout: 15_000 }).toBe(true)
    // Windows in use keep their build: a reload, and a screen the running window never opened before.
    await second.reload()
    await second.getByPlaceholder('手机号').waitFor()
    expect(await buildOf(second)).toBe('')
    await running.getByText('注册', { exact: true }).tap()
    await expect.poll(() => title(running).textContent()).toBe('注册')
    expect(await buildOf(running)).toBe('')
    expect(await hasWaitingBuild(second)).toBe(true)

    // Once the app is closed, its next start is the new build's, with nothing of the old one kept.
    await running.close()
    await second.close()
    const next = await startWith(context, 'B')
    expect(await hasWaitingBuild(next)).toBe(false)
    const pages = (await cachedPaths(next)).filter((path) => path === 'index.html')
    expect(pages).toHaveLength(1)

    // And so on with the build after it.
    served.deploy('C')
    const after = await startApp(context, served.baseUrl)
    expect(await buildOf(after)).toBe('B')
    await expect.poll(() => hasWaitingBuild(after), { timeout: 15_000 }).toBe(true)
    await next.close()
    await after.close()
    await startWith(context, 'C')
  })
})
