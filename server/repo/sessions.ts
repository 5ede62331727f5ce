// Sign-in sessions. The browser holds a random token; the table holds only its SHA-256 digest. A
// session ends after a stretch without use: each request that uses it pushes its end out again.

import { createHash, randomBytes } from 'node:crypto'
import { type Db, prepared } from '../db'
import { formatDateTime } from '../time'

export const DEFAULT_IDLE_DAYS = 30

/**
 * The end of a session is rewritten at most this often: a session of thirty idle days may end up to an
 * hour early, and a busy one costs one write an hour. Every write takes the database's write lock; at a
 * minute, ten thousand phones coming back together after a restart all rewrote theirs at once.
 */
export const REFRESH_EVERY_MS = 60 * 60_000

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const DAY_MS = 86_400_000

/** Starts a session for the patient and returns its token, 32 random bytes in base64url. */
export async function createSession(
  db: Db,
  patientId: number,
  now: Date,
  idleDays = DEFAULT_IDLE_DAYS,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const expires = new Date(now.getTime() + idleDays * DAY_MS)
  await db.deleteFrom('sessions').where('expires_at', '<=', formatDateTime(now)).execute()
  await db
    .insertInto('sessions')
    .values({
      token_hash: digest(token),
      patient_id: patientId,
      created_at: formatDateTime(now),
      expires_at: formatDateTime(expires),
    })
    .execute()
  return token
}

/**
 * The patient a token signs in, or null for an unknown or expired token. Using the session moves its
 * end to `idleDays` from now, unless it was moved less than a minute ago.
 */
/** Read on every request that names a patient. */
const liveSession = prepared((db, hash: string, now: string) =>
  db
    .selectFrom('sessions')
    .select(['patient_id', 'expires_at'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now),
)

export async function sessionPatient(
  db: Db,
  token: string,
  now: Date,
  idleDays = DEFAULT_IDLE_DAYS,
): Promise<number | null> {
  const hash = digest(token)
  const [row] = await liveSession(db, hash, formatDateTime(now))
  if (!row) return null
  const expires = formatDateTime(new Date(now.getTime() + idleDays * DAY_MS))
  const refreshBefore = formatDateTime(new Date(now.getTime() + idleDays * DAY_MS - REFRESH_EVERY_MS))
  if (row.expires_at < refreshBefore)
    await db.updateTable('sessions').set({ expires_at: expires }).where('token_hash', '=', hash).execute()
  return row.patient_id
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', digest(token)).execute()
}

/** Ends every session of the patient but the one of `keepToken` (when it is the patient's). */
export async function endOtherSessions(
  db: Db,
  patientId: number,
  keepToken: string | undefined,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('patient_id', '=', patientId)
    .where('token_hash', '<>', keepToken ? digest(keepToken) : '')
    .execute()
}
