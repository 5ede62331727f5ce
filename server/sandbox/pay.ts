// The payment provider's side. The phone's payment sheet (the browser's sandbox payment) names what it
// is about to charge, then confirms what toPay prepared:
//   POST /sandbox/pay/summary   JSON { provider, orderInfo } -> { ok: true, amount: "50", paidFor: "挂号费" }
//   POST /sandbox/pay/confirm   JSON { provider: "wxpay" | "alipay", orderInfo }
// orderInfo is what the client handed to the provider: all of toPay's data for WeChat Pay, its
// orderInfo text for Alipay. The summary is of the signed information itself (its amount, and the kind of
// the order it names), so the sheet never shows another sum than the one charged; 400 for information
// this server did not sign, 404 for an unknown order. On confirmation the signature, the order and the
// amount are checked; the order is then
// paid, once: confirming a paid order again changes nothing. Answers { ok: true } (with
// alreadyPaid: true for a repeated confirmation), or { ok: false, error } with 400 for information
// this server did not sign, 404 for an unknown order, 409 for an amount that is not the order's or an
// order that is cancelled, lapsed or not ready to be paid.
//
// For people, /sandbox/pay/ lists the orders awaiting payment with a button per provider, which pays
// the order as if the patient had confirmed the provider's sheet (POST /sandbox/pay/{orderId}/confirm,
// form field provider).

import type { FastifyInstance, FastifyReply } from 'fastify'
import { ORDER_TYPE_NAMES, type OrderType } from '../../src/net/records'
import type { Settings } from '../config/settings'
import type { Db } from '../data/db'
import { confirmOrderPaid } from '../payments/confirm'
import { PAY_METHOD_NAMES, type PayProvider } from '../payments/provider'
import {
  alipayOrderInfo,
  checkPayment,
  type PayTicket,
  paySecret,
  wechatAppPayment,
} from '../payments/sandbox'
import { orderKinds } from '../repo/orderKinds'
import { lapseOverdue, orderRow, type UnpaidOrder, unpaidOrders, yuan } from '../repo/orders'
import { escapeHtml, sandboxDocument } from './page'

export interface ConfirmOutcome {
  status: number
  body: { ok: true; alreadyPaid?: true } | { ok: false; error: string }
}

/**
 * Confirms a payment the provider took, after checking that it matches the order. The amount is held
 * against the order's price as the order is paid, within the same transaction.
 */
export async function confirmPayment(db: Db, ticket: PayTicket | null, now: Date): Promise<ConfirmOutcome> {
  if (!ticket)
    return { status: 400, body: { ok: false, error: 'payment information not signed by this server' } }
  const order = await orderRow(db, ticket.orderId)
  if (!order) return { status: 404, body: { ok: false, error: 'unknown order' } }
  const outcome = await confirmOrderPaid(db, { ...ticket, orderId: order.id, paidAt: now })
  if (outcome === 'paid') return { status: 200, body: { ok: true } }
  if (outcome === 'already-paid') return { status: 200, body: { ok: true, alreadyPaid: true } }
  if (outcome === 'wrong-amount')
    return { status: 409, body: { ok: false, error: 'amount is not the order’s' } }
  return { status: 409, body: { ok: false, error: 'order is cancelled, lapsed or not ready to be paid' } }
}

/** What the provider's sheet says is paid for, by order type. */
export const PAID_FOR: Record<OrderType, string> = {
  '1': '挂号费',
  '2': '图文问诊费',
  '3': '电话问诊费',
  '4': '检查费',
  '5': '会诊预付费',
  '6': '手术费',
}

export interface SummaryOutcome {
  status: number
  body: { ok: true; amount: string; paidFor: string } | { ok: false; error: string }
}

/** The amount and what it pays for, as the provider's sheet shows them before the patient confirms. */
export async function paymentSummary(db: Db, ticket: PayTicket | null): Promise<SummaryOutcome> {
  if (!ticket)
    return { status: 400, body: { ok: false, error: 'payment information not signed by this server' } }
  const order = await orderRow(db, ticket.orderId)
  if (!order) return { status: 404, body: { ok: false, error: 'unknown order' } }
  return {
    status: 200,
    body: { ok: true, amount: String(yuan(ticket.amountFen)), paidFor: PAID_FOR[order.type] ?? '' },
  }
}

