// The finance staff give money back on a paid order, with a reason, by the way it was paid:
//   POST /staff/api/orders/{id}/refund   { reason, kind?, amount? }
// kind: "staff" (the default: any paid order, amount in yuan or all that is left of it), "not-connected"
// (a phone consultation whose call was not connected: all of it), "difference" (a remote
// consultation's pre-payment beyond its real fee: the amount given, or from the consultation's hours,
// each started hour charged at the settings' hourly fee). Each kind once per order, never beyond the
// price. Answers { ok: true, refund: { id, orderId, kind, amount, state } }, the state
// "success", "processing" (the provider's result follows) or "pending" (the provider was not reached:
// asked again by the payment sweep); 404 an unknown order, 409 one not paid or refunded already.
//   GET /staff/api/orders/{id}/refunds   the order's refunds.

import type { FastifyInstance } from 'fastify'
import { appSet } from '../repo/appSettings'
import { fenOf, type OrderRow, orderRow } from '../repo/orders'
import { type RefundKind, type RefundRow, refundsOf } from '../repo/refunds'
import { bodyOf, refuse, STAFF_API, type StaffHttp, text } from './http'

const KINDS: Partial<
  Record<string, { kind: RefundKind; type?: string; amount: 'whole' | 'given' | 'optional' }>
> = {
  staff: { kind: 'staff', amount: 'optional' },
  'not-connected': { kind: 'not-connected', type: '3', amount: 'whole' },
  difference: { kind: 'difference', type: '5', amount: 'given' },
}

const REASON_MAX = 200
/** The longest a remote consultation is charged for. */
const HOURS_MAX = 100

/**
 * A remote consultation's pre-payment less its real fee: every started hour at the settings' hourly fee.
 * Null when the hours are no number of them; 0 when the fee takes all of the pre-payment.
 */
async function differenceFen(db: StaffHttp['db'], order: OrderRow, hours: unknown): Promise<number | null> {
  const value = typeof hours === 'number' ? hours : typeof hours === 'string' ? Number(hours) : Number.NaN
  if (!Number.isFinite(value) || value <= 0 || value > HOURS_MAX) return null
  const hourlyFen = fenOf((await appSet(db))?.consultationPrice) ?? 0
  return Math.max(0, order.pay_price_fen - Math.ceil(value) * hourlyFen)
}
const ORDER_ID = /^[A-Za-z0-9]{1,40}$/

const REFUSALS: Record<string, number> = {
  'unknown order': 404,
  'not paid': 409,
  'claimed already': 409,
  'more than was paid': 409,
  'nothing to refund': 409,
}

const refundRecord = (row: RefundRow) => ({
  id: row.id,
  orderId: row.order_id,
  kind: row.kind,
  reason: row.reason,
  amount: row.amount_fen / 100,
  state: row.state,
  requestedBy: row.requested_by,
  createdAt: row.created_at,
  finishedAt: row.finished_at ?? '',
})

export function refundRoutes(app: FastifyInstance, { db, payments, now, caller, note }: StaffHttp): void {
  app.post<{ Params: { id: string } }>(`${STAFF_API}/orders/:id/refund`, async (request, reply) => {
    const staff = await caller(request, reply, ['finance'])
    if (!staff) return reply
    const body = bodyOf(request)
    const reason = text(body.reason).trim()
    if (reason === '' || reason.length > REASON_MAX)
      return refuse(reply, 400, `reason is needed, up to ${REASON_MAX} characters`)
    const way = KINDS[text(body.kind) || 'staff']
    if (!way) return refuse(reply, 400, 'kind is none of staff, not-connected, difference')
    const order = ORDER_ID.test(request.params.id) ? await orderRow(db, request.params.id) : undefined
    if (!order) return refuse(reply, 404, 'unknown order')
    if (way.type && order.type !== way.type)
      return refuse(reply, 409, `a ${way.kind} refund is not for this order's type`)
    let given = body.amount === undefined || body.amount === '' ? null : fenOf(body.amount)
    if (body.amount !== undefined && body.amount !== '' && (given === null || given <= 0))
      return refuse(reply, 400, 'amount is not a positive sum in yuan')
    if (way.kind === 'difference' && given === null && body.hours !== undefined) {
      given = await differenceFen(db, order, body.hours)
      if (given === null) return refuse(reply, 400, `hours is not a number of hours up to ${HOURS_MAX}`)
      if (given === 0) return refuse(reply, 409, 'nothing to refund')
    }
    if (way.amount === 'given' && given === null) return refuse(reply, 400, 'amount or hours is needed')
    const outcome = await payments.refunds.request(
      {
        orderId: order.id,
        kind: way.kind,
        reason,
        amountFen: way.amount === 'whole' ? null : given,
        requestedBy: staff.username,
      },
      now(),
    )
    if (!outcome.ok) return refuse(reply, REFUSALS[outcome.why] ?? 409, outcome.why)
    await note(request, staff, 'order.refund', { subject: `order/${order.id}`, patientId: order.patient_id })
    return { ok: true, refund: refundRecord(outcome.refund) }
  })

  app.get<{ Params: { id: string } }>(`${STAFF_API}/orders/:id/refunds`, async (request, reply) => {
    const staff = await caller(request, reply, ['finance'])
    if (!staff) return reply
    const order = ORDER_ID.test(request.params.id) ? await orderRow(db, request.params.id) : undefined
    if (!order) return refuse(reply, 404, 'unknown order')
    await note(request, staff, 'order.refunds.read', {
      subject: `order/${order.id}`,
      patientId: order.patient_id,
    })
    return { ok: true, refunds: (await refundsOf(db, order.id)).map(refundRecord) }
  })
}
