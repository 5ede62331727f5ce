// What shows that someone holds a phone number: the verification codes sent to it (the SMS outbox) and
// the releases of it by WeChat.

import type { Db } from '../db'
import { formatDateTime } from '../time'

export interface OutboxEntry {
  phoneNumber: string
  code: string
  createDate: string
}

export async function recordSms(db: Db, phoneNumber: string, code: string, now: Date): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ phone_number: phoneNumber, code, created_at: formatDateTime(now) })
    .execute()
}

/** Codes sent to the number at or after the given time. */
export async function smsCountSince(db: Db, phoneNumber: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('sms_outbox')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('phone_number', '=', phoneNumber)
    .where('created_at', '>=', formatDateTime(since))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Every code sent, oldest first. */
export async function smsOutbox(db: Db): Promise<OutboxEntry[]> {
  return db
    .selectFrom('sms_outbox')
    .select(['phone_number as phoneNumber', 'code', 'created_at as createDate'])
    .orderBy('id')
    .execute()
}

export async function recordPhoneRelease(db: Db, phoneNumber: string, now: Date): Promise<void> {
  await db
    .insertInto('phone_releases')
    .values({ phone_number: phoneNumber, created_at: formatDateTime(now) })
    .execute()
}

/** WeChat released the number at or after the given time. */
export async function phoneReleasedSince(db: Db, phoneNumber: string, since: Date): Promise<boolean> {
  const row = await db
    .selectFrom('phone_releases')
    .select('id')
    .where('phone_number', '=', phoneNumber)
    .where('created_at', '>=', formatDateTime(since))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** A code was sent to the number, or WeChat released it, at or after the given time. */
export async function phoneProvenSince(db: Db, phoneNumber: string, since: Date): Promise<boolean> {
  return (await smsCountSince(db, phoneNumber, since)) > 0 || phoneReleasedSince(db, phoneNumber, since)
}
