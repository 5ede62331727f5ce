// The pictures patients uploaded: the file's stored name, its owner, the address it came from and size.

import type { Db } from '../db'
import { formatDateTime } from '../time'

export function recordUpload(
  db: Db,
  name: string,
  patientId: number,
  clientAddress: string,
  bytes: number,
  now: Date,
): void {
  db.prepare(
    'INSERT INTO uploads (name, patient_id, client_address, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(name, patientId, clientAddress, bytes, formatDateTime(now))
}

/** Whether the stored name is a picture the patient uploaded. */
export function isPatientUpload(db: Db, name: string, patientId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM uploads WHERE name = ? AND patient_id = ?').pluck().get(name, patientId) !==
    undefined
  )
}

/** The patient's uploads at or after the given time: how many, and their bytes together. */
export function uploadsSince(db: Db, patientId: number, since: Date): { count: number; bytes: number } {
  return db
    .prepare(
      'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE patient_id = ? AND created_at >= ?',
    )
    .get(patientId, formatDateTime(since)) as { count: number; bytes: number }
}

/** The uploads from the client address at or after the given time, over all patients. */
export function clientUploadsSince(
  db: Db,
  clientAddress: string,
  since: Date,
): { count: number; bytes: number } {
  return db
    .prepare(
      'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE client_address = ? AND created_at >= ?',
    )
    .get(clientAddress, formatDateTime(since)) as { count: number; bytes: number }
}

export function forgetUpload(db: Db, name: string): void {
  db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
}
