// The two action paths of the server application. Every operation arrives by POST (the version check
// also by GET) with its parameters in the query string, is dispatched by verbId, and is answered with
// HTTP 200 and an envelope in the operation's reply form, failures included: the client reads refusals
// from the flag.

import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ActionPath, ReplyForm, VerbId } from '../../src/net/catalogue'
import type { DeviceTokenKeys } from '../auth/deviceToken'
import { HashPool } from '../auth/hashPool'
import { KeptAnswers } from '../changes/keptAnswers'
import { sendKept } from '../changes/replyCompression'
import { DEFAULT_SETTINGS } from '../config/settings'
import { isDatabaseBusy } from '../data/db'
import { DiskFloor } from '../data/disk'
import { serverSecret } from '../data/secrets'
import { Limits } from '../limits'
import { countDatabaseBusy } from '../observe/metrics'
import { type ContextDeps, RequestContext } from '../ops/context'
import { parseQuery, queryHasControlCharacter } from '../ops/query'
import { Refusal } from '../ops/refusal'
import type { OperationRegistry } from '../ops/registry'
import { EncodedReply, type Envelope, envelopeBody, refuse } from '../ops/reply'
import { Sweeps } from '../ops/sweeps'
import { requireWriteRoom, WRITES } from '../ops/writeCaps'
import { Payments } from '../payments/service'
import { SmsDelivery } from '../sms/delivery'
import { sandboxSender } from '../sms/sender'
import { sandboxWeChatSignIn } from '../wechat/signIn'
import { allowedOtherOrigin, crossSiteOrigin } from './requestSite'

export const ACTION_PATHS: readonly ActionPath[] = ['OrderAction.do', 'LoginAction.do']
export const APP_PREFIX = '/KelbaApp/'

export const UNKNOWN_OPERATION = '暂不支持该操作，请更新应用后重试。'
export const WRONG_PATH = '操作地址不正确，请更新应用后重试。'
export const MALFORMED_QUERY = '请求格式不正确，请返回后重试。'
export const SERVER_FAULT = '服务器繁忙，请稍后再试。'
export const POST_ONLY = '请求方式不正确，请更新应用后重试。'
export const CROSS_SITE = '不接受其他网站发起的请求，请在本应用内操作。'
export const CONTROL_CHARACTERS = '内容含有无法识别的控制字符，请删除后重新提交。'
export const REPLY_TOO_LARGE = '返回的内容过多，暂时无法显示，请稍后再试。'

/** The default largest upload; the setting uploadMaxBytes overrides it. */
export const UPLOAD_LIMIT_BYTES = DEFAULT_SETTINGS.uploadMaxBytes

/** Operations a GET may call: the version check, which the client asks for at an address of its own. */
const GET_OPERATIONS: ReadonlySet<VerbId> = new Set(['appUpdate'])

function busyReason(error: unknown): 'lock timeout' | 'no connection free in time' {
  const reason = (error as { code?: string }).code === '55P03' ? 'lock timeout' : 'no connection free in time'
  countDatabaseBusy(reason)
  return reason
}

/**
 * Answers with the envelope in the form (or with a reply already written in it). A body of more than
 * `maxBytes` is never sent, nor sent cut: the client gets a refusal in its place, and the log names
 * the operation.
 */
export function writeEnvelope(
  reply: FastifyReply,
  form: ReplyForm,
  envelope: Envelope | EncodedReply,
  maxBytes = Number.POSITIVE_INFINITY,
): FastifyReply {
  const type = form === 'encoded' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'
  const tooLarge = (bytes: number) => {
    reply.request.log.warn({ bytes, maxBytes }, 'reply larger than the bound refused')
    return refuse(REPLY_TOO_LARGE)
  }
  let answer: Envelope
  if (envelope instanceof EncodedReply) {
    const bytes = envelope.body.byteLength
    if (bytes <= maxBytes) return sendKept(reply.request, reply.code(200).type(type), envelope.body)
    answer = tooLarge(bytes)
  } else answer = envelope
  let body = envelopeBody(form, answer)
  const bytes = Buffer.byteLength(body)
  if (bytes > maxBytes) {
    answer = tooLarge(bytes)
    body = envelopeBody(form, answer)
  }
  reply.code(200)
  if (answer.flag !== '0') reply.request.refusal = answer.errmsg ?? `flag ${answer.flag}`
  return reply.type(type).send(body)
}

export interface ProtocolOptions extends Partial<Omit<ContextDeps, 'db' | 'now'>> {
  db: ContextDeps['db']
  now: ContextDeps['now']
  registry: OperationRegistry
  /** The sweeps each request runs first; the server's own, which its timer runs too. */
  sweeps?: Sweeps
}

