// The headers every response carries, and the content policies of the pages.
//
// The app's page runs the build's own scripts and styles only: an inline <script> or <style> the build
// wrote into index.html is allowed by its hash, computed from the page as it is served, never by
// 'unsafe-inline'. Pictures come from the server itself, data: and blob: (a signature drawn on the
// phone); exchanges, the service worker and the manifest from the server itself. No page of another
// site may frame the app; camera (the QR scanner) and position are the app's own.

import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

export const CSP = 'content-security-policy'

/** The policy of everything that names none of its own (replies, scripts, the service worker). */
const BASE_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
]

/** The sandbox's pages: forms and their own inline styles, no script at all. */
export const SANDBOX_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self)'
export const HSTS = 'max-age=31536000'

function hashes(html: string, tag: 'script' | 'style'): string[] {
  const found: string[] = []
  for (const [, attributes, content] of html.matchAll(
    new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi'),
  )) {
    // A script with src runs the file it names, which 'self' covers; only inline content is hashed.
    if (tag === 'script' && /\ssrc\s*=/i.test(attributes)) continue
    found.push(`'sha256-${createHash('sha256').update(content, 'utf8').digest('base64')}'`)
  }
  return found
}

/** The policy of the app's page: the base one, with the page's own inline scripts and styles by hash. */
export function appPagePolicy(html: string): string {
  return [
    ...BASE_POLICY,
    ["script-src 'self'", ...hashes(html, 'script')].join(' '),
    ["style-src 'self'", ...hashes(html, 'style')].join(' '),
  ].join('; ')
}

const DEFAULT_POLICY = [...BASE_POLICY, "script-src 'self'", "style-src 'self'"].join('; ')

/**
 * On every response: no type guessing, no referrer to other sites, the base policy unless the route sets
 * its own, and HSTS when the request came over https (directly or, by a trusted proxy's word, to it).
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('permissions-policy', PERMISSIONS_POLICY)
    reply.header(CSP, DEFAULT_POLICY)
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
    done()
  })
}
