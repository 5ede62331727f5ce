// Each patient's one health record: two free texts and two picture lists (addresses joined by ",").

import type { Db } from '../data/db'
import { formatDateTime } from '../data/time'

export interface HealthRecord {
  /** The record itself, as the client edits it; the picture lists travel beside it. */
  bean: { id?: number; patientId: number; allergyHistory: string; pastHistory: string }
  reportImg: string
  prescriptionImg: string
}

/** The patient's record; a patient who has none yet gets an empty one, not yet stored. */
export async function healthRecordOf(db: Db, patientId: number): Promise<HealthRecord> {
  const row = await db
    .selectFrom('health_records')
    .select(['id', 'patient_id', 'allergy_history', 'past_history', 'report_img', 'prescription_img'])
    .where('patient_id', '=', patientId)
    .executeTakeFirst()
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
export async function saveHealthRecord(
  db: Db,
  patientId: number,
  fields: HealthRecordFields,
  now: Date,
): Promise<void> {
  const contents = {
    allergy_history: fields.allergyHistory,
    past_history: fields.pastHistory,
    report_img: fields.reportImg,
    prescription_img: fields.prescriptionImg,
    updated_at: formatDateTime(now),
  }
  await db
    .insertInto('health_records')
    .values({ patient_id: patientId, ...contents })
    .onConflict((oc) => oc.column('patient_id').doUpdateSet(contents))
    .execute()
}
