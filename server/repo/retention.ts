// Personal data kept only as long as it is needed. A verification code is blanked once it can prove
// nothing more (used, its tries spent, expired, or followed by a newer code for the same number and
// purpose, which is the only one checked); its outbox row, and a text message's, stays as long as the
// number's daily cap counts it (smsKeepHours), then goes. A throttle's rows go when their window ends,
// a session's (a patient's, a staff member's) a while after it ended. Device tokens are kept by the
// phone alone, in a cookie that expires with DEVICE_TOKEN_DAYS: the server stores none.
//
// One sweep at a time over the database: on PostgreSQL a server that finds another's sweep under way
// leaves the work to it.

import { sql } from 'kysely'
import { type Db, engineOf, inTransaction } from '../data/db'
import { formatDateTime } from '../data/time'

/** The advisory lock of the sweep, on PostgreSQL. */
export const RETENTION_LOCK = 7_314_207

const HOUR_MS = 3_600_000

export interface RetentionPolicy {
  smsCodeValidMinutes: number
  smsCodeTries: number
  smsKeepHours: number
  endedSessionKeepHours: number
}

/** What one sweep removed (blanked, for codes), by kind. */
export interface Removed {
  codes: number
  outbox: number
  throttles: number
  sessions: number
}

const total = (removed: Removed) => removed.codes + removed.outbox + removed.throttles + removed.sessions

/** Removes what is past its keeping; undefined when another server's sweep holds the turn. */
export async function removeExpired(
  db: Db,
  now: Date,
  policy: RetentionPolicy,
): Promise<(Removed & { total: number }) | undefined> {
  const at = (ms: number) => formatDateTime(new Date(now.getTime() - ms))
  return inTransaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') {
      const turn = await sql<{
        taken: boolean
      }>`SELECT pg_try_advisory_xact_lock(${RETENTION_LOCK}) AS taken`.execute(trx)
      if (!turn.rows[0]?.taken) return undefined
    }
    const outboxBefore = at(policy.smsKeepHours * HOUR_MS)
    const codes = await trx.deleteFrom('sms_outbox').where('created_at', '<', outboxBefore).executeTakeFirst()
    const texts = await trx
      .deleteFrom('sms_notices')
      .where('created_at', '<', outboxBefore)
      // A text message still waiting for its sender is kept until it has gone or failed.
      .where('delivery', 'in', ['sent', 'failed'])
      .executeTakeFirst()
    const blanked = await trx
      .updateTable('sms_outbox as o')
      .set({ code: '' })
      .where('o.code', '<>', '')
      .where((eb) =>
        eb.or([
          eb('o.used_at', 'is not', null),
          eb('o.tries', '>=', policy.smsCodeTries),
          eb('o.created_at', '<', at(policy.smsCodeValidMinutes * 60_000)),
          eb.exists(
            eb
              .selectFrom('sms_outbox as newer')
              .select('newer.id')
              .whereRef('newer.phone_number', '=', 'o.phone_number')
              .whereRef('newer.purpose', '=', 'o.purpose')
              .whereRef('newer.id', '>', 'o.id'),
          ),
        ]),
      )
      .executeTakeFirst()
    const failures = await trx
      .deleteFrom('limit_failures')
      .where('expires_ms', '<', now.getTime())
      .executeTakeFirst()
    const events = await trx
      .deleteFrom('limit_events')
      .where('expires_ms', '<', now.getTime())
      .executeTakeFirst()
    const endedBefore = at(policy.endedSessionKeepHours * HOUR_MS)
    const sessions = await trx
      .deleteFrom('sessions')
      .where('expires_at', '<=', endedBefore)
      .executeTakeFirst()
    const staff = await trx
      .deleteFrom('staff_sessions')
      .where('expires_at', '<=', endedBefore)
      .executeTakeFirst()
    const removed: Removed = {
      codes: Number(blanked.numUpdatedRows),
      outbox: Number(codes.numDeletedRows) + Number(texts.numDeletedRows),
      throttles: Number(failures.numDeletedRows) + Number(events.numDeletedRows),
      sessions: Number(sessions.numDeletedRows) + Number(staff.numDeletedRows),
    }
    return { ...removed, total: total(removed) }
  })
}
