// The two action paths of the server application. Every operation arrives as GET or POST with its
// parameters in the query string, is dispatched by verbId, and is answered with HTTP 200 and an
// envelope in the operation's reply form, failures included: the client reads refusals from the flag.

import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ActionPath, ReplyForm } from '../src/net/catalogue'
import { encodeReplyBody } from '../src/net/encoding'
import { type ContextDeps, RequestContext } from './ops/context'
import { parseQuery } from './ops/query'
import { Refusal } from './ops/refusal'
import type { OperationRegistry } from './ops/registry'
import { type Envelope, refuse } from './ops/reply'

export const ACTION_PATHS: readonly ActionPath[] = ['OrderAction.do', 'LoginAction.do']
export const APP_PREFIX = '/KelbaApp/'

export const UNKNOWN_OPERATION = '未知的操作'
export const WRONG_PATH = '操作地址不正确'
export const MALFORMED_QUERY = '参数格式不正确'
export const SERVER_FAULT = '服务器繁忙，请稍后再试。'

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

export function writeEnvelope(reply: FastifyReply, form: ReplyForm, envelope: Envelope): FastifyReply {
  reply.code(200)
  if (form === 'encoded') return reply.type('text/plain; charset=utf-8').send(encodeReplyBody(envelope))
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(envelope))
}

export interface ProtocolOptions extends ContextDeps {
  registry: OperationRegistry
}

export async function protocolRoutes(app: FastifyInstance, options: ProtocolOptions): Promise<void> {
  const { registry } = options

  // Bodies carry nothing but an empty object, or an upload; whatever else arrives is read and dropped,
  // so no content type or malformed body can fail a request before it is dispatched.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined))
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, parts: 12 } })

  const formFor = (request: FastifyRequest): ReplyForm =>
    registry.formOf(parseQuery(request.url).params.get('verbId') ?? '') ?? 'plain'

  // Reached only by failures outside a handler (a body over the size limit, a broken upload stream).
  app.setErrorHandler((error, request, reply) => {
    request.log.warn({ err: error }, 'protocol request failed before its handler')
    return writeEnvelope(reply, formFor(request), refuse(SERVER_FAULT))
  })

  for (const path of ACTION_PATHS) {
    app.route({
      method: ['GET', 'POST'],
      url: `${APP_PREFIX}${path}`,
      handler: (request, reply) => dispatch(path, request, reply),
    })
  }

  async function dispatch(path: ActionPath, request: FastifyRequest, reply: FastifyReply) {
    const { params, malformed } = parseQuery(request.url)
    const verbId = params.get('verbId') ?? ''
    const op = registry.find(verbId)
    if (!op) return writeEnvelope(reply, registry.formOf(verbId) ?? 'plain', refuse(UNKNOWN_OPERATION))
    if (op.path !== path) return writeEnvelope(reply, op.form, refuse(WRONG_PATH))
    if (malformed) return writeEnvelope(reply, op.form, refuse(MALFORMED_QUERY))

    let envelope: Envelope
    try {
      envelope = await op.handle(new RequestContext(op.verbId, request, reply, params, options))
    } catch (error) {
      if (error instanceof Refusal) {
        envelope = refuse(error.errmsg, error.flag)
      } else {
        request.log.error({ err: error, verbId }, 'operation failed')
        envelope = refuse(SERVER_FAULT)
      }
    }
    return writeEnvelope(reply, op.form, envelope)
  }
}
