// The health records: the account holder's own, one per patient, and one per family member, kept apart.
// Each holds two free texts and two picture lists (addresses joined by ",").

import type { Db } from '../data/db'
import { formatDateTime } from '../data/time'

/** Whose record: the account holder's own (familyId null) or one of the holder's family members. */
export interface RecordPerson {
  patientId: number
  familyId: number | null
}

export interface HealthRecord {
  /** The record itself, as the client edits it; the picture lists travel beside it. */
  bean: { id?: number; patientId: number; familyId?: number; allergyHistory: string; pastHistory: string }
  reportImg: string
  prescriptionImg: string
}

const COLUMNS = ['id', 'allergy_history', 'past_history', 'report_img', 'prescription_img'] as const

function storedRecord(person: RecordPerson) {
  return (db: Db) =>
    person.familyId === null
      ? db
          .selectFrom('health_records')
          .select(COLUMNS)
          .where('patient_id', '=', person.patientId)
          .executeTakeFirst()
      : db
          .selectFrom('family_health_records')
          .select(COLUMNS)
          .where('family_id', '=', person.familyId)
          .where('patient_id', '=', person.patientId)
          .executeTakeFirst()
}

/** The person's record; a person who has none yet gets an empty one, not yet stored. */
export async function healthRecordOf(db: Db, person: RecordPerson): Promise<HealthRecord> {
  const row = await storedRecord(person)(db)
  const owner = person.familyId === null ? {} : { familyId: person.familyId }
  if (!row) {
    return {
      bean: { patientId: person.patientId, ...owner, allergyHistory: '', pastHistory: '' },
      reportImg: '',
      prescriptionImg: '',
    }
  }
  return {
    bean: {
      id: row.id,
      patientId: person.patientId,
      ...owner,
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

/** Creates the person's record or replaces its contents. */
export async function saveHealthRecord(
  db: Db,
  person: RecordPerson,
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
  if (person.familyId === null) {
    await db
      .insertInto('health_records')
      .values({ patient_id: person.patientId, ...contents })
      .onConflict((oc) => oc.column('patient_id').doUpdateSet(contents))
      .execute()
    return
  }
  await db
    .insertInto('family_health_records')
    .values({ family_id: person.familyId, patient_id: person.patientId, ...contents })
    .onConflict((oc) => oc.column('family_id').doUpdateSet(contents))
    .execute()
}
