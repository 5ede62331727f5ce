// Staff sessions, in the database like the patients' (any app server answers any session): the
// browser holds a random token, the table its digest. A session ends after the idle hours the settings
// give, pushed out again by each request that uses it, and at sign-out.

import type { Db } from '../data/db'
import { formatDateTime } from '../data/time'
import { newToken, tokenDigest } from './digest'

const HOUR_MS = 3_600_000

/** Its end is rewritten at most this often: a busy console costs one write in five minutes. */
const REFRESH_EVERY_MS = 5 * 60_000

const endAfter = (now: Date, idleHours: number) =>
  formatDateTime(new Date(now.getTime() + idleHours * HOUR_MS))

export async function createStaffSession(
  db: Db,
  staffId: number,
  now: Date,
  idleHours: number,
): Promise<string> {
  const token = newToken()
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', formatDateTime(now)).execute()
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: tokenDigest(token),
      staff_id: staffId,
      created_at: formatDateTime(now),
      expires_at: endAfter(now, idleHours),
    })
    .execute()
  return token
}

/** The account a live session belongs to, or null; using it moves its end out. */
export async function sessionStaff(
  db: Db,
  token: string,
  now: Date,
  idleHours: number,
): Promise<number | null> {
  const hash = tokenDigest(token)
  const row = await db
    .selectFrom('staff_sessions')
    .select(['staff_id', 'expires_at'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', formatDateTime(now))
    .executeTakeFirst()
  if (!row) return null
  const refreshBefore = formatDateTime(new Date(now.getTime() + idleHours * HOUR_MS - REFRESH_EVERY_MS))
  if (row.expires_at < refreshBefore)
    await db
      .updateTable('staff_sessions')
      .set({ expires_at: endAfter(now, idleHours) })
      .where('token_hash', '=', hash)
      .execute()
  return Number(row.staff_id)
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenDigest(token)).execute()
}
