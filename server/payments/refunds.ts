// Giving money back, by the way the order was paid: through the provider that took the payment, or at
// once for a payment the sandbox confirmed. A refund is claimed before the provider is asked (once per
// order and kind, never beyond the price), asked under its own number (so asking again is the same
// refund at the provider), and finished once, by the provider's answer, its notification or a query:
// the patient is told, and an order given back whole no longer stands.

import type { FastifyBaseLogger } from 'fastify'
import { type Db, literal } from '../data/db'
import { formatDateTime } from '../data/time'
import { DOCTOR } from '../repo/askContents'
import { CANCELLED, DONE, type OrderRow, orderRow, PAID } from '../repo/orders'
import { intentsOf } from '../repo/paymentIntents'
import {
  type ClaimOutcome,
  claimRefund,
  type RefundKind,
  type RefundRow,
  refundById,
  refundsOf,
  settleRefund,
  unfinishedRefunds,
} from '../repo/refunds'
import { PAY_METHOD_NAMES, type PaymentProvider, type PayProvider, type RefundResult } from './provider'
import { tellRefunded } from './tellRefund'

export const SANDBOX = 'sandbox'

/** An expert text consultation the doctor has not answered within this long is given back whole. */
export const UNANSWERED_MS = 24 * 3_600_000

export const UNANSWERED_REASON = '医生24小时未接诊，自动退款'

export interface RefundAsk {
  orderId: string
  kind: RefundKind
  reason: string
  /** Fen; null: all that is left of the price. */
  amountFen: number | null
  /** The staff account that asked; '' for the server's own. */
  requestedBy: string
  /** The provider that took the money, when it is not the one that paid the order (a late or second payment). */
  provider?: PayProvider
}

export type RefundOutcome =
  | { ok: true; refund: RefundRow }
  | {
      ok: false
      why: 'unknown order' | 'not paid' | 'claimed already' | 'more than was paid' | 'nothing to refund'
    }

/** The real provider that took the order's payment, as the order names its method; the sandbox otherwise. */
async function paidThrough(db: Db, order: OrderRow): Promise<string> {
  const intent = (await intentsOf(db, order.id)).find(
    (row) => row.transaction_id !== '' && PAY_METHOD_NAMES[row.provider as PayProvider] === order.pay_method,
  )
  return intent?.provider ?? SANDBOX
}

export class Refunds {
  constructor(
    private readonly db: Db,
    private readonly providers: Partial<Record<PayProvider, PaymentProvider>>,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>,
  ) {}

  /** Claims the refund and asks the provider for it; a provider that cannot be reached is asked again by the sweep. */
  async request(ask: RefundAsk, now: Date): Promise<RefundOutcome> {
    const order = await orderRow(this.db, ask.orderId)
    if (!order) return { ok: false, why: 'unknown order' }
    if (ask.kind !== 'late' && order.state !== PAID && order.state !== DONE)
      return { ok: false, why: 'not paid' }
    const provider = ask.provider ?? (await paidThrough(this.db, order))
    const claim = await claimRefund(this.db, { ...ask, provider, now })
    if (!claim.claimed) return { ok: false, why: claim.why }
    await this.ask(claim.refund, now)
    return { ok: true, refund: (await refundById(this.db, claim.refund.id)) ?? claim.refund }
  }

  /**
   * Claims a refund within the caller's transaction, which holds the order's row and gives up what the
   * order booked: the two are kept together or not at all. The caller asks for the refund with `askFor`
   * once its transaction is kept; one left pending meanwhile is asked for by the sweep.
   */
  async claimWithin(trx: Db, ask: RefundAsk, now: Date): Promise<ClaimOutcome> {
    const order = await orderRow(trx, ask.orderId)
    if (!order) return { claimed: false, why: 'unknown order' }
    const provider = ask.provider ?? (await paidThrough(trx, order))
    return claimRefund(trx, { ...ask, provider, now })
  }

  /** Asks the provider for a claimed refund; the refund as it then stands. */
  async askFor(refund: RefundRow, now: Date): Promise<RefundRow> {
    await this.ask(refund, now)
    return (await refundById(this.db, refund.id)) ?? refund
  }

