// What the engine walks share: the reference server with the built client, which can refuse the page's
// scripts, drop off the network and keep the loads it refused; and the patient's steps on a phone of
// any engine (find by selector and name, tap, type, wait for the screen), done inside the page.

import { mkdirSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { expect } from 'vitest'
import { DEMO_SETTINGS } from '../../../server/config/settings'
import { buildServer } from '../../../server/run/app'
import type { EngineName, Phone } from './phone'

export interface WalkServer {
  baseUrl: string
  server: Awaited<ReturnType<typeof buildServer>>
  /** With `true` the page's scripts are refused (404): the page as a browser draws it before they come. */
  refuseScripts(refuse: boolean): void
  /** Holds the page's exchanges with the server application back until the returned release is called. */
  holdExchanges(): () => void
  /** With `true` every connection is cut as it asks, as with the phone off the network. */
  offline(cut: boolean): void
  /** The loads by a browser the server answered with an error: "status path". */
  refused: string[]
  close(): Promise<void>
}

export async function startWalkServer(): Promise<WalkServer> {
  const clientDir = process.env.E2E_CLIENT_DIR ?? 'dist'
  const server = await buildServer({ clientDir, dbPath: ':memory:', settings: DEMO_SETTINGS })
  let noScripts = false
  let held: Promise<void> | null = null
  let cut = false
  const refused: string[] = []
  server.addHook('onRequest', async (request, reply) => {
    if (cut) {
      reply.hijack()
      request.raw.socket.destroy()
      return
    }
    if (noScripts && /\.js$/.test(request.url.split('?')[0]))
      return reply.code(404).header('cache-control', 'no-store').send()
    if (held && /\.do$/.test(request.url.split('?')[0])) await held
  })
  server.addHook('onResponse', async (request, reply) => {
    // The test's own requests (the sandbox's actions) come from Node.js.
    const browser = !/^node|undici/.test(String(request.headers['user-agent'] ?? 'node'))
    if (browser && reply.statusCode >= 400) refused.push(`${reply.statusCode} ${request.url}`)
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    server,
    refuseScripts(refuse) {
      noScripts = refuse
    },
    holdExchanges() {
      let release = () => {}
      held = new Promise<void>((resolve) => {
        release = resolve
      })
      return () => {
        held = null
        release()
      }
    },
    offline(on) {
      cut = on
    },
    refused,
    close: () => server.close(),
  }
}

/** Run before the page's own scripts: what goes wrong in the page shows in the engine's console. */
export const WATCH_ERRORS = `(() => {
  window.addEventListener('unhandledrejection', (event) => console.error('unhandled rejection: ' + String(event.reason)))
  // An error event at an element: a script, a style sheet, a preload or a picture that failed.
  window.addEventListener('error', (event) => {
    if (event.target instanceof Element) console.error('error event at ' + event.target.outerHTML.slice(0, 160))
  }, true)
  document.addEventListener('securitypolicyviolation', (event) =>
    console.error('refused by the content policy: ' + event.violatedDirective + ' ' + event.blockedURI))
})()`

/**
 * Run before the page's own scripts: the first-use guides count as seen on this device (the blank page
 * a browser starts on has no storage).
 */
export const GUIDES_SEEN = `if (location.protocol === 'http:') localStorage.setItem('tipNum', '0')`

/** The screenshots of a walk, beside the screen checks' in var/presentation/. */
export function screenshots(engine: EngineName): (phone: Phone, step: string) => Promise<void> {
  const dir = `var/presentation/engines/${engine}`
  // The last run's pictures go: the folder holds this walk's only.
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  let n = 0
  return (phone, step) => phone.screenshot(`${dir}/${String(++n).padStart(2, '0')}-${step}.png`)
}

export interface Query {
  css: string
  /** The accessible name (its label or its text), whole. */
  name?: string
  /** Text the element holds somewhere. */
  has?: string
  /** Only in the screen in view (the kept screens behind it are hidden). */
  inView?: boolean
}

/**
 * Marks the first shown element the query matches and returns a selector of it alone, or null. Runs in
 * the page.
 */
function mark(query: Query, id: string): string | null {
  const scope: ParentNode = query.inView
    ? (document.querySelector('.screen:not([hidden])') ?? document)
    : document
  const shown = (el: Element) => {
    if (!(el instanceof HTMLElement) || el.getClientRects().length === 0) return false
    const style = getComputedStyle(el)
    return style.visibility !== 'hidden' && style.display !== 'none'
  }
  const name = (el: Element) =>
    (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim()
  const found = [...scope.querySelectorAll(query.css)].find(
    (el) =>
      shown(el) &&
      (query.name === undefined || name(el) === query.name) &&
      (query.has === undefined || (el.textContent ?? '').includes(query.has)),
  )
  if (!found) return null
  found.setAttribute('data-walk', id)
  return `[data-walk="${id}"]`
}

let marks = 0

/** Polls the page until `script` answers something truthy; that answer. */
export async function waitFor<T>(
  phone: Phone,
  what: string,
  // biome-ignore lint/suspicious/noExplicitAny: a script's arguments are whatever it takes
  script: (...args: any[]) => T | Promise<T>,
  ...args: unknown[]
): Promise<NonNullable<Awaited<T>>> {
  let last: unknown
  await expect
    .poll(
      async () => {
        last = await phone.run(script, ...args).catch(() => null)
        return Boolean(last)
      },
      { message: `waiting for ${what}`, timeout: 15_000 },
    )
    .toBe(true)
  return last as NonNullable<Awaited<T>>
}

export function find(phone: Phone, query: Query): Promise<string> {
  const id = `m${++marks}`
  return waitFor(phone, JSON.stringify(query), mark, query, id)
}

export async function tap(phone: Phone, query: Query): Promise<void> {
  await phone.tap(await find(phone, query))
}

export async function type(phone: Phone, query: Query, text: string): Promise<void> {
  await phone.type(await find(phone, query), text)
}

export const button = (name: string, inView = true): Query => ({
  css: 'button, [role="button"]',
  name,
  inView,
})

/** The title of the screen in view. */
export function title(phone: Phone): Promise<string> {
  return phone.run(() => {
    const titles = [...document.querySelectorAll('.titlebar-title')]
    return titles.find((el) => el.getClientRects().length > 0)?.textContent ?? ''
  })
}

export async function waitForTitle(phone: Phone, text: string): Promise<void> {
  await expect.poll(() => title(phone).catch(() => ''), { timeout: 15_000 }).toBe(text)
}

/** The toast's words while one shows. */
export function toast(phone: Phone): Promise<string> {
  return phone.run(() => {
    const shown = [...document.querySelectorAll('[role="status"]')].filter(
      (el) => el.getClientRects().length > 0 && (el.textContent ?? '').trim(),
    )
    return shown.map((el) => (el.textContent ?? '').trim()).join(' ')
  })
}

/** Resolves once the app has settled: no exchange waiting, no screen's code loading, pictures in. */
export function settled(phone: Phone): Promise<void> {
  return phone.run(() => (window as unknown as { tarvo: { settled(): Promise<void> } }).tarvo.settled())
}
