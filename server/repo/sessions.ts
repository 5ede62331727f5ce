// Sign-in sessions. The browser holds a random token; the table holds only its SHA-256 digest.

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { formatDateTime } from '../time'

export const SESSION_DAYS = 30

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session for the patient and returns its token, 32 random bytes in base64url. */
export function createSession(db: Db, patientId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url')
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000)
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(formatDateTime(now))
  db.prepare('INSERT INTO sessions (token_hash, patient_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    patientId,
    formatDateTime(now),
    formatDateTime(expires),
  )
  return token
}

/** The patient a token signs in, or null for an unknown or expired token. */
export function sessionPatient(db: Db, token: string, now: Date): number | null {
  const row = db
    .prepare('SELECT patient_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .pluck()
    .get(digest(token), formatDateTime(now))
  return typeof row === 'number' ? row : null
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
}
