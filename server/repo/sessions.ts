// Sign-in sessions. The browser holds a random token; the table holds only its SHA-256 digest. A
// session ends after a stretch without use: each request that uses it pushes its end out again.

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { formatDateTime } from '../time'

export const DEFAULT_IDLE_DAYS = 30

/** The end of a session is rewritten at most this often, so a busy session costs one write a minute. */
export const REFRESH_EVERY_MS = 60_000

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const DAY_MS = 86_400_000

/** Starts a session for the patient and returns its token, 32 random bytes in base64url. */
export function createSession(db: Db, patientId: number, now: Date, idleDays = DEFAULT_IDLE_DAYS): string {
  const token = randomBytes(32).toString('base64url')
  const expires = new Date(now.getTime() + idleDays * DAY_MS)
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(formatDateTime(now))
  db.prepare('INSERT INTO sessions (token_hash, patient_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    patientId,
    formatDateTime(now),
    formatDateTime(expires),
  )
  return token
}

/**
 * The patient a token signs in, or null for an unknown or expired token. Using the session moves its
 * end to `idleDays` from now, unless it was moved less than a minute ago.
 */
export function sessionPatient(
  db: Db,
  token: string,
  now: Date,
  idleDays = DEFAULT_IDLE_DAYS,
): number | null {
  const hash = digest(token)
  const row = db
    .prepare(
      'SELECT patient_id AS patientId, expires_at AS expiresAt FROM sessions WHERE token_hash = ? AND expires_at > ?',
    )
    .get(hash, formatDateTime(now)) as { patientId: number; expiresAt: string } | undefined
  if (!row) return null
  const expires = formatDateTime(new Date(now.getTime() + idleDays * DAY_MS))
  const refreshBefore = formatDateTime(new Date(now.getTime() + idleDays * DAY_MS - REFRESH_EVERY_MS))
  if (row.expiresAt < refreshBefore)
    db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(expires, hash)
  return row.patientId
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
}

/** Ends every session of the patient but the one of `keepToken` (when it is the patient's). */
export function endOtherSessions(db: Db, patientId: number, keepToken: string | undefined): void {
  db.prepare('DELETE FROM sessions WHERE patient_id = ? AND token_hash <> ?').run(
    patientId,
    keepToken ? digest(keepToken) : '',
  )
}
