// What the server asked a real payment provider for each order, and the providers' notifications it
// has taken. An order has an intent per provider the patient opened, made again (same order number at
// the provider) each time the patient opens its sheet while the order awaits payment.

import { type Db, literal } from '../data/db'
import { formatDateTime } from '../data/time'
import { UNPAID } from './orders'

export interface IntentRow {
  order_id: string
  provider: string
  channel: string
  merchant: string
  app_id: string
  amount_fen: number
  prepared_at: string
  transaction_id: string
  checked_at: string | null
  closed_at: string | null
}

export interface NewIntent {
  orderId: string
  provider: string
  channel: string
  merchant: string
  appId: string
  amountFen: number
  now: Date
}

/** Records what was prepared; an intent already paid is left as it is. */
export async function recordIntent(db: Db, intent: NewIntent): Promise<void> {
  const row = {
    provider: intent.provider,
    channel: intent.channel,
    merchant: intent.merchant,
    app_id: intent.appId,
    amount_fen: intent.amountFen,
    prepared_at: formatDateTime(intent.now),
    checked_at: null,
    closed_at: null,
  }
  await db
    .insertInto('payment_intents')
    .values({ order_id: intent.orderId, ...row })
    .onConflict((oc) =>
      oc.columns(['order_id', 'provider']).doUpdateSet(row).where('payment_intents.transaction_id', '=', ''),
    )
    .execute()
}

export async function intentOf(db: Db, orderId: string, provider: string): Promise<IntentRow | undefined> {
  return (await db
    .selectFrom('payment_intents')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('provider', '=', provider)
    .executeTakeFirst()) as IntentRow | undefined
}

/** The order's intents, one per provider. */
export async function intentsOf(db: Db, orderId: string): Promise<IntentRow[]> {
  return (await db
    .selectFrom('payment_intents')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('provider')
    .execute()) as IntentRow[]
}

/** Notes the provider's id of a payment it took; within the transaction that confirms it. */
export async function markIntentPaid(
  db: Db,
  orderId: string,
  provider: string,
  transactionId: string,
): Promise<void> {
  await db
    .updateTable('payment_intents')
    .set({ transaction_id: transactionId || '-' })
    .where('order_id', '=', orderId)
    .where('provider', '=', provider)
    .execute()
}

export async function markIntentClosed(db: Db, orderId: string, provider: string, now: Date): Promise<void> {
  await db
    .updateTable('payment_intents')
    .set({ closed_at: formatDateTime(now) })
    .where('order_id', '=', orderId)
    .where('provider', '=', provider)
    .where('closed_at', 'is', null)
    .execute()
}

/**
 * The open intents of unpaid orders last asked about (or prepared) at `cutoff` or before: those the
 * sweep asks their provider about now.
 */
export async function intentsDue(db: Db, cutoff: string): Promise<IntentRow[]> {
  return (await db
    .selectFrom('payment_intents as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .selectAll('i')
    .where('i.closed_at', 'is', null)
    .where('i.transaction_id', '=', literal(''))
    .where('o.state', '=', literal(UNPAID))
    .where((eb) => eb(eb.fn.coalesce('i.checked_at', 'i.prepared_at'), '<=', cutoff))
    .orderBy('i.order_id')
    .execute()) as IntentRow[]
}

/** Notes that the provider was asked about the order now. */
export async function markIntentChecked(db: Db, orderId: string, provider: string, now: Date): Promise<void> {
  await db
    .updateTable('payment_intents')
    .set({ checked_at: formatDateTime(now) })
    .where('order_id', '=', orderId)
    .where('provider', '=', provider)
    .execute()
}

/**
 * Records a notification as taken; false when it was taken before (a replay). Claimed by the insert
 * itself, so of hosts receiving the same notification at once only one takes it.
 */
export async function claimNotice(db: Db, provider: string, noticeId: string, now: Date): Promise<boolean> {
  const claimed = await db
    .insertInto('payment_notices')
    .values({ provider, notice_id: noticeId.slice(0, 128), received_at: formatDateTime(now) })
    .onConflict((oc) => oc.columns(['provider', 'notice_id']).doNothing())
    .returning('notice_id')
    .executeTakeFirst()
  return claimed !== undefined
}

/** The patient's openid under the official account WeChat's JSAPI payment is made in; '' when unknown. */
export async function payerOpenid(db: Db, patientId: number): Promise<string> {
  const row = await db
    .selectFrom('patients')
    .select(['openid_wx', 'openid'])
    .where('id', '=', patientId)
    .executeTakeFirst()
  return row?.openid_wx || row?.openid || ''
}

/** Lets a notification go again when taking it failed, so that the provider's next sending is taken. */
export async function releaseNotice(db: Db, provider: string, noticeId: string): Promise<void> {
  await db
    .deleteFrom('payment_notices')
    .where('provider', '=', provider)
    .where('notice_id', '=', noticeId.slice(0, 128))
    .execute()
}
