// Where the payment providers' gateways tell the server of payments and refunds:
//   POST /KelbaApp/notify/wechatpay   JSON, signed in the Wechatpay-* headers, resource sealed
//   POST /KelbaApp/notify/alipay      form fields, signed RSA2
// The body is kept as it came (these routes have a parser of their own that reads nothing into it), so
// the signature is checked over exactly the bytes that were signed, before anything in it is read. Each
// is answered as its gateway expects: WeChat Pay 204 when taken and 400 {"code":"FAIL"} when refused
// (it then sends again); Alipay "success" when taken. Every refusal is logged with its reason; one
// taken before (the same id) is acknowledged, since the gateways resend until they are, changes
// nothing and is logged as a warning.

import type { FastifyInstance } from 'fastify'
import { ALIPAY_NOTIFY_PATH } from './alipay'
import type { PayProvider } from './provider'
import type { NoticeOutcome, Payments } from './service'
import { WECHATPAY_NOTIFY_PATH } from './wechatpay'

/** A notification is small; anything larger is no notification. */
const NOTICE_MAX_BYTES = 64 * 1024

export async function notifyRoutes(
  app: FastifyInstance,
  { payments, now }: { payments: Payments; now: () => Date },
): Promise<void> {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_MAX_BYTES }, (_request, body, done) =>
    done(null, body),
  )

  const route = (path: string, name: PayProvider) =>
    app.post(path, async (request, reply) => {
      const provider = payments.real(name)
      if (!provider)
        return reply.code(404).type('application/json').send({ code: 'FAIL', message: 'not configured' })
      const raw = typeof request.body === 'string' ? request.body : ''
      let outcome: NoticeOutcome
      try {
        outcome = await payments.notice(name, raw, request.headers, now())
      } catch (error) {
        // The server's own failure: the gateway is told so, and sends the notification again.
        request.log.error({ err: error, provider: name }, 'payment notification failed')
        const answer = provider.noticeAnswer(false)
        return reply.code(500).header('cache-control', 'no-store').type(answer.contentType).send(answer.body)
      }
      if (outcome.replayed)
        request.log.warn({ provider: name, outcome: outcome.what }, 'payment notification replayed')
      else if (outcome.handled)
        request.log.info({ provider: name, outcome: outcome.what }, 'payment notification')
      else {
        request.refusal = outcome.what
        request.log.warn({ provider: name, outcome: outcome.what }, 'payment notification refused')
      }
      const answer = provider.noticeAnswer(outcome.handled)
      return reply
        .code(answer.status)
        .header('cache-control', 'no-store')
        .type(answer.contentType)
        .send(answer.body)
    })

  route(WECHATPAY_NOTIFY_PATH, 'wxpay')
  route(ALIPAY_NOTIFY_PATH, 'alipay')
}
