// One phone over any of the engines patients' phones run: Chromium (Android and its web views) and
// Firefox driven by puppeteer-core, WebKit (every iPhone browser) by WebKitWebDriver. The walks see only
// this: pages opened by address, scripts run in the page, elements tapped by selector, text typed, a
// finger or a mouse drawn across the screen, screenshots, and what the engine's console reported.

import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { chromiumPath } from '../chromium.mjs'
import { newSession, type Session } from './webdriver'
import { type Display, startXvfb } from './xvfb'

export type EngineName = 'chromium' | 'firefox' | 'webkit'

export const PHONE = { width: 390, height: 844 }
const TIME_ZONE = 'Asia/Shanghai'

export interface PhoneOptions {
  /** Scripts run at the start of every document, before the page's own. */
  initScripts?: string[]
}

// biome-ignore lint/suspicious/noExplicitAny: a script's arguments are whatever it takes
type Script<T> = (...args: any[]) => T | Promise<T>

export interface Phone {
  readonly engine: EngineName
  /** Opens the address; `wait: false` returns once the navigation has begun, not once the page loaded. */
  goto(url: string, options?: { wait?: boolean }): Promise<void>
  reload(): Promise<void>
  /** The phone's back key: one step back in the window's history. */
  back(): Promise<void>
  run<T>(script: Script<T>, ...args: unknown[]): Promise<Awaited<T>>
  /** A tap (a touch where the engine takes touch, a mouse click on WebKit) on the element's centre. */
  tap(selector: string): Promise<void>
  /** The field's content replaced by `text`, typed key by key. */
  type(selector: string, text: string): Promise<void>
  /** A finger (or the mouse) put down at the first point, moved through the others, and lifted. */
  draw(points: [number, number][]): Promise<void>
  screenshot(path: string): Promise<void>
  /** The errors and warnings of errors the engine's console has shown so far. */
  consoleErrors(): string[]
  close(): Promise<void>
}

export interface Engine {
  readonly name: EngineName
  phone(options?: PhoneOptions): Promise<Phone>
  close(): Promise<void>
}

/** The engine a walk runs on: the project's own (`ENGINE`), Chromium otherwise. */
export function engineUnderTest(): EngineName {
  const name = process.env.ENGINE ?? 'chromium'
  if (name !== 'chromium' && name !== 'firefox' && name !== 'webkit') throw new Error(`no engine ${name}`)
  return name
}

export function launchEngine(name: EngineName): Promise<Engine> {
  return name === 'webkit' ? launchWebKit() : launchPuppeteer(name)
}

// ---- Chromium and Firefox

const FIREFOX_PREFS = {
  // Touch events as a phone has them, and the touch API the app feature-checks.
  'dom.w3c_touch_events.enabled': 1,
  'dom.w3c_touch_events.legacy_apis.enabled': true,
  // Scroll bars over the page, as on a phone, so the page keeps all of its 390 px.
  'ui.useOverlayScrollbars': 1,
  'widget.gtk.overlay-scrollbars.enabled': true,
  'intl.accept_languages': 'zh-CN, zh',
  'intl.locale.requested': 'zh-CN',
}

const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'

async function launchPuppeteer(name: 'chromium' | 'firefox'): Promise<Engine> {
  const env = { ...process.env, TZ: TIME_ZONE }
  const browser: Browser =
    name === 'firefox'
      ? await puppeteer.launch({
          browser: 'firefox',
          executablePath: FIREFOX_PATH,
          headless: true,
          extraPrefsFirefox: FIREFOX_PREFS,
          env,
        })
      : await puppeteer.launch({
          browser: 'chrome',
          executablePath: chromiumPath() ?? undefined,
          headless: true,
          args: [
            // As playwright-core launches it for the other browser tests: no sandbox of its own.
            '--no-sandbox',
            '--lang=zh-CN',
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
          ],
          env,
        })
  return {
    name,
    async phone(options = {}) {
      const context = await browser.createBrowserContext()
      const page = await context.newPage()
      await page.setViewport({
        ...PHONE,
        deviceScaleFactor: 2,
        isMobile: name === 'chromium',
        hasTouch: true,
      })
      if (name === 'chromium') await page.emulateTimezone(TIME_ZONE)
      for (const script of options.initScripts ?? []) await page.evaluateOnNewDocument(script)
      return puppeteerPhone(name, page, () => context.close())
    },
    close: () => browser.close(),
  }
}

