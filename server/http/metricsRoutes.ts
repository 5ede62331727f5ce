// The metrics page, /metrics, and the count of every request it shows. The page answers this machine (a
// loopback peer through no proxy) and whoever sends METRICS_TOKEN as a bearer token; to anyone else it
// is not there. Each answered request counts under its operation (the verbId of a known operation, the
// route of any other address) with its outcome: answered, refused with the class of its reason, or a
// fault, which a database failure answered "服务器繁忙" is as much as an error status.

import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { countRequest, METRICS_CONTENT_TYPE, metricsText, type Outcome } from '../observe/metrics'
import {
  ACCOUNTS_TOO_MANY,
  LOGIN_INCOMPLETE,
  LOOKUPS_TOO_MANY,
  OWN_PASSWORD_TRIES,
  TOO_MANY_TRIES,
} from '../ops/account'
import { NOT_YOURS, SIGNED_OUT } from '../ops/context'
import { QUERY_REFUSED, TOO_MANY_CONDITIONS } from '../ops/list'
import { refuse } from '../ops/reply'
import {
  CODE_EXPIRED,
  CODE_MISSING,
  CODE_WRONG,
  SMS_CAP_REACHED,
  SMS_CLIENT_CAP,
  SMS_PHONE_INVALID,
  SMS_PURPOSE_UNKNOWN,
  SMS_TOO_SOON,
} from '../ops/sms'
import {
  NO_PICTURE,
  NOT_A_PICTURE,
  PICTURE_TOO_LARGE,
  UPLOAD_MALFORMED,
  UPLOAD_QUOTA_REACHED,
} from '../ops/upload'
import { WRITES_CAPPED } from '../ops/writeCaps'
import { fromThisMachine } from './exposure'
import {
  CONTROL_CHARACTERS,
  CROSS_SITE,
  MALFORMED_QUERY,
  POST_ONLY,
  SERVER_FAULT,
  UNKNOWN_OPERATION,
  WRONG_PATH,
} from './protocol'

declare module 'fastify' {
  interface FastifyRequest {
    /** The operation an action path dispatched the request to, for its count. */
    verb?: string
  }
}

/** The class of each refusal that is not a rule of the platform's own (a full schedule, a wrong code). */
const REFUSAL_CLASSES: ReadonlyMap<string, Outcome> = new Map<string, Outcome>([
  ...[
    MALFORMED_QUERY,
    UNKNOWN_OPERATION,
    WRONG_PATH,
    POST_ONLY,
    CROSS_SITE,
    CONTROL_CHARACTERS,
    QUERY_REFUSED,
    TOO_MANY_CONDITIONS,
    NO_PICTURE,
    NOT_A_PICTURE,
    PICTURE_TOO_LARGE,
    UPLOAD_MALFORMED,
    CODE_MISSING,
    SMS_PHONE_INVALID,
    SMS_PURPOSE_UNKNOWN,
    LOGIN_INCOMPLETE,
  ].map((text) => [text, 'refused_input'] as const),
  ...[SIGNED_OUT, NOT_YOURS, CODE_WRONG, CODE_EXPIRED].map((text) => [text, 'refused_auth'] as const),
  ...[
    SMS_TOO_SOON,
    SMS_CAP_REACHED,
    SMS_CLIENT_CAP,
    WRITES_CAPPED,
    TOO_MANY_TRIES,
    OWN_PASSWORD_TRIES,
    LOOKUPS_TOO_MANY,
    ACCOUNTS_TOO_MANY,
    UPLOAD_QUOTA_REACHED,
  ].map((text) => [text, 'refused_limit'] as const),
  // A failure of the server's side, the database's among them, answered as the protocol answers it.
  [SERVER_FAULT, 'fault'],
])

/** How the request ended, from its status and, for an operation, the reason it was refused for. */
export function outcomeOf(status: number, verb: string | undefined, refusal: string | undefined): Outcome {
  if (status >= 500) return 'fault'
  if (status === 401 || status === 403) return 'refused_auth'
  if (status === 429) return 'refused_limit'
  // A conflict with what is stored: an order paid already, a place taken.
  if (status === 409) return 'refused_rule'
  if (status >= 400) return 'refused_input'
  if (refusal === undefined) return 'ok'
  return REFUSAL_CLASSES.get(refusal) ?? (verb === undefined ? 'refused_input' : 'refused_rule')
}

/** Counts every answered request under its operation and outcome. */
export function countRequests(app: FastifyInstance): void {
  app.decorateRequest('verb', undefined)
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    const verb = request.verb ?? request.routeOptions.url ?? 'unrouted'
    countRequest(verb, outcomeOf(reply.statusCode, request.verb, request.refusal), reply.elapsedTime / 1000)
    done()
  })
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the request carries the token as `Authorization: Bearer <token>`. */
function bearsToken(request: FastifyRequest, token: string): boolean {
  if (token === '') return false
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')
  return match !== null && timingSafeEqual(digest(match[1]), digest(token))
}

export interface MetricsOptions {
  /** METRICS_TOKEN; empty: the page answers this machine only. */
  token: string
  notFound: string
}

export async function metricsRoutes(app: FastifyInstance, options: MetricsOptions): Promise<void> {
  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (!fromThisMachine(request) && !bearsToken(request, options.token)) {
      request.refusal = 'metrics: not this machine, no token'
      if (options.token === '') return reply.code(404).send(refuse(options.notFound))
      return reply.code(401).header('www-authenticate', 'Bearer').send({ ok: false, error: 'token required' })
    }
    return reply.type(METRICS_CONTENT_TYPE).send(await metricsText())
  })
}
