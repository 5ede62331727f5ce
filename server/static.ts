// Files the server hands out as they are: its own pictures, the uploaded pictures and the built client.
//
// How long browsers may keep the built client's files:
//  - index.html and sw.js (the service worker) are asked for again on every start (no-cache), so that a
//    new build is found at once;
//  - files under assets/ carry their content's hash in their names and never change (immutable);
//  - the rest (pictures, icons, the web app manifest) is checked again on use (no-cache, with ETag).
// Browsers that accept brotli or gzip get the copies the build compressed.

import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PictureAccess } from './pictureAccess'
import type { PictureStore } from './pictureStore'
import { appPagePolicy, CSP } from './securityHeaders'

export const IMAGES_DIR = fileURLToPath(new URL('./public/images/', import.meta.url))

export interface StaticOptions {
  imagesDir: string
  /** The uploaded pictures, served under /KelbaApp/upload/. */
  pictures: PictureStore
  /** Whether the request may see an uploaded picture; every picture to everyone when not given. */
  mayShow?: PictureAccess
  clientDir?: string
}

export const NO_CACHE = 'no-cache'
export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The caching of one file of the built client, by its path inside the build ("assets/index-x.js"). */
export function clientCacheControl(path: string): string {
  return path.startsWith('assets/') ? IMMUTABLE : NO_CACHE
}

/**
 * A Link header that preloads the page's own scripts and style sheets: the browser starts them as soon as
 * the page's headers arrive, before it has read the page.
 */
export function preloadLinks(html: string): string | undefined {
  const links: string[] = []
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attribute = (name: string) => new RegExp(`\\s${name}(?:="([^"]*)")?`).exec(tag)
    const cors = attribute('crossorigin') ? '; crossorigin' : ''
    const src = attribute('src')?.[1]
    const href = attribute('href')?.[1]
    const rel = attribute('rel')?.[1]
    if (tag.startsWith('<script') && attribute('type')?.[1] === 'module' && src?.startsWith('/'))
      links.push(`<${src}>; rel=modulepreload`)
    else if (rel === 'modulepreload' && href?.startsWith('/')) links.push(`<${href}>; rel=modulepreload`)
    // A style sheet switched off is in the page already; the browser fetches none of it.
    else if (rel === 'stylesheet' && href?.startsWith('/') && !attribute('disabled'))
      links.push(`<${href}>; rel=preload; as=style${cors}`)
  }
  return links.length ? links.join(', ') : undefined
}

/** Whether an If-None-Match header names the entity tag (compared weakly, as the header is). */
function unchangedFor(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false
  return header.split(',').some((tag) => {
    const bare = tag.trim().replace(/^W\//, '')
    return bare === etag || bare === '*'
  })
}

/**
 * The uploaded pictures, from whichever store keeps them. A stored picture never changes (its name is
 * never given again), so the name is its entity tag; browsers check again on use, as for the server's
 * own pictures. They are the patients', so no shared cache keeps them; one the request may not see is
 * not there for it, and not even found unchanged.
 */
function uploadRoute(app: FastifyInstance, pictures: PictureStore, mayShow?: PictureAccess): void {
  app.get<{ Params: { name: string } }>('/KelbaApp/upload/:name', async (request, reply) => {
    const { name } = request.params
    const picture = await pictures.open(name)
    if (!picture || (mayShow && !(await mayShow(request, name)))) return reply.callNotFound()
    const etag = `"${name}"`
    reply.header('cache-control', 'private, no-cache').header('etag', etag)
    // Uploads come from users: never let a browser guess a type for them or run them as a page.
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
    if (unchangedFor(request.headers['if-none-match'], etag)) return reply.code(304).send()
    return reply.type(picture.type).send(picture.bytes)
  })
}

/** Where the staff's API lives: its addresses are the API's, never the console's page. */
const STAFF_API_PREFIX = '/staff/api/'

async function clientRoutes(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = resolve(clientDir)
  // A page is read on every request: a build written while the server runs is served at once, and
  // never the page of one build with the assets of another.
  const page = (file: string) => async (_request: FastifyRequest, reply: FastifyReply) => {
    let html: string
    try {
      html = await readFile(join(root, file), 'utf8')
    } catch {
      return reply.callNotFound()
    }
    const links = preloadLinks(html)
    if (links) reply.header('link', links)
    reply.header(CSP, appPagePolicy(html))
    return reply.header('cache-control', NO_CACHE).type('text/html; charset=utf-8').send(html)
  }
  const appPage = page('index.html')
  app.get('/', appPage)
  app.get('/index.html', appPage)
  // The staff's console answers every address under /staff/ (each screen has one), but the API's.
  const consolePage = page('staff.html')
  app.get('/staff', (_request, reply) => reply.redirect('/staff/', 301))
  app.get('/staff/*', (request, reply) =>
    request.url.startsWith(STAFF_API_PREFIX) ? reply.callNotFound() : consolePage(request, reply),
  )
  await app.register(fastifyStatic, {
    dotfiles: 'ignore',
    index: false,
    decorateReply: false,
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const inBuild = relative(root, path)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '')
      reply.header('cache-control', clientCacheControl(inBuild))
    },
  })
}

export async function staticRoutes(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const shared = { dotfiles: 'ignore' as const, index: false as const, decorateReply: false }

  // The pictures arrive with their own area; until then the folder may be missing.
  if (existsSync(options.imagesDir)) {
    await app.register(fastifyStatic, {
      ...shared,
      root: resolve(options.imagesDir),
      prefix: '/KelbaApp/images/',
    })
  }

  uploadRoute(app, options.pictures, options.mayShow)

  if (options.clientDir) {
    if (existsSync(options.clientDir)) await clientRoutes(app, options.clientDir)
    else app.log.warn(`client folder ${options.clientDir} not found; the app is not served`)
  }
}
