// Which site a browser request comes from. Browsers name the page's site in Origin on every POST (and
// mark a request another site started with Sec-Fetch-Site: cross-site); native clients and tests send
// neither, and are let through.

import type { FastifyRequest } from 'fastify'

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/** host[:port] of an Origin, or null for "null" and anything else that is no site. */
function hostOf(origin: string): string | null {
  try {
    const url = new URL(origin)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host : null
  } catch {
    return null
  }
}

/**
 * The server's own site is the host the request was sent to; the scheme is not compared, since behind
 * a TLS proxy the browser's https reaches the server as http.
 */
function ownSite(request: FastifyRequest, origin: string): boolean {
  const host = hostOf(origin)
  return host !== null && host.toLowerCase() === request.host.toLowerCase()
}

/** The request's Origin when it is one of the other sites the settings allow; else undefined. */
export function allowedOtherOrigin(request: FastifyRequest, allowed: readonly string[]): string | undefined {
  const origin = header(request, 'origin')
  return origin !== undefined && allowed.includes(origin) ? origin : undefined
}

/** Whether the request was started by a page of a site that is neither the server's own nor allowed. */
export function crossSiteOrigin(request: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = header(request, 'origin')
  if (origin !== undefined) return !ownSite(request, origin) && !allowed.includes(origin)
  return header(request, 'sec-fetch-site') === 'cross-site'
}
