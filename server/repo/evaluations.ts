// The patients' evaluations of doctors after paid consultations, and the doctor home's statistics.

import type { Db } from '../db'
import { paidRegistrationCount } from './registrations'

interface EvaluationRow {
  id: number
  doctor_id: number
  patient_id: number
  patient_name: string
  ask_id: number | null
  ask_type: string
  score: number
  content: string
  create_date: string
}

/**
 * Other patients read these on the doctor home, so the evaluating patient is named only by the first
 * character of the name, the rest masked ("张**").
 */
export function maskedName(name: string): string {
  const characters = [...name.trim()]
  if (characters.length === 0) return '匿名'
  return characters[0] + '*'.repeat(Math.max(characters.length - 1, 1))
}

/** The doctor's evaluations, newest first, each with the evaluating patient's masked name. */
export function doctorEvaluations(db: Db, doctorId: number): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT e.*, p.name AS patient_name FROM ask_evaluates e JOIN patients p ON p.id = e.patient_id
       WHERE e.doctor_id = ? ORDER BY e.create_date DESC, e.id DESC`,
    )
    .all(doctorId) as EvaluationRow[]
  return rows.map((row) => ({
    id: row.id,
    doctorId: row.doctor_id,
    patient: { name: maskedName(row.patient_name) },
    score: row.score,
    content: row.content,
    askId: row.ask_id ?? '',
    askType: row.ask_type,
    createDate: row.create_date,
  }))
}

export interface NewEvaluation {
  doctorId: number
  patientId: number
  askId?: number | null
  askType: '1' | '2'
  score: number
  content: string
  /** "YYYY-MM-DD HH:MM:SS" */
  createDate: string
}

export function insertEvaluation(db: Db, e: NewEvaluation): number {
  return Number(
    db
      .prepare(
        `INSERT INTO ask_evaluates (doctor_id, patient_id, ask_id, ask_type, score, content, create_date)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(e.doctorId, e.patientId, e.askId ?? null, e.askType, e.score, e.content, e.createDate)
      .lastInsertRowid,
  )
}

/** A rating of four or five stars counts as good. */
const GOOD_SCORE = 4

export interface DoctorStatistics {
  /** Share of good ratings in per cent, whole; 100 while nobody has rated the doctor. */
  haopingLv: number
  askNum: number
  askLv: number
  regNum: number
}

/**
 * The statistics of the doctor home: the good-rating share from the evaluations kept here; patients
 * received and the share of consultations taken as the platform counts them; registrations as counted
 * before plus the paid registrations kept here.
 */
export function doctorStatistics(db: Db, doctorId: number): DoctorStatistics | undefined {
  const doctor = db.prepare('SELECT ask_num, ask_lv, reg_num FROM doctors WHERE id = ?').get(doctorId) as
    | { ask_num: number; ask_lv: number; reg_num: number }
    | undefined
  if (!doctor) return undefined
  const { total, good } = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(score >= ${GOOD_SCORE}), 0) AS good
       FROM ask_evaluates WHERE doctor_id = ?`,
    )
    .get(doctorId) as { total: number; good: number }
  return {
    haopingLv: total === 0 ? 100 : Math.round((good * 100) / total),
    askNum: doctor.ask_num,
    askLv: doctor.ask_lv,
    regNum: doctor.reg_num + paidRegistrationCount(db, doctorId),
  }
}

/** Sets what the platform counted for a doctor before (demo data). */
export function setDoctorCounts(
  db: Db,
  doctorId: number,
  counts: { askNum: number; askLv: number; regNum: number },
) {
  db.prepare('UPDATE doctors SET ask_num = ?, ask_lv = ?, reg_num = ? WHERE id = ?').run(
    counts.askNum,
    counts.askLv,
    counts.regNum,
    doctorId,
  )
}