const PROVIDERS: readonly PayProvider[] = ['wxpay', 'alipay']

function payRow(order: UnpaidOrder, unpayable: string | null): string {
  const buttons = unpayable
    ? escapeHtml(unpayable)
    : PROVIDERS.map(
        (provider) =>
          `<form method="post" action="${escapeHtml(order.id)}/confirm"><input type="hidden" name="provider" value="${provider}">` +
          `<button>${PAY_METHOD_NAMES[provider]}</button></form>`,
      ).join('')
  return (
    `<tr><td><code>${escapeHtml(order.id)}</code></td><td>${escapeHtml(ORDER_TYPE_NAMES[order.type])}</td>` +
    `<td>${escapeHtml(order.phone_number ?? '')}</td><td>${escapeHtml(order.create_date)}</td>` +
    `<td>¥${yuan(order.pay_price_fen).toFixed(2)}</td><td>${buttons}</td></tr>`
  )
}

async function payPage(db: Db, now: Date): Promise<string> {
  await lapseOverdue(db, now)
  const lines: string[] = []
  for (const order of await unpaidOrders(db))
    lines.push(payRow(order, (await orderKinds[order.type]?.unpayable?.(db, order)) ?? null))
  const rows = lines.join('\n')
  return sandboxDocument(
    '支付 · Tarvo骨科 沙箱',
    `<h1>支付</h1>
<p>Orders awaiting payment, newest first (an order that has passed its payment window is cancelled and
leaves the list). A button pays the order as if the patient had confirmed the provider's sheet; an
operation is paid only once it is arranged and signed. The app's payment sheet posts
<code>POST /sandbox/pay/confirm</code> with <code>{"provider", "orderInfo"}</code>, what <code>toPay</code>
prepared.</p>
<table>
<thead><tr><th>Order</th><th>Type</th><th>Patient</th><th>Placed</th><th>Amount</th><th></th></tr></thead>
<tbody>
${rows || '<tr><td colspan="6">No orders awaiting payment.</td></tr>'}
</tbody>
</table>
`,
    'form { display: inline } button { margin: 0 .2rem; padding: .2rem .6rem }\n',
  )
}

function send(reply: FastifyReply, outcome: ConfirmOutcome | SummaryOutcome) {
  return reply.code(outcome.status).header('cache-control', 'no-store').send(outcome.body)
}

export async function paySandboxRoutes(
  app: FastifyInstance,
  { db, settings }: { db: Db; settings: Settings },
): Promise<void> {
  const secret = () => paySecret(db, settings)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )

  app.get('/sandbox/pay', (_request, reply) => reply.redirect('/sandbox/pay/'))
  app.get('/sandbox/pay/', async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(await payPage(db, app.now())),
  )

  app.post('/sandbox/pay/summary', async (request, reply) => {
    const body = request.body as { provider?: unknown; orderInfo?: unknown } | undefined
    return send(
      reply,
      await paymentSummary(db, checkPayment(body?.provider, body?.orderInfo, await secret())),
    )
  })

  app.post('/sandbox/pay/confirm', async (request, reply) => {
    const body = request.body as { provider?: unknown; orderInfo?: unknown } | undefined
    const ticket = checkPayment(body?.provider, body?.orderInfo, await secret())
    return send(reply, await confirmPayment(db, ticket, app.now()))
  })

  // The page's button: the provider's sheet confirmed for an order, prepared here as toPay would.
  app.post<{ Params: { orderId: string } }>('/sandbox/pay/:orderId/confirm', async (request, reply) => {
    const provider = (request.body as { provider?: unknown } | undefined)?.provider
    const order = await orderRow(db, request.params.orderId)
    if (!order || (provider !== 'wxpay' && provider !== 'alipay'))
      return reply.code(404).send({ ok: false, error: 'unknown order or provider' })
    const prepared = { orderId: order.id, amountFen: order.pay_price_fen, subject: '', now: app.now() }
    const key = await secret()
    const orderInfo = provider === 'wxpay' ? wechatAppPayment(prepared, key) : alipayOrderInfo(prepared, key)
    const outcome = await confirmPayment(db, checkPayment(provider, orderInfo, key), app.now())
    if (outcome.body.ok) return reply.redirect('/sandbox/pay/', 303)
    return send(reply, outcome)
  })
}
