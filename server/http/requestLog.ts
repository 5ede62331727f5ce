// One log line per request: method, path, verbId, status, time taken, the client's address and the
// signed-in patient's id (never a name, a number or an ID card). Never the query string, which carries
// the protocol's parameters (passwords, codes and records among them), and never a body. A request
// refused for its input is a line at info like any other, naming the refusal; a server fault is logged
// where it is caught, at error with its stack.
//
// Every line a request causes carries its id, and so does the staff audit trail's entry it writes: the
// id a trusted proxy sent in X-Request-Id, or one made here (random, so unique over every host and
// process), and it goes back to the client in the answer's X-Request-Id.

import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request was refused (an errmsg, an error code), for its log line. */
    refusal?: string
    /** The signed-in patient, once the request has looked the session up. */
    patientId?: number
  }
}

export const REQUEST_ID_HEADER = 'x-request-id'

/** An id as proxies make them (a UUID, hex, base64): a bounded run of plain characters. */
const PROXY_REQUEST_ID = /^[A-Za-z0-9._:+/=-]{1,128}$/

/**
 * Each request's id: the one in X-Request-Id when the connection is a trusted proxy's and the id has
 * the shape of one, so that the proxy's log and this one name a request alike; otherwise a new one.
 */
export function requestIds(
  trust: ((address: string, hop: number) => boolean) | false,
): (raw: IncomingMessage) => string {
  return (raw) => {
    const given = raw.headers[REQUEST_ID_HEADER]
    if (
      trust &&
      typeof given === 'string' &&
      PROXY_REQUEST_ID.test(given) &&
      trust(raw.socket.remoteAddress ?? '', 0)
    )
      return given
    return randomUUID()
  }
}

/** Every answer names its request's id. */
export function answerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    done()
  })
}

/** The path of an address and the verbId among its parameters; nothing else of the query. */
export function pathAndVerb(url: string): { path: string; verbId?: string } {
  const mark = url.indexOf('?')
  if (mark < 0) return { path: url }
  const verbId = new URLSearchParams(url.slice(mark + 1)).get('verbId') ?? undefined
  return { path: url.slice(0, mark), ...(verbId === undefined ? {} : { verbId }) }
}

function requestLine(request: FastifyRequest, reply: FastifyReply) {
  return {
    method: request.method,
    ...pathAndVerb(request.url),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    client: request.ip,
    ...(request.patientId === undefined ? {} : { patient: request.patientId }),
    ...(request.refusal === undefined ? {} : { refused: request.refusal }),
  }
}

/** Fastify's own line as a request arrives and its line when it is done become this one line. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) request.log.error({ ...requestLine(request, reply), err: error }, 'request')
    else request.log.info(requestLine(request, reply), 'request')
  }
}

/** The server's logger at `level`, to standard output or to `stream`. */
export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level,
      ...(stream ? { stream } : {}),
      // Fastify's other lines about a request (a reply sent twice, …) name it the same way.
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, ...pathAndVerb(request.url) }),
      },
    },
    logController: new RequestLog({ requestIdLogLabel: 'requestId' }),
  }
}
