// How each text message went out (its delivery columns), for the codes of sms_outbox and the notices
// of sms_notices alike: the tries, the provider's answer, and the claim on a queued notice that lets one
// server of many send it.

import type { Db } from '../data/db'
import { formatDateTime } from '../data/time'

export type SmsTable = 'sms_outbox' | 'sms_notices'

export type Delivery = 'queued' | 'sending' | 'sent' | 'failed'

export interface QueuedNotice {
  id: number
  phoneNumber: string
  kind: string
  params: string
  text: string
}

/** Records a try: its number, its outcome and the provider's answer. */
export async function recordTry(
  db: Db,
  table: SmsTable,
  id: number,
  attempt: { attempts: number; delivery: Delivery; answer: string; at: Date },
): Promise<void> {
  await db
    .updateTable(table)
    .set({
      attempts: attempt.attempts,
      delivery: attempt.delivery,
      answer: attempt.answer.slice(0, 500),
      sent_at: formatDateTime(attempt.at),
    })
    .where('id', '=', id)
    .execute()
}

/** Notices waiting for a sender, oldest first. */
export async function queuedNotices(db: Db, limit: number): Promise<QueuedNotice[]> {
  return db
    .selectFrom('sms_notices')
    .select(['id', 'phone_number as phoneNumber', 'kind', 'params', 'text'])
    .where('delivery', '=', 'queued')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/**
 * Takes a queued notice for this server's sender; false when another server took it first. Only the
 * server whose update found it queued sends it, so no notice goes out twice from servers sweeping at once.
 */
export async function claimNotice(
  db: Db,
  id: number,
  provider: string,
  templateId: string,
): Promise<boolean> {
  const result = await db
    .updateTable('sms_notices')
    .set({ delivery: 'sending', provider, template: templateId })
    .where('id', '=', id)
    .where('delivery', '=', 'queued')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface DeliveryRow {
  phoneNumber: string
  delivery: string
  provider: string
  template: string
  attempts: number
  sentAt: string | null
  answer: string
}

/** How the message of the row went out. */
export function deliveryOf(db: Db, table: SmsTable, id: number): Promise<DeliveryRow | undefined> {
  return db
    .selectFrom(table)
    .select([
      'phone_number as phoneNumber',
      'delivery',
      'provider',
      'template',
      'attempts',
      'sent_at as sentAt',
      'answer',
    ])
    .where('id', '=', id)
    .executeTakeFirst()
}
