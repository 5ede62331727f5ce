// Each patient's one health record: two free texts and two picture lists (addresses joined by ",").

import type { Db } from '../db'
import { formatDateTime } from '../time'

interface HealthRecordRow {
  id: number
  patient_id: number
  allergy_history: string
  past_history: string
  report_img: string
  prescription_img: string
}

export interface HealthRecord {
  /** The record itself, as the client edits it; the picture lists travel beside it. */
  bean: { id?: number; patientId: number; allergyHistory: string; pastHistory: string }
  reportImg: string
  prescriptionImg: string
}

/** The patient's record; a patient who has none yet gets an empty one, not yet stored. */
export function healthRecordOf(db: Db, patientId: number): HealthRecord {
  const row = db.prepare('SELECT * FROM health_records WHERE patient_id = ?').get(patientId) as
    | HealthRecordRow
    | undefined
  if (!row) {
    return { bean: { patientId, allergyHistory: '', pastHistory: '' }, reportImg: '', prescriptionImg: '' }
  }
  return {
    bean: {
      id: row.id,
      patientId: row.patient_id,
      allergyHistory: row.allergy_history,
      pastHistory: row.past_history,
    },
    reportImg: row.report_img,
    prescriptionImg: row.prescription_img,
  }
}

export interface HealthRecordFields {
  allergyHistory: string
  pastHistory: string
  reportImg: string
  prescriptionImg: string
}

/** Creates the patient's record or replaces its contents. */
export function saveHealthRecord(db: Db, patientId: number, fields: HealthRecordFields, now: Date): void {
  db.prepare(
    `INSERT INTO health_records (patient_id, allergy_history, past_history, report_img, prescription_img, updated_at)
     VALUES (@patientId, @allergyHistory, @pastHistory, @reportImg, @prescriptionImg, @at)
     ON CONFLICT (patient_id) DO UPDATE SET allergy_history = excluded.allergy_history,
       past_history = excluded.past_history, report_img = excluded.report_img,
       prescription_img = excluded.prescription_img, updated_at = excluded.updated_at`,
  ).run({ ...fields, patientId, at: formatDateTime(now) })
}
