// The reference server in-process, for tests: requests go through server.inject(), so no port is
// opened, and each client keeps its own cookies the way a browser would.

import type { FastifyInstance } from 'fastify'
import type { ServerOptions } from '../../server/app'
import { Exchange } from '../../src/net/exchange'
import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../../src/platform/types'
import { buildTestServer } from './testDatabase'

export const TEST_BASE_URL = 'http://app.test/KelbaApp/'

export interface TestHttp extends Http {
  /** The cookies this client holds, by name. */
  readonly cookies: Map<string, string>
  /** The Set-Cookie headers of the last response, as sent. */
  readonly lastSetCookie: string[]
  /** A request with a method the app itself never sends (the staff API's PUT and DELETE). */
  requestAs(method: 'PUT' | 'DELETE', request: Omit<HttpRequest, 'method'>): Promise<HttpResponse>
}

export interface TestClient {
  http: TestHttp
  /** The client's own exchange over this client's transport. */
  exchange: Exchange
}

export interface ClientOptions {
  /** The address the server sees the client's requests come from (127.0.0.1 when not given). */
  remoteAddress?: string
  /** Headers added to each request, as a proxy between client and server would (X-Forwarded-For). */
  headers?: () => Record<string, string>
}

export interface TestServer extends TestClient {
  server: FastifyInstance
  baseUrl: string
  /** Another client of the same server, with cookies of its own (another phone). */
  client(options?: ClientOptions): TestClient
  close(): Promise<void>
}

function aborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw signal.reason ?? new Error('aborted')
}

/** An Http that talks to the server in-process, with a cookie jar of its own. */
export function injectHttp(server: FastifyInstance, client: ClientOptions = {}): TestHttp {
  const cookies = new Map<string, string>()
  let lastSetCookie: string[] = []

  async function send(options: {
    method: 'GET' | 'POST' | 'PUT' | 'DELETE'
    url: string
    headers?: Record<string, string>
    payload?: string | Buffer
    signal?: AbortSignal
  }): Promise<HttpResponse> {
    aborted(options.signal)
    const target = new URL(options.url)
    const cookieHeader = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ')
    const response = await server.inject({
      method: options.method,
      url: target.pathname + target.search,
      headers: {
        host: target.host,
        'x-forwarded-proto': target.protocol.replace(':', ''),
        ...client.headers?.(),
        ...options.headers,
        ...(cookieHeader ? { cookie: cookieHeader } : {}),
      },
      payload: options.payload,
      ...(client.remoteAddress ? { remoteAddress: client.remoteAddress } : {}),
    })
    aborted(options.signal)
    const header = response.headers['set-cookie']
    lastSetCookie = header === undefined ? [] : Array.isArray(header) ? header : [header]
    for (const cookie of response.cookies as {
      name: string
      value: string
      maxAge?: number
      expires?: Date
    }[]) {
      const expired =
        cookie.maxAge === 0 || (cookie.expires !== undefined && cookie.expires.getTime() <= Date.now())
      if (expired || cookie.value === '') cookies.delete(cookie.name)
      else cookies.set(cookie.name, cookie.value)
    }
    return { status: response.statusCode, text: response.body }
  }

  return {
    cookies,
    get lastSetCookie() {
      return lastSetCookie
    },
    request({ method, url, headers, body, signal }: HttpRequest) {
      return send({ method, url, headers, payload: body, signal })
    },
    requestAs(method, { url, headers, body, signal }) {
      return send({ method, url, headers, payload: body, signal })
    },
    async upload({ url, file, fileField, fields, signal }: UploadRequest) {
      const form = new FormData()
      form.append(fileField, file.data, file.name)
      for (const [name, value] of fields) form.append(name, value)
      // Response writes the multipart body and names its boundary, as a browser's fetch would.
      const encoded = new Response(form)
      const payload = Buffer.from(await encoded.arrayBuffer())
      const headers = { 'content-type': encoded.headers.get('content-type')! }
      return send({ method: 'POST', url, headers, payload, signal })
    },
  }
}

function clientOf(server: FastifyInstance, baseUrl: string, options: ClientOptions = {}): TestClient {
  const http = injectHttp(server, options)
  return { http, exchange: new Exchange({ http, baseUrl: () => baseUrl }) }
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const server = await buildTestServer(options)
  await server.ready()
  const baseUrl = TEST_BASE_URL
  return {
    server,
    baseUrl,
    ...clientOf(server, baseUrl),
    client: (options) => clientOf(server, baseUrl, options),
    close: () => server.close(),
  }
}
