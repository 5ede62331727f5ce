// The pictures patients uploaded: the file's stored name, its owner and size.

import type { Db } from '../db'
import { formatDateTime } from '../time'

export function recordUpload(db: Db, name: string, patientId: number, bytes: number, now: Date): void {
  db.prepare('INSERT INTO uploads (name, patient_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(
    name,
    patientId,
    bytes,
    formatDateTime(now),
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

export function forgetUpload(db: Db, name: string): void {
  db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
}