export async function protocolRoutes(app: FastifyInstance, options: ProtocolOptions): Promise<void> {
  const { registry } = options
  const settings = options.settings ?? DEFAULT_SETTINGS
  const hashPool = options.hashPool ?? new HashPool(settings.hashThreads)
  if (!options.hashPool) app.addHook('onClose', () => hashPool.close())
  let deviceKeys: DeviceTokenKeys | undefined = options.deviceKeys
  const deps: ContextDeps = {
    db: options.db,
    now: options.now,
    settings,
    limits: options.limits ?? new Limits(options.db, settings),
    diskFloor: options.diskFloor ?? new DiskFloor([], settings.uploadMinFreeBytes),
    hashPool,
    sms:
      options.sms ??
      new SmsDelivery(options.db, sandboxSender, {
        tries: settings.smsSendTries,
        retryMs: settings.smsRetrySeconds * 1000,
        now: options.now,
      }),
    wechat: options.wechat ?? sandboxWeChatSignIn(options.db),
    payments: options.payments ?? new Payments(options.db, {}, app.log, ''),
    changes: options.changes ?? { moment: async () => undefined, close: async () => {} },
    keptAnswers: options.keptAnswers ?? new KeptAnswers(),
    ...(options.keptSessions ? { keptSessions: options.keptSessions } : {}),
    get deviceKeys() {
      if (!deviceKeys) throw new Error('device token keys read before the first request')
      return deviceKeys
    },
  }
  const sweeps = options.sweeps ?? new Sweeps(options.db, options.now, settings, deps.sms)
  // Read from the database at the first request, not before the routes exist.
  const loadDeviceKeys = async () => {
    deviceKeys ??= {
      secret: settings.deviceTokenSecret || (await serverSecret(options.db, 'device-token', options.now())),
      days: settings.deviceTokenDays,
    }
  }

  // Bodies carry nothing but an empty object, or an upload; whatever else arrives is read and dropped,
  // so no content type or malformed body can fail a request before it is dispatched.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined))
  // One byte over the largest picture is let through, so that a file one byte too large arrives whole
  // enough to be told apart from one that fits, and is refused rather than stored cut.
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes + 1, files: 1, fields: 4, parts: 5 },
  })

  const formFor = (request: FastifyRequest): ReplyForm =>
    registry.formOf(parseQuery(request.url).params.get('verbId') ?? '') ?? 'plain'

  // Reached only by failures outside a handler (a broken request stream). A client's fault (4xx) is
  // bad input, answered as such; only the server's own failures are logged as errors.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) return writeEnvelope(reply, formFor(request), refuse(MALFORMED_QUERY))
    request.log.error({ err: error }, 'protocol request failed before its handler')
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
    // A client served from an allowed site reads the replies across origins, refusals included.
    const other = allowedOtherOrigin(request, settings.allowedOrigins)
    if (other) {
      reply.header('Access-Control-Allow-Origin', other)
      reply.header('Access-Control-Allow-Credentials', 'true')
      reply.header('Vary', 'Origin')
    }
    const { params, malformed } = parseQuery(request.url)
    const verbId = params.get('verbId') ?? ''
    const op = registry.find(verbId)
    if (!op) return writeEnvelope(reply, registry.formOf(verbId) ?? 'plain', refuse(UNKNOWN_OPERATION))
    request.verb = op.verbId
    if (op.path !== path) return writeEnvelope(reply, op.form, refuse(WRONG_PATH))
    if (malformed) return writeEnvelope(reply, op.form, refuse(MALFORMED_QUERY))
    // A link or a page of another site can make a browser send a GET, with its cookies: nothing that
    // changes data answers one.
    if (request.method !== 'POST' && !GET_OPERATIONS.has(op.verbId))
      return writeEnvelope(reply, op.form, refuse(POST_ONLY))
    if (request.method === 'POST' && crossSiteOrigin(request, settings.allowedOrigins))
      return writeEnvelope(reply, op.form, refuse(CROSS_SITE))
    // Refused here for every operation, so no text anywhere keeps one and both engines answer alike.
    if (queryHasControlCharacter(params)) return writeEnvelope(reply, op.form, refuse(CONTROL_CHARACTERS))

    // What fell due meanwhile is written before the request reads it; a fault there fails no request.
    await sweeps.beforeRequest(request.log)
    let envelope: Envelope | EncodedReply
    try {
      await loadDeviceKeys()
      const ctx = new RequestContext(op.verbId, request, reply, params, deps)
      if (WRITES.has(op.verbId)) await requireWriteRoom(ctx)
      envelope = await op.handle(ctx)
    } catch (error) {
      if (error instanceof Refusal) {
        envelope = refuse(error.errmsg, error.flag)
      } else if (isDatabaseBusy(error)) {
        // Answered at once rather than queued: a held lock or a burst is no fault of the server's.
        request.log.warn({ verbId, reason: busyReason(error) }, 'database busy')
        envelope = refuse(SERVER_FAULT)
      } else {
        request.log.error({ err: error, verbId }, 'operation failed')
        envelope = refuse(SERVER_FAULT)
      }
    }
    return writeEnvelope(reply, op.form, envelope, settings.replyMaxBytes)
  }
}
