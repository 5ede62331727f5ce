// The experts the platform arranges for an operation or a remote consultation, kept in order in a
// list of their own for each kind.

import { type Db, inTransaction } from '../data/db'
import { type DoctorRecord, type DoctorRow, doctorRows, toDoctorRecord } from './doctors'

const LISTS = {
  operation: { table: 'appointment_operation_doctors', key: 'operation_id' },
  remoteConsultation: { table: 'remote_consultation_doctors', key: 'consultation_id' },
} as const

export type ExpertList = keyof typeof LISTS

/** Replaces the experts of the operation or consultation `id` by `doctorIds`, in that order. */
export async function setExperts(
  db: Db,
  list: ExpertList,
  id: number,
  doctorIds: readonly number[],
): Promise<void> {
  const { table, key } = LISTS[list]
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom(table).where(trx.dynamic.ref(key), '=', id).execute()
    if (doctorIds.length === 0) return
    // Each row names the list's own key column only; the type stands for the rows of either list.
    await trx
      .insertInto(table)
      .values(
        doctorIds.map((doctorId, position) => ({ [key]: id, doctor_id: doctorId, position })) as {
          operation_id: number
          consultation_id: number
          doctor_id: number
          position: number
        }[],
      )
      .execute()
  })
}

/** The experts of the operation or consultation `id`, in order, as the client reads doctors. */
export async function expertRecords(
  db: Db,
  list: ExpertList,
  id: number,
  baseUrl: string,
): Promise<DoctorRecord[]> {
  const doctors = doctorRows(db)
  const rows: DoctorRow[] = await (list === 'operation'
    ? doctors
        .innerJoin('appointment_operation_doctors as l', 'l.doctor_id', 'd.id')
        .where('l.operation_id', '=', id)
    : doctors
        .innerJoin('remote_consultation_doctors as l', 'l.doctor_id', 'd.id')
        .where('l.consultation_id', '=', id)
  )
    .orderBy('l.position')
    .execute()
  return rows.map((doctor) => toDoctorRecord(doctor, baseUrl))
}