function puppeteerPhone(engine: 'chromium' | 'firefox', page: Page, close: () => Promise<void>): Phone {
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  page.on('pageerror', (error) =>
    errors.push(`page error: ${error instanceof Error ? error.message : error}`),
  )
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? ''
    // A load the page gave up itself (a picture replaced by the next tap's) is no failure.
    if (!/ABORTED/.test(failure)) errors.push(`failed: ${request.url()} ${failure}`)
  })
  const element = async (selector: string) => {
    const handle = await page.$(selector)
    if (!handle) throw new Error(`nothing matches ${selector}`)
    return handle
  }
  return {
    engine,
    async goto(url, { wait = true } = {}) {
      if (wait) await page.goto(url)
      // The page's own loads may be held back by the test: the navigation is only started here.
      else await page.evaluate((url) => window.location.assign(url), url)
    },
    async reload() {
      await page.reload()
    },
    async back() {
      await page.evaluate(() => history.back())
    },
    run: (script, ...args) => page.evaluate(script, ...args),
    async tap(selector) {
      await (await element(selector)).tap()
    },
    async type(selector, text) {
      const field = await element(selector)
      await field.focus()
      await field.evaluate((el) => (el as HTMLInputElement).select())
      await page.keyboard.press('Backspace')
      await field.type(text)
    },
    async draw(points) {
      const [first, ...rest] = points
      if (engine === 'chromium') {
        const touch = await page.touchscreen.touchStart(first[0], first[1])
        for (const [x, y] of rest) await touch.move(x, y)
        await touch.end()
        return
      }
      await page.mouse.move(first[0], first[1])
      await page.mouse.down()
      for (const [x, y] of rest) await page.mouse.move(x, y)
      await page.mouse.up()
    },
    async screenshot(path) {
      await page.screenshot({ path: path as `${string}.png` })
    },
    consoleErrors: () => [...errors],
    close,
  }
}

// ---- WebKit

