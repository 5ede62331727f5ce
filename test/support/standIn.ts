// A provider's gateway stood in for by the test, on loopback at a port of the system's choosing: each
// request is recorded (method, path, query, headers, body) and answered by the test's script, in turn.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
}

/** How the stand-in answers one request: a status and a JSON body, or no answer at all. */
export type Answer = { status?: number; json: unknown } | 'hang'

export interface StandIn {
  /** http://127.0.0.1:port */
  url: string
  received: Received[]
  /** Answers the next requests with these, one each; past them, with `otherwise`. */
  script(answers: Answer[], otherwise?: (request: Received) => Answer): void
  close(): Promise<void>
}

export async function startStandIn(otherwise: (request: Received) => Answer): Promise<StandIn> {
  const received: Received[] = []
  let queue: Answer[] = []
  let fallback = otherwise
  const hanging = new Set<ServerResponse>()
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://stand-in')
      const entry: Received = {
        method: request.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      received.push(entry)
      const answer = queue.shift() ?? fallback(entry)
      if (answer === 'hang') {
        hanging.add(response)
        return
      }
      response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' })
      response.end(JSON.stringify(answer.json))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    script(answers, next) {
      queue = [...answers]
      if (next) fallback = next
    },
    async close() {
      for (const response of hanging) response.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
