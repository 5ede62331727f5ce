// One log line per request: method, path, verbId, status and time taken. Never the query string, which
// carries the protocol's parameters (passwords, codes and records among them), and never a body. A
// request refused for its input is a line at info like any other, naming the refusal; a server fault
// is logged where it is caught, at error with its stack.

import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request was refused (an errmsg, an error code), for its log line. */
    refusal?: string
  }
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
    logController: new RequestLog(),
  }
}