const SHELL = fileURLToPath(new URL('./webkitShell.py', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

async function driverReady(url: string, driver: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`)
    try {
      if ((await fetch(`${url}/status`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error('WebKitWebDriver did not start')
}

/** A WebKitWebDriver of its own on the display: the driver holds one session at a time. */
async function startDriver(display: Display): Promise<{ url: string; driver: ChildProcess }> {
  const port = await freePort()
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display.name, TZ: TIME_ZONE, LANG: 'zh_CN.UTF-8' },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  try {
    await driverReady(url, driver)
  } catch (error) {
    driver.kill()
    throw error
  }
  return { url, driver }
}

async function launchWebKit(): Promise<Engine> {
  const display = await startXvfb()
  const drivers = new Set<ChildProcess>()
  // A worker that ends without the file's last hook leaves no display or driver behind.
  const killAll = () => {
    for (const driver of drivers) driver.kill()
    display.close()
  }
  process.once('exit', killAll)
  return {
    name: 'webkit',
    async phone(options = {}) {
      // Every phone is a browser of its own, with its own driver, storage, console and start scripts.
      const { url, driver } = await startDriver(display)
      drivers.add(driver)
      const dir = mkdtempSync(join(tmpdir(), 'tarvo-webkit-'))
      const scripts = (options.initScripts ?? []).map((source, i) => {
        const file = join(dir, `start-${i}.js`)
        writeFileSync(file, source)
        return `--script=${file}`
      })
      const log = join(dir, 'console.log')
      const session = await newSession(url, {
        pageLoadStrategy: 'none',
        'webkitgtk:browserOptions': {
          binary: SHELL,
          args: [`--data=${dir}`, `--log=${log}`, `--size=${PHONE.width}x${PHONE.height}`, ...scripts],
        },
      })
      return webkitPhone(session, log, async () => {
        await session.close().catch(() => {})
        driver.kill()
        drivers.delete(driver)
        // The browser may still be writing its storage as it goes: removing the folder is tried again
        // while files keep appearing in it.
        rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 })
      })
    },
    async close() {
      process.off('exit', killAll)
      killAll()
    },
  }
}

/** The script of `source` run in the page with its arguments: what it resolves or throws comes back. */
const runScript = (source: string) => `
const done = arguments[arguments.length - 1]
Promise.resolve()
  .then(() => (${source})(...arguments[0]))
  .then(
    (value) => done({ value: value === undefined ? null : value }),
    (error) => done({ error: String((error && error.stack) || error) }),
  )`

function webkitPhone(session: Session, log: string, close: () => Promise<void>): Phone {
  /** Marks the document in view, so that the next one can be told from it. */
  const leaving = () =>
    session
      .send('POST', '/execute/sync', { script: 'window.leavingForTest = true', args: [] })
      .catch(() => {})
  /** Waits for a document the mark is not on, loaded. */
  const loaded = async () => {
    for (let attempt = 0; attempt < 600; attempt++) {
      try {
        const state = await session.send<{ left: boolean; ready: string }>('POST', '/execute/sync', {
          script: 'return { left: !window.leavingForTest, ready: document.readyState }',
          args: [],
        })
        if (state.left && state.ready === 'complete') return
      } catch {
        // between two documents
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    throw new Error('the page did not load')
  }
  const run = async <T>(script: Script<T>, ...args: unknown[]): Promise<Awaited<T>> => {
    const answer = await session.send<{ value?: Awaited<T>; error?: string }>('POST', '/execute/async', {
      script: runScript(script.toString()),
      args: [args],
    })
    if (answer.error !== undefined) throw new Error(`in the page: ${answer.error}`)
    return answer.value as Awaited<T>
  }
  return {
    engine: 'webkit',
    async goto(url, { wait = true } = {}) {
      await leaving()
      await session.send('POST', '/url', { url })
      if (wait) await loaded()
    },
    async reload() {
      await leaving()
      await session.send('POST', '/refresh')
      await loaded()
    },
    async back() {
      await session.send('POST', '/back')
    },
    run,
    async tap(selector) {
      await session.send('POST', `/element/${await session.find(selector)}/click`)
    },
    async type(selector, text) {
      const field = await session.find(selector)
      await session.send('POST', `/element/${field}/clear`)
      await session.send('POST', `/element/${field}/value`, { text })
    },
    async draw(points) {
      const [first, ...rest] = points
      const at = ([x, y]: [number, number], duration: number) => ({
        type: 'pointerMove',
        origin: 'viewport',
        x: Math.round(x),
        y: Math.round(y),
        duration,
      })
      await session.send('POST', '/actions', {
        actions: [
          {
            type: 'pointer',
            id: 'finger',
            parameters: { pointerType: 'mouse' },
            actions: [
              at(first, 0),
              { type: 'pointerDown', button: 0 },
              ...rest.map((point) => at(point, 16)),
              { type: 'pointerUp', button: 0 },
            ],
          },
        ],
      })
      await session.send('DELETE', '/actions')
    },
    async screenshot(path) {
      // WebKitGTK takes the picture at the page's next paint, which a page at rest never has: a dot the
      // eye cannot see changes at every frame until the picture is taken.
      await run(() => {
        const dot = document.createElement('div')
        dot.style.cssText =
          'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0.01;pointer-events:none'
        document.documentElement.append(dot)
        let frame = 0
        const paint = () => {
          dot.style.background = frame++ % 2 ? '#000' : '#fff'
          if (frame < 120) requestAnimationFrame(paint)
          else dot.remove()
        }
        requestAnimationFrame(paint)
      })
      const png = await session.send<string>('GET', '/screenshot')
      writeFileSync(path, Buffer.from(png, 'base64'))
    },
    consoleErrors() {
      let text = ''
      try {
        text = readFileSync(log, 'utf8')
      } catch {
        // nothing written yet
      }
      return text.split('\n').filter((line) => / CONSOLE (\w+ )?ERROR /.test(line))
    },
    close,
  }
}
