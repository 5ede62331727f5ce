// Looking up an order or a patient for the staff on the telephone or at the desk: the patient, their
// bookings and other orders, consultations, follow-ups and invoices, as the patient's own phone shows
// them. ID-card numbers are masked wherever they appear (the patient's, and those of the people each
// booking is for), as every screen of the phone but the patient's own edit forms masks them.

import { maskIdCard } from '../../src/net/checks'
import type { Db } from '../data/db'
import { freeAsksOf } from '../repo/consultations'
import { invoicesOf, toInvoiceRecord } from '../repo/invoices'
import type { RecordEnv } from '../repo/listQuery'
import { type OrderRow, orderRecord, orderRecords, patientOrderRows } from '../repo/orders'
import type { PatientRow } from '../repo/patients'

/** Every ID-card number in the record, at any depth, masked; the rest as it was. */
export function maskIdNumbers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskIdNumbers)
  if (typeof value !== 'object' || value === null) return value
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      /idcard/i.test(key) && typeof field === 'string' ? maskIdCard(field) : maskIdNumbers(field),
    ]),
  )
}

export interface PatientSummary {
  id: number
  name: string
  sex: string
  idCard: string
  phoneNumber: string
  createdAt: string
  /** The account was cancelled: only the records the law keeps are left. */
  cancelled: boolean
}

export function patientSummary(row: PatientRow & { cancelled_at?: string | null }): PatientSummary {
  return {
    id: Number(row.id),
    name: row.name,
    sex: row.sex,
    idCard: maskIdCard(row.id_card),
    phoneNumber: row.phone_number ?? '',
    createdAt: row.created_at,
    cancelled: row.cancelled_at != null,
  }
}

/** The order as its patient reads it, ID numbers masked. */
export async function orderForStaff(db: Db, row: OrderRow, env: RecordEnv): Promise<Record<string, unknown>> {
  return maskIdNumbers(await orderRecord(db, row, env)) as Record<string, unknown>
}

export interface Consultation {
  kind: 'free' | 'doctor'
  id: string
  state: string
  doctorName: string
  name: string
  illnessDescription: string
  createDate: string
}

/** The patient's free and expert consultations, newest first. */
async function consultationsOf(db: Db, patientId: number): Promise<Consultation[]> {
  const free = (await freeAsksOf(db, patientId)).map(
    (row): Consultation => ({
      kind: 'free',
      id: String(row.id),
      state: row.state,
      doctorName: '',
      name: row.name,
      illnessDescription: row.illness_description,
      createDate: row.create_date,
    }),
  )
  const expert = (
    await db
      .selectFrom('doctor_asks as a')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .innerJoin('doctors as d', 'd.id', 'a.doctor_id')
      .select([
        'a.order_id',
        'a.state',
        'a.name',
        'a.illness_description',
        'o.create_date',
        'd.name as doctor',
      ])
      .where('a.patient_id', '=', patientId)
      .execute()
  ).map(
    (row): Consultation => ({
      kind: 'doctor',
      id: row.order_id,
      state: row.state,
      doctorName: row.doctor,
      name: row.name,
      illnessDescription: row.illness_description,
      createDate: row.create_date,
    }),
  )
  return [...free, ...expert].sort((a, b) => b.createDate.localeCompare(a.createDate))
}

export interface FollowUpSummary {
  id: number
  patientId: number
  patientName: string
  phoneNumber: string
  doctorId: number
  doctorName: string
  planDate: string
  resultDate: string
  result: string
}

/** Follow-ups with their patient and doctor named, the latest planned first. */
export async function followUpSummaries(
  db: Db,
  filter: { patientId?: number; doctorId?: number; limit: number },
): Promise<FollowUpSummary[]> {
  let query = db
    .selectFrom('follow_up_records as f')
    .innerJoin('patients as p', 'p.id', 'f.patient_id')
    .innerJoin('doctors as d', 'd.id', 'f.doctor_id')
    .select([
      'f.id',
      'f.patient_id',
      'p.name as patient_name',
      'p.phone_number',
      'f.doctor_id',
      'd.name as doctor_name',
      'f.plan_date',
      'f.result_date',
      'f.result',
    ])
    .orderBy('f.plan_date', 'desc')
    .orderBy('f.id', 'desc')
    .limit(filter.limit)
  if (filter.patientId !== undefined) query = query.where('f.patient_id', '=', filter.patientId)
  if (filter.doctorId !== undefined) query = query.where('f.doctor_id', '=', filter.doctorId)
  return (await query.execute()).map((row) => ({
    id: Number(row.id),
    patientId: Number(row.patient_id),
    patientName: row.patient_name,
    phoneNumber: row.phone_number ?? '',
    doctorId: Number(row.doctor_id),
    doctorName: row.doctor_name,
    planDate: row.plan_date,
    resultDate: row.result_date,
    result: row.result,
  }))
}

/** Everything of one patient the staff look at, ID numbers masked. */
export async function patientFile(db: Db, patient: PatientRow, env: RecordEnv) {
  const id = Number(patient.id)
  const orders = maskIdNumbers(await orderRecords(db, await patientOrderRows(db, id), env))
  return {
    patient: patientSummary(patient),
    orders: orders as Record<string, unknown>[],
    consultations: await consultationsOf(db, id),
    followUps: await followUpSummaries(db, { patientId: id, limit: 1000 }),
    invoices: (await invoicesOf(db, id)).map((row) => maskIdNumbers(toInvoiceRecord(row))),
  }
}