  private async ask(refund: RefundRow, now: Date): Promise<void> {
    if (refund.provider === SANDBOX) {
      await this.take(refund, { status: 'success', answer: 'sandbox' }, now)
      return
    }
    const provider = this.providers[refund.provider as PayProvider]
    if (!provider) {
      this.log.warn(
        { refund: refund.id, provider: refund.provider },
        'refund waits: its provider is not configured',
      )
      return
    }
    const order = await orderRow(this.db, refund.order_id)
    if (!order) return
    try {
      const result = await provider.refund({
        orderId: refund.order_id,
        refundNo: refund.id,
        amountFen: refund.amount_fen,
        totalFen: order.pay_price_fen,
        reason: refund.reason,
      })
      await this.take(refund, result, now)
    } catch (error) {
      this.log.warn(
        { refund: refund.id, err: (error as Error).message },
        'refund request failed; asked again later',
      )
    }
  }

  /** The provider's word on a refund (its notification); false when the refund is not the server's. */
  async result(refundNo: string, orderId: string, result: RefundResult, now: Date): Promise<boolean> {
    const refund = await refundById(this.db, refundNo)
    if (!refund || refund.order_id !== orderId) return false
    await this.take(refund, result, now)
    return true
  }

  private async take(refund: RefundRow, result: RefundResult, now: Date): Promise<void> {
    const state = result.status === 'processing' ? 'processing' : result.status
    if (!(await settleRefund(this.db, refund.id, state, result.answer, now))) return
    if (state === 'failed') {
      this.log.error({ refund: refund.id, order: refund.order_id, answer: result.answer }, 'refund failed')
      return
    }
    await tellRefunded(this.db, refund, now)
    const order = await orderRow(this.db, refund.order_id)
    if (!order) return
    // A second payment given back leaves the order as it was.
    const back = (await refundsOf(this.db, order.id))
      .filter((row) => row.state === 'success' && row.kind !== 'duplicate')
      .reduce((sum, row) => sum + Number(row.amount_fen), 0)
    if (back >= order.pay_price_fen && (order.state === PAID || order.state === DONE))
      await this.db
        .updateTable('orders')
        .set({ state: CANCELLED })
        .where('id', '=', order.id)
        .where('state', 'in', [literal(PAID), literal(DONE)])
        .execute()
  }

  /** Paid expert text consultations past their 24 hours without a word from the doctor. */
  private async unanswered(now: Date): Promise<string[]> {
    const cutoff = formatDateTime(new Date(now.getTime() - UNANSWERED_MS))
    const rows = await this.db
      .selectFrom('orders as o')
      .innerJoin('doctor_asks as d', 'd.order_id', 'o.id')
      .select('o.id')
      .where('o.type', '=', literal('2'))
      .where('o.state', '=', literal(PAID))
      .where('o.create_date', '<=', cutoff)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('ask_contents as c')
              .select('c.id')
              .whereRef('c.thread_id', '=', 'd.id')
              .where('c.user_type', '=', literal(DOCTOR)),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('refunds as r')
              .select('r.id')
              .whereRef('r.order_id', '=', 'o.id')
              .where('r.kind', '=', literal('unanswered')),
          ),
        ),
      )
      .execute()
    return rows.map((row) => row.id)
  }

  /** The automatic refunds claimed and asked for, and the unfinished ones asked again or followed. */
  async sweep(now: Date): Promise<void> {
    for (const orderId of await this.unanswered(now))
      await this.request(
        { orderId, kind: 'unanswered', reason: UNANSWERED_REASON, amountFen: null, requestedBy: '' },
        now,
      )
    for (const refund of await unfinishedRefunds(this.db)) {
      if (refund.state === 'pending') {
        await this.ask(refund, now)
        continue
      }
      const provider = this.providers[refund.provider as PayProvider]
      if (!provider) continue
      try {
        await this.take(refund, await provider.refundResult(refund.order_id, refund.id), now)
      } catch (error) {
        this.log.warn({ refund: refund.id, err: (error as Error).message }, 'refund query failed')
      }
    }
  }
}
