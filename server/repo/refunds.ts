// Money given back on paid orders. A refund is claimed by its insert, once per order and kind, and never
// for more than what the order's other refunds have left of its price (a second payment's refund, for
// no more than the price, beside them); its state then follows what the provider says, and moves on
// from pending or processing only, so a result is taken once.

import { randomInt } from 'node:crypto'
import { type Db, inTransaction, literal } from '../data/db'
import { formatDateTime } from '../data/time'
import { lockedOrderRow } from './orders'

export type RefundKind =
  'unanswered' | 'not-connected' | 'difference' | 'staff' | 'late' | 'duplicate' | 'cancel'
export type RefundState = 'pending' | 'processing' | 'success' | 'failed'

export interface RefundRow {
  id: string
  order_id: string
  kind: RefundKind
  reason: string
  amount_fen: number
  provider: string
  state: RefundState
  requested_by: string
  answer: string
  created_at: string
  finished_at: string | null
}

export interface NewRefund {
  orderId: string
  kind: RefundKind
  reason: string
  /** Fen; null: all that is left of the order's price. */
  amountFen: number | null
  provider: string
  requestedBy: string
  now: Date
}

export type ClaimOutcome =
  | { claimed: true; refund: RefundRow }
  | { claimed: false; why: 'unknown order' | 'claimed already' | 'more than was paid' | 'nothing to refund' }

// Refund numbers: "F", the moment, six random digits; at most 32 characters, as the providers allow.
const refundNo = (now: Date) =>
  `F${formatDateTime(now).replace(/\D/g, '')}${String(randomInt(1_000_000)).padStart(6, '0')}`

/**
 * What the order's refunds that did not fail give back of its price in all; a second payment's refund
 * gives back that payment, not the order's.
 */
async function refundedFen(db: Db, orderId: string): Promise<number> {
  const rows = await db
    .selectFrom('refunds')
    .select('amount_fen')
    .where('order_id', '=', orderId)
    .where('state', '<>', literal('failed'))
    .where('kind', '<>', literal('duplicate'))
    .execute()
  return rows.reduce((sum, row) => sum + Number(row.amount_fen), 0)
}

/**
 * Claims a refund of the order, with the order's row locked so that two claims at once never give
 * back more than its price between them.
 */
export function claimRefund(db: Db, refund: NewRefund): Promise<ClaimOutcome> {
  return inTransaction(db, async (trx): Promise<ClaimOutcome> => {
    const order = await lockedOrderRow(trx, refund.orderId)
    if (!order) return { claimed: false, why: 'unknown order' }
    const left =
      refund.kind === 'duplicate'
        ? order.pay_price_fen
        : order.pay_price_fen - (await refundedFen(trx, order.id))
    const amount = refund.amountFen ?? left
    if (amount <= 0) return { claimed: false, why: 'nothing to refund' }
    if (amount > left) return { claimed: false, why: 'more than was paid' }
    const row = {
      id: refundNo(refund.now),
      order_id: order.id,
      kind: refund.kind,
      reason: refund.reason,
      amount_fen: amount,
      provider: refund.provider,
      requested_by: refund.requestedBy,
      created_at: formatDateTime(refund.now),
    }
    const inserted = await trx
      .insertInto('refunds')
      .values(row)
      .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
      .returningAll()
      .executeTakeFirst()
    return inserted
      ? { claimed: true, refund: inserted as RefundRow }
      : { claimed: false, why: 'claimed already' }
  })
}

export async function refundById(db: Db, id: string): Promise<RefundRow | undefined> {
  return (await db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst()) as
    | RefundRow
    | undefined
}

export async function refundsOf(db: Db, orderId: string): Promise<RefundRow[]> {
  return (await db
    .selectFrom('refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()) as RefundRow[]
}

/** The refunds the provider has not settled yet, oldest first. */
export async function unfinishedRefunds(db: Db): Promise<RefundRow[]> {
  return (await db
    .selectFrom('refunds')
    .selectAll()
    .where('state', 'in', [literal('pending'), literal('processing')])
    .orderBy('created_at')
    .execute()) as RefundRow[]
}

/**
 * Moves an unfinished refund to `state`; true when this call moved it to a final state (success or
 * failed), which only one caller ever sees.
 */
export async function settleRefund(
  db: Db,
  id: string,
  state: RefundState,
  answer: string,
  now: Date,
): Promise<boolean> {
  const final = state === 'success' || state === 'failed'
  const result = await db
    .updateTable('refunds')
    .set({ state, answer: answer.slice(0, 500), ...(final ? { finished_at: formatDateTime(now) } : {}) })
    .where('id', '=', id)
    .where('state', 'in', [literal('pending'), literal('processing')])
    .executeTakeFirst()
  return final && Number(result.numUpdatedRows) === 1
}
