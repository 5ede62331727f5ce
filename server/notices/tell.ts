// Writing the patient a message for an event, once: the event's key is recorded as told in the same
// transaction, so a second request that finds the same event (another process, a repeated
// confirmation) writes nothing.

import type { Db } from '../db'
import { insertMessage } from '../repo/messages'
import { formatDateTime } from '../time'

export interface Notice {
  /** Names the event: the same key is never told twice. */
  key: string
  patientId: number
  /** "19" asks the patient to pay `orderId`; the others carry no action. */
  type: string
  title: string
  content: string
  orderId?: string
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

/** Records the event as told; false when it was told already. */
export function markTold(db: Db, key: string, now: Date): boolean {
  return (
    db
      .prepare('INSERT OR IGNORE INTO notices_told (key, told_at) VALUES (?, ?)')
      .run(key, formatDateTime(now)).changes === 1
  )
}

/** Writes the message unless its event was told already; true when it was written now. */
export function tell(db: Db, notice: Notice, now: Date): boolean {
  return db.transaction(() => {
    if (!markTold(db, notice.key, now)) return false
    insertMessage(db, { ...notice, createDate: formatDateTime(now) })
    return true
  })()
}

/** A text message to the patient's phone, into the sandbox outbox. */
export function textPatient(db: Db, patientId: number, text: string, now: Date): void {
  const phone = db.prepare('SELECT phone_number FROM patients WHERE id = ?').pluck().get(patientId) as
    | string
    | null
    | undefined
  if (!phone) return
  db.prepare('INSERT INTO sms_notices (phone_number, text, created_at) VALUES (?, ?, ?)').run(
    phone,
    text,
    formatDateTime(now),
  )
}

export interface SentNotice {
  phoneNumber: string
  text: string
  createDate: string
}

/** Every text message other than a code, oldest first (the sandbox outbox). */
export function smsNotices(db: Db): SentNotice[] {
  return db
    .prepare(
      'SELECT phone_number AS phoneNumber, text, created_at AS createDate FROM sms_notices ORDER BY id',
    )
    .all() as SentNotice[]
}
