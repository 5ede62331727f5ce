// The built client as the server hands it out: how long browsers may keep each file, the compressed
// copies of the build, and the page's preload header.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { preloadLinks } from '../../server/static'
import { buildTestServer } from '../support/testDatabase'

/**
 * Only index-AbCd1234.js of the assets named here is written to disk; the others matter as text
 * for the preload header. The manifest link is there to be left out of that header.
 */
const PAGE = `<!doctype html>
<html><head>
<script type="module" crossorigin src="/assets/index-AbCd1234.js"></script>
<link rel="modulepreload" crossorigin href="/assets/shared-EfGh5678.js">
<link rel="stylesheet" crossorigin href="/assets/index-IjKl9012.css">
<link rel="manifest" href="/manifest.webmanifest">
</head><body></body></html>`
/**
 * Differs from PAGE in title and script, so comparing a body shows which of the two pages was
 * served.
 */
const CONSOLE_PAGE = `<!doctype html>
<html><head><title>Tarvo骨科 工作台</title>
<script type="module" crossorigin src="/assets/staff/staff-MnOp3456.js"></script>
</head><body><div id="staff"></div></body></html>`
/**
 * The repeated part is 400 characters of three bytes each in UTF-8, 1200 bytes that compress well
 * and come back wrong if the reply is decoded in another encoding.
 */
const SCRIPT = `export const greeting = '${'你好'.repeat(200)}'`

let clientDir: string
let server: Awaited<ReturnType<typeof buildTestServer>>

// One directory and one server serve all tests of the first suite, so a test that changes a file
// must put it back.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'tarvo-client-'))
  mkdirSync(join(clientDir, 'assets'))
  mkdirSync(join(clientDir, 'icons'))
  writeFileSync(join(clientDir, 'index.html'), PAGE)
  writeFileSync(join(clientDir, 'staff.html'), CONSOLE_PAGE)
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Tarvo骨科"}')
  writeFileSync(join(clientDir, 'assets/index-AbCd1234.js'), SCRIPT)
  // The compressed copy lies beside its original under the same name plus .br. The icon gets none,
  // which makes it the case of a file without a copy.
  writeFileSync(join(clientDir, 'assets/index-AbCd1234.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(clientDir, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  server = await buildTestServer({ clientDir })
})
afterAll(async () => {
  await server.close()
  rmSync(clientDir, { recursive: true, force: true })
})

