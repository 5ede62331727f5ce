// Follow-up records: a doctor plans a follow-up of the patient; it is pending until its result date is
// filled. Each is also a conversation (ask_threads) whose chat the patient and the doctor share.

import type { Db } from '../db'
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

export function insertFollowUp(db: Db, record: NewFollowUp): number {
  return db.transaction(() => {
    const id = newThread(db, 'followup', record.patientId)
    db.prepare(
      `INSERT INTO follow_up_records (id, patient_id, doctor_id, plan_date, result_date, result)
       VALUES (@id, @patientId, @doctorId, @planDate, @resultDate, @result)`,
    ).run({ resultDate: '', result: '', ...record, id })
    return id
  })()
}

export function followUpById(db: Db, id: number): FollowUpRow | undefined {
  return db.prepare('SELECT * FROM follow_up_records WHERE id = ?').get(id) as FollowUpRow | undefined
}

/** The patient's follow-ups by planned date, the earliest first. */
export function followUpsOf(db: Db, patientId: number): FollowUpRow[] {
  return db
    .prepare('SELECT * FROM follow_up_records WHERE patient_id = ? ORDER BY plan_date, id')
    .all(patientId) as FollowUpRow[]
}

export function isPending(row: FollowUpRow): boolean {
  return row.result_date === ''
}

/** The follow-up record the client reads: `patient` is the patient's id, `patientInfo` the patient. */
export function followUpRecord(db: Db, row: FollowUpRow, env: RecordEnv): Record<string, unknown> {
  const patient = patientById(db, row.patient_id)
  return {
    id: row.id,
    followUpPlanDate: row.plan_date,
    followUpResultDate: row.result_date,
    followUpResult: row.result,
    followUpDoctor: flatDoctor(db, row.doctor_id, env),
    patient: row.patient_id,
    patientInfo: patient && toPatientRecord(patient),
  }
}

/** Records a pending follow-up done; answers whether it was pending. */
export function recordFollowUpResult(db: Db, id: number, date: string, result: string): boolean {
  const changed = db
    .prepare("UPDATE follow_up_records SET result_date = ?, result = ? WHERE id = ? AND result_date = ''")
    .run(date, result, id)
  return changed.changes === 1
}
