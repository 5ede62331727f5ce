// The doctors a patient has linked to himself by scanning their QR codes (PatientVsDoctor): one link per
// patient and doctor, listed newest first, each with the doctor in the flat shape.

import type { Db } from '../data/db'
import { formatDateTime } from '../data/time'
import { type DoctorRow, toDoctorRecord } from './doctors'

/**
 * Links the doctor to the patient. A link that exists already is kept as it is, with its date; false
 * then, true when a new link was made.
 */
export async function linkDoctor(db: Db, patientId: number, doctorId: number, now: Date): Promise<boolean> {
  const result = await db
    .insertInto('patient_doctors')
    .values({ patient_id: patientId, doctor_id: doctorId, create_date: formatDateTime(now) })
    .onConflict((oc) => oc.columns(['patient_id', 'doctor_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows) === 1
}

export async function patientDoctors(db: Db, patientId: number, baseUrl: string) {
  const rows = await db
    .selectFrom('patient_doctors as l')
    .innerJoin('doctors as d', 'd.id', 'l.doctor_id')
    .innerJoin('hospitals as h', 'h.id', 'd.hospital_id')
    .selectAll('d')
    .select([
      'l.id as link_id',
      'l.patient_id as link_patient_id',
      'l.create_date as link_date',
      'h.name as hospital_name',
      'h.in_service as hospital_in_service',
    ])
    .where('l.patient_id', '=', patientId)
    .orderBy('l.create_date', 'desc')
    .orderBy('l.id', 'desc')
    .execute()
  return rows.map((row) => ({
    id: row.link_id,
    patientId: row.link_patient_id,
    doctorId: row.id,
    createDate: row.link_date,
    doctor: toDoctorRecord(row as DoctorRow, baseUrl),
  }))
}
