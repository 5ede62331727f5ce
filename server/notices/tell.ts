// Writing the patient a message for an event, once: the event's key is recorded as told in the same
// transaction, so a second request that finds the same event (another process, a repeated
// confirmation) writes nothing.

import { type Db, inTransaction } from '../data/db'
import { formatDateTime } from '../data/time'
import { countNotices } from '../observe/metrics'
import { insertMessage } from '../repo/messages'
import { isCancelled } from '../repo/patients'
import type { SmsNotice } from '../sms/sender'

export interface Notice {
  /** Names the event: the same key is never told twice. */
  key: string
  patientId: number
  /** "19" asks the patient to pay `orderId`; the others carry no action beyond opening their subject. */
  type: string
  title: string
  content: string
  orderId?: string
  /** The conversation a reply was written in. */
  threadId?: number
  /** The invoice the message tells of. */
  invoiceId?: number
}

/** Message types, as the messages tab and the demo data use them. */
export const NOTICE_TYPE = {
  booking: '1',
  consultation: '2',
  followUp: '3',
  examination: '4',
  remoteConsultation: '5',
  operation: '6',
  invoice: '7',
  pay: '19',
} as const

/**
 * Records the event as told; false when it was told already. The key is claimed by the insert itself:
 * of app servers recording the same key at once, one inserts it and the others find it there.
 */
export async function markTold(db: Db, key: string, now: Date): Promise<boolean> {
  const claimed = await db
    .insertInto('notices_told')
    .values({ key, told_at: formatDateTime(now) })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  return claimed !== undefined
}

/** Forgets that the event was told, so that it is told again when it falls due anew (a visit moved). */
export async function forgetTold(db: Db, key: string): Promise<void> {
  await db.deleteFrom('notices_told').where('key', '=', key).execute()
}

/**
 * Writes the message unless its event was told already, or its patient cancelled the account (whose
 * paid orders are kept, and may still be arranged or answered); true when it was written now.
 */
export function tell(db: Db, notice: Notice, now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (await isCancelled(trx, notice.patientId)) return false
    if (!(await markTold(trx, notice.key, now))) return false
    await insertMessage(trx, { ...notice, createDate: formatDateTime(now) })
    countNotices(notice.key.startsWith('reminder:') ? 'reminder' : 'message', 'sent')
    return true
  })
}

/**
 * A text message to the patient's phone, queued for the sender (which the sweep after this transaction
 * runs): written with the event that decided it, so it is queued once with it, and sent once.
 */
export async function textPatient(db: Db, patientId: number, notice: SmsNotice, now: Date): Promise<void> {
  const patient = await db
    .selectFrom('patients')
    .select('phone_number')
    .where('id', '=', patientId)
    .executeTakeFirst()
  if (!patient?.phone_number) return
  await db
    .insertInto('sms_notices')
    .values({
      phone_number: patient.phone_number,
      text: notice.text,
      kind: notice.template,
      params: JSON.stringify(notice.params),
      delivery: 'queued',
      created_at: formatDateTime(now),
    })
    .execute()
}

export interface SentNotice {
  phoneNumber: string
  text: string
  createDate: string
}

/** Every text message other than a code, oldest first (the sandbox outbox). */
export function smsNotices(db: Db): Promise<SentNotice[]> {
  return db
    .selectFrom('sms_notices')
    .select(['phone_number as phoneNumber', 'text', 'created_at as createDate'])
    .orderBy('id')
    .execute()
}
