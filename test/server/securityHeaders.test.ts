/*
 * Checks the response headers of a server that hands out a built client from a throwaway folder.
 * One server is started for the whole file and shared by the tests, so a test that rewrites the
 * page has to put it back. Requests are injected without a socket, from a client address the test
 * can choose. The policy header is split into a map from directive to sources, so that directives
 * are compared one by one and not as one long text.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer } from '../support/testDatabase'

// A page as a build that prerenders its first screen would write it: an inline style and script beside
// the module script it loads.
const SPLASH = '#splash{display:flex}'
/**
 * The hash covers the exact text between the tags, so the script and the style go into the page
 * with no white space around them.
 */
const BOOT = "document.documentElement.dataset.start='1'"
const PAGE = `<!doctype html><html><head>
<style>${SPLASH}</style>
<script>${BOOT}</script>
<script type="module" crossorigin src="/assets/index-AbCd1234.js"></script>
</head><body><div id="app"></div></body></html>`
/**
 * A hash source as the policy spells it; the single quotes are part of the source.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

let clientDir: string
let server: FastifyInstance
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'tarvo-client-'))
  writeFileSync(join(clientDir, 'index.html'), PAGE)
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // Forwarded headers count from this one address. The HSTS test sends from it and from the
  // default address to tell the two apart.
  server = await buildTestServer({ clientDir, trustProxy: ['10.0.0.2'] })
})
afterAll(async () => {
  await server.close()
  rmSync(clientDir, { recursive: true, force: true })
})

/**
 * The caller's headers are spread last and can replace the host. The default address is neither
 * the proxy's nor this machine's.
 */
const get = (url: string, headers: Record<string, string> = {}, remoteAddress = '198.51.100.7') =>
  server.inject({ method: 'GET', url, headers: { host: 'app.test', ...headers }, remoteAddress })

/** The policy's directives by name. */
function directives(policy: unknown): Record<string, string[]> {
  // "script-src 'self' data:" becomes the name script-src with a list of two sources. A missing
  // header turns into the text "undefined", so the parsing goes through and the assertion on a
  // directive fails instead.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('the app page’s content policy', () => {
  it('runs the build’s own scripts and styles and, of inline ones, only those of the page by their hash', async () => {
    const policy = directives((await get('/')).headers['content-security-policy'])
    expect(policy['script-src']).toEqual(["'self'", sha256(BOOT)])
    expect(policy['style-src']).toEqual(["'self'", sha256(SPLASH)])
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    })
    // Looks through the whole policy, so an 'unsafe-inline' in a directive not compared above is
    // found too.
    expect(JSON.stringify(policy)).not.toContain('unsafe')
  })

  it('follows a new build of the page at once', async () => {
    // The server keeps running while the file changes: hashes worked out once at the start would
    // still be those of the old script.
    const changed = PAGE.replace(BOOT, `${BOOT};window.x=1`)
    writeFileSync(join(clientDir, 'index.html'), changed)
    try {
      const policy = directives((await get('/index.html')).headers['content-security-policy'])
      expect(policy['script-src']).toEqual(["'self'", sha256(`${BOOT};window.x=1`)])
    } finally {
      writeFileSync(join(clientDir, 'index.html'), PAGE)
    }
  })
})

describe('headers of every response', () => {
  it.each([
    ['the page', '/'],
    ['the service worker', '/sw.js'],
    ['an operation', '/KelbaApp/OrderAction.do?verbId=appUpdate'],
    ['a sandbox page', '/sandbox/'],
    ['an unknown address', '/nothing-here'],
  ])('are on %s', async (_case, url) => {
    // The status is left out on purpose of the comparison: an unknown address has to carry the
    // headers as much as the page does.
    const { headers } = await get(url)
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(self), geolocation=(self)',
    })
    expect(directives(headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
    expect(headers['strict-transport-security']).toBeUndefined()
  })

  it('let the sandbox’s pages style themselves and run no script', async () => {
    // The demo's sandbox answers this machine only.
    const policy = directives((await get('/sandbox/', {}, '127.0.0.1')).headers['content-security-policy'])
    // Scripts fall back to this directive when script-src is absent, so the two checks together
    // mean that no script runs.
    expect(policy['default-src']).toEqual(["'none'"])
    expect(policy['script-src']).toBeUndefined()
    expect(policy['style-src']).toEqual(["'unsafe-inline'"])
  })

  it('include HSTS when the request came over TLS by the trusted proxy’s word, and only then', async () => {
    const https = { 'x-forwarded-proto': 'https' }
    expect((await get('/', https, '10.0.0.2')).headers['strict-transport-security']).toBe('max-age=31536000')
    // The same header from an address that is not the proxy's counts for nothing.
    expect((await get('/', https)).headers['strict-transport-security']).toBeUndefined()
  })
})
