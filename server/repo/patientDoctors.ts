// The doctors a patient has linked to himself by scanning their QR codes (PatientVsDoctor): one link per
// patient and doctor, listed newest first, each with the doctor in the flat shape.

import type { Db } from '../db'
import { formatDateTime } from '../time'
import { DOCTOR_COLUMNS, type DoctorRow, toDoctorRecord } from './doctors'

interface PatientDoctorRow extends DoctorRow {
  link_id: number
  patient_id: number
  link_date: string
}

/**
 * Links the doctor to the patient. A link that exists already is kept as it is, with its date; false
 * then, true when a new link was made.
 */
export function linkDoctor(db: Db, patientId: number, doctorId: number, now: Date): boolean {
  return (
    db
      .prepare(
        `INSERT INTO patient_doctors (patient_id, doctor_id, create_date) VALUES (?, ?, ?)
         ON CONFLICT (patient_id, doctor_id) DO NOTHING`,
      )
      .run(patientId, doctorId, formatDateTime(now)).changes === 1
  )
}

export function patientDoctors(db: Db, patientId: number, baseUrl: string) {
  const rows = db
    .prepare(
      `SELECT l.id AS link_id, l.patient_id, l.create_date AS link_date, ${DOCTOR_COLUMNS}
       FROM patient_doctors l JOIN doctors d ON d.id = l.doctor_id JOIN hospitals h ON h.id = d.hospital_id
       WHERE l.patient_id = ? ORDER BY l.create_date DESC, l.id DESC`,
    )
    .all(patientId) as PatientDoctorRow[]
  return rows.map((row) => ({
    id: row.link_id,
    patientId: row.patient_id,
    doctorId: row.id,
    createDate: row.link_date,
    doctor: toDoctorRecord(row, baseUrl),
  }))
}
