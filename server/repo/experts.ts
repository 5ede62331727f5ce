// The experts the platform arranges for an operation or a remote consultation, kept in order in a
// list of their own for each kind.

import type { Db } from '../db'
import { DOCTOR_COLUMNS, type DoctorRecord, type DoctorRow, toDoctorRecord } from './doctors'

const LISTS = {
  operation: { table: 'appointment_operation_doctors', key: 'operation_id' },
  remoteConsultation: { table: 'remote_consultation_doctors', key: 'consultation_id' },
} as const

export type ExpertList = keyof typeof LISTS

/** Replaces the experts of the operation or consultation `id` by `doctorIds`, in that order. */
export function setExperts(db: Db, list: ExpertList, id: number, doctorIds: readonly number[]): void {
  const { table, key } = LISTS[list]
  db.prepare(`DELETE FROM ${table} WHERE ${key} = ?`).run(id)
  const member = db.prepare(`INSERT INTO ${table} (${key}, doctor_id, position) VALUES (?, ?, ?)`)
  doctorIds.forEach((doctorId, position) => {
    member.run(id, doctorId, position)
  })
}

/** The experts of the operation or consultation `id`, in order, as the client reads doctors. */
export function expertRecords(db: Db, list: ExpertList, id: number, baseUrl: string): DoctorRecord[] {
  const { table, key } = LISTS[list]
  const doctors = db
    .prepare(
      `SELECT ${DOCTOR_COLUMNS} FROM ${table} l
       JOIN doctors d ON d.id = l.doctor_id JOIN hospitals h ON h.id = d.hospital_id
       WHERE l.${key} = ? ORDER BY l.position`,
    )
    .all(id) as DoctorRow[]
  return doctors.map((doctor) => toDoctorRecord(doctor, baseUrl))
}
