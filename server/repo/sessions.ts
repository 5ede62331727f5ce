// Sign-in sessions. The browser holds a random token; the table holds only its SHA-256 digest. A
// session ends after a stretch without use: each request that uses it pushes its end out again.

import { createHash, randomBytes } from 'node:crypto'
import { type Db, prepared } from '../data/db'
import { formatDateTime } from '../data/time'

export const DEFAULT_IDLE_DAYS = 30

/**
 * The end of a session is rewritten at most this often: a session of thirty idle days may end up to an
 * hour early, and a busy one costs one write an hour. Every write takes the database's write lock; at a
 * minute, ten thousand phones coming back together after a restart all rewrote theirs at once.
 */
export const REFRESH_EVERY_MS = 60 * 60_000

/** The digest the table keeps of a token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const digest = tokenDigest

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

/** Read on every request that names a patient. */
const liveSession = prepared((db, hash: string, now: string) =>
  db
    .selectFrom('sessions')
    .select(['patient_id', 'expires_at'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now),
)

/** Before this end a session's use writes its end anew. */
export function refreshBefore(now: Date, idleDays = DEFAULT_IDLE_DAYS): string {
  return formatDateTime(new Date(now.getTime() + idleDays * DAY_MS - REFRESH_EVERY_MS))
}

export interface LiveSession {
  patientId: number
  /** The session's end as the table now holds it. */
  expiresAt: string
}

/**
 * The session of a token's digest, or null for an unknown or expired one. Using the session moves its
 * end to `idleDays` from now, unless it was moved less than REFRESH_EVERY_MS ago.
 */
export async function useSession(
  db: Db,
  hash: string,
  now: Date,
  idleDays = DEFAULT_IDLE_DAYS,
): Promise<LiveSession | null> {
  const [row] = await liveSession(db, hash, formatDateTime(now))
  if (!row) return null
  if (row.expires_at >= refreshBefore(now, idleDays))
    return { patientId: row.patient_id, expiresAt: row.expires_at }
  const expires = formatDateTime(new Date(now.getTime() + idleDays * DAY_MS))
  await db.updateTable('sessions').set({ expires_at: expires }).where('token_hash', '=', hash).execute()
  return { patientId: row.patient_id, expiresAt: expires }
}

/** The patient a token signs in, or null for an unknown or expired token (see useSession). */
export async function sessionPatient(
  db: Db,
  token: string,
  now: Date,
  idleDays = DEFAULT_IDLE_DAYS,
): Promise<number | null> {
  return (await useSession(db, digest(token), now, idleDays))?.patientId ?? null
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
