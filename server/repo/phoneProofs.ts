// What shows that someone holds a phone number: the verification codes sent to it (the SMS outbox) and
// the releases of it by WeChat.

import type { Db } from '../db'
import { formatDateTime } from '../time'

export interface OutboxEntry {
  phoneNumber: string
  code: string
  createDate: string
}

export function recordSms(db: Db, phoneNumber: string, code: string, now: Date): void {
  db.prepare('INSERT INTO sms_outbox (phone_number, code, created_at) VALUES (?, ?, ?)').run(
    phoneNumber,
    code,
    formatDateTime(now),
  )
}

/** Codes sent to the number at or after the given time. */
export function smsCountSince(db: Db, phoneNumber: string, since: Date): number {
  return db
    .prepare('SELECT COUNT(*) FROM sms_outbox WHERE phone_number = ? AND created_at >= ?')
    .pluck()
    .get(phoneNumber, formatDateTime(since)) as number
}

/** Every code sent, oldest first. */
export function smsOutbox(db: Db): OutboxEntry[] {
  return db
    .prepare('SELECT phone_number AS phoneNumber, code, created_at AS createDate FROM sms_outbox ORDER BY id')
    .all() as OutboxEntry[]
}

export function recordPhoneRelease(db: Db, phoneNumber: string, now: Date): void {
  db.prepare('INSERT INTO phone_releases (phone_number, created_at) VALUES (?, ?)').run(
    phoneNumber,
    formatDateTime(now),
  )
}

/** WeChat released the number at or after the given time. */
export function phoneReleasedSince(db: Db, phoneNumber: string, since: Date): boolean {
  return (
    db
      .prepare('SELECT 1 FROM phone_releases WHERE phone_number = ? AND created_at >= ?')
      .pluck()
      .get(phoneNumber, formatDateTime(since)) !== undefined
  )
}

/** A code was sent to the number, or WeChat released it, at or after the given time. */
export function phoneProvenSince(db: Db, phoneNumber: string, since: Date): boolean {
  return smsCountSince(db, phoneNumber, since) > 0 || phoneReleasedSince(db, phoneNumber, since)
}
