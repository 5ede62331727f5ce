// Follow-up records: a doctor plans a follow-up of the patient; it is pending until its result date is
// filled. Each is also a conversation (ask_threads) whose chat the patient and the doctor share.

import { type Db, inTransaction } from '../data/db'
import { flatDoctor, newThread } from './consultations'
import type { RecordEnv } from './listQuery'
import { patientById, toPatientRecord } from './patients'

export interface FollowUpRow {
  id: number
  patient_id: number
  doctor_id: number
  plan_date: string
  result_date: string
  result: string
}

export interface NewFollowUp {
  patientId: number
  doctorId: number
  planDate: string
  resultDate?: string
  result?: string
}

export function insertFollowUp(db: Db, record: NewFollowUp): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await newThread(trx, 'followup', record.patientId)
    await trx
      .insertInto('follow_up_records')
      .values({
        id,
        patient_id: record.patientId,
        doctor_id: record.doctorId,
        plan_date: record.planDate,
        result_date: record.resultDate ?? '',
        result: record.result ?? '',
      })
      .execute()
    return id
  })
}

export async function followUpById(db: Db, id: number): Promise<FollowUpRow | undefined> {
  return await db.selectFrom('follow_up_records').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The patient's follow-ups by planned date, the earliest first. */
export function followUpsOf(db: Db, patientId: number): Promise<FollowUpRow[]> {
  return db
    .selectFrom('follow_up_records')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('plan_date')
    .orderBy('id')
    .execute()
}

export function isPending(row: Pick<FollowUpRow, 'result_date'>): boolean {
  return row.result_date === ''
}

/** The follow-up record the client reads: `patient` is the patient's id, `patientInfo` the patient. */
export async function followUpRecord(
  db: Db,
  row: FollowUpRow,
  env: RecordEnv,
): Promise<Record<string, unknown>> {
  const patient = await patientById(db, row.patient_id)
  return {
    id: row.id,
    followUpPlanDate: row.plan_date,
    followUpResultDate: row.result_date,
    followUpResult: row.result,
    followUpDoctor: await flatDoctor(db, row.doctor_id, env),
    patient: row.patient_id,
    patientInfo: patient && toPatientRecord(patient),
  }
}

/** Records a pending follow-up done; answers whether it was pending. */
export async function recordFollowUpResult(
  db: Db,
  id: number,
  date: string,
  result: string,
): Promise<boolean> {
  const changed = await db
    .updateTable('follow_up_records')
    .set({ result_date: date, result })
    .where('id', '=', id)
    .where('result_date', '=', '')
    .executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}