/**
 * inject passes the request to the server within this process, so no port is opened.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.inject({ method: 'GET', url, headers })

describe('the built client', () => {
  // An asset's name carries a hash, so new content gets a new address and the old one may be kept
  // for 31536000 seconds, which is 365 days. The other addresses stay the same from build to
  // build; no-cache lets a browser store them but makes it ask again before each use.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
  ])('%s may be kept: %s', async (url, cacheControl) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })

  it('serves the page with a header that preloads its scripts and styles', async () => {
    const reply = await get('/')
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toBe(PAGE)
    // The expected value comes from the same function the server's module exports, so this proves
    // that the header is sent with the page's own links; the exact text is checked in the last
    // suite.
    expect(reply.headers.link).toBe(preloadLinks(PAGE))
  })

  it('reads the page again for every request, so a new build is served at once', async () => {
    const next = PAGE.replace('index-AbCd1234.js', 'index-Zyxw9876.js')
    // Overwrites the page under a running server, which would go on sending the old one if it had
    // read it once at the start. The finally block restores it even when an expectation fails,
    // since later tests read the same file.
    writeFileSync(join(clientDir, 'index.html'), next)
    try {
      const reply = await get('/')
      expect(reply.body).toBe(next)
      expect(reply.headers.link).toContain('</assets/index-Zyxw9876.js>; rel=modulepreload')
    } finally {
      writeFileSync(join(clientDir, 'index.html'), PAGE)
    }
  })

  it('sends the compressed copy to a browser that takes it, and the file itself to one that does not', async () => {
    const compressed = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(compressed.headers['content-encoding']).toBe('br')
    // The type must stay that of the script, not of the .br file, or the browser would not run it
    // as a module.
    expect(compressed.headers['content-type']).toMatch(/^application\/javascript/)
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(SCRIPT)
    // Without Vary a shared cache could hand the brotli copy to a client that cannot decode it.
    expect(compressed.headers.vary).toContain('accept-encoding')

    const plain = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'identity' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)

    // A file the build left uncompressed comes as it is.
    const picture = await get('/icons/icon-192.png', { 'accept-encoding': 'gzip, deflate, br' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-encoding']).toBeUndefined()
    // Compared as raw bytes, because 0x89 cannot start a character in UTF-8 and would not survive
    // being read as text.
    expect(picture.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })

  // The build has no files at these addresses, yet each gets staff.html with status 200, so a
  // reload deep inside the console still works.
  it.each(['/staff/', '/staff/consultations', '/staff/consultations/free/12'])(
    'answers the console’s page at %s, under the page policy',
    async (url) => {
      const reply = await get(url)
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toBe(CONSOLE_PAGE)
      expect(reply.headers['cache-control']).toBe('no-cache')
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'")
      // The policy can do without inline scripts because the console's page loads its one script
      // from its own origin.
      expect(reply.headers['content-security-policy']).not.toContain('unsafe-inline')
      expect(reply.headers.link).toBe('</assets/staff/staff-MnOp3456.js>; rel=modulepreload')
    },
  )

  it('leads /staff to the console, and answers an address of the staff API that does not exist as none', async () => {
    const bare = await get('/staff')
    expect(bare.statusCode).toBe(301)
    expect(bare.headers.location).toBe('/staff/')
    // This address also lies under /staff/, where other paths get the console's page. Falling
    // through to it would answer a mistyped API call with HTML and status 200.
    const missing = await get('/staff/api/no-such-route')
    expect(missing.statusCode).toBe(404)
    expect(missing.body).not.toBe(CONSOLE_PAGE)
  })

  it('gives the manifest its media type', async () => {
    expect((await get('/manifest.webmanifest')).headers['content-type']).toBe('application/manifest+json')
  })

  it('answers 404 for files the build does not have, and the page only when it is built', async () => {
    expect((await get('/assets/missing-00000000.js')).statusCode).toBe(404)
    // A second server over an empty directory shows that a missing client does not keep the server
    // from being built; the page is then simply a 404. It is local to this test, so it is closed
    // and its directory removed here.
    const empty = mkdtempSync(join(tmpdir(), 'tarvo-client-'))
    const bare = await buildTestServer({ clientDir: empty })
    try {
      expect((await bare.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
    } finally {
      await bare.close()
      rmSync(empty, { recursive: true, force: true })
    }
  })
})

describe('preloadLinks', () => {
  // The style sheet's link repeats crossorigin only when its tag has it, because a browser reuses
  // a preload only if its CORS mode matches the later request and otherwise fetches the file
  // twice. A module preload uses CORS by itself and needs no such mark. With nothing to preload
  // the result is undefined, not an empty string.
  it.each([
    [
      'module script, module preload and style sheet, with their CORS modes',
      PAGE,
      '</assets/index-AbCd1234.js>; rel=modulepreload, </assets/shared-EfGh5678.js>; rel=modulepreload, ' +
        '</assets/index-IjKl9012.css>; rel=preload; as=style; crossorigin',
    ],
    [
      'a style sheet without crossorigin',
      '<link rel="stylesheet" href="/a.css">',
      '</a.css>; rel=preload; as=style',
    ],
    [
      'classic scripts and other links are left out',
      '<script src="/old.js"></script><link rel="icon" href="/i.png">',
      undefined,
    ],
    [
      'addresses of other sites are left out',
      '<script type="module" src="https://cdn.example/x.js"></script>',
      undefined,
    ],
  ])('%s', (_name, html, links) => {
    expect(preloadLinks(html)).toBe(links)
  })
})
