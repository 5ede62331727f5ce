// What shows that someone holds a phone number: the verification codes sent to it (the SMS outbox) and
// the releases of it by WeChat.

import type { Db } from '../data/db'
import { formatDateTime } from '../data/time'

/** What a code proves its number for. */
export type SmsPurpose = 'register' | 'reset' | 'family' | 'cancel'

export const SMS_PURPOSES: readonly SmsPurpose[] = ['register', 'reset', 'family', 'cancel']

export interface OutboxEntry {
  phoneNumber: string
  code: string
  purpose: string
  createDate: string
}

/** Records a code to send with the sender's template, queued; its row's id. */
export async function recordSms(
  db: Db,
  phoneNumber: string,
  purpose: SmsPurpose,
  code: string,
  now: Date,
  sender: { provider: string; template: string },
): Promise<number> {
  const row = await db
    .insertInto('sms_outbox')
    .values({
      phone_number: phoneNumber,
      purpose,
      code,
      created_at: formatDateTime(now),
      delivery: 'queued',
      provider: sender.provider,
      template: sender.template,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * The latest code sent to the number for the purpose: the only one that may still prove it. A code that
 * never reached the phone (its sending failed) replaces none sent before it.
 */
export async function latestCode(
  db: Db,
  phoneNumber: string,
  purpose: SmsPurpose,
): Promise<{ id: number; code: string; createdAt: string } | undefined> {
  return db
    .selectFrom('sms_outbox')
    .select(['id', 'code', 'created_at as createdAt'])
    .where('phone_number', '=', phoneNumber)
    .where('purpose', '=', purpose)
    .where('delivery', '<>', 'failed')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Takes one of the code's tries, unless it was used or has none left. The try is taken before the
 * typed code is compared, so tries sent side by side cannot compare more codes than the bound.
 */
export async function takeCodeTry(db: Db, id: number, tries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_outbox')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', tries)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Marks the code used; false when another request used it first. */
export async function useCode(db: Db, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('sms_outbox')
    .set({ used_at: formatDateTime(now) })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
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
    .select(['phone_number as phoneNumber', 'code', 'purpose', 'created_at as createDate'])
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
