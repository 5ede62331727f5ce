// The patients' evaluations of doctors after paid consultations, and the doctor home's statistics.

import type { Db } from '../data/db'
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
export async function doctorEvaluations(db: Db, doctorId: number): Promise<Record<string, unknown>[]> {
  const rows: EvaluationRow[] = await db
    .selectFrom('ask_evaluates as e')
    .innerJoin('patients as p', 'p.id', 'e.patient_id')
    .selectAll('e')
    .select('p.name as patient_name')
    .where('e.doctor_id', '=', doctorId)
    .orderBy('e.create_date', 'desc')
    .orderBy('e.id', 'desc')
    .execute()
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

export async function insertEvaluation(db: Db, e: NewEvaluation): Promise<number> {
  const { id } = await db
    .insertInto('ask_evaluates')
    .values({
      doctor_id: e.doctorId,
      patient_id: e.patientId,
      ask_id: e.askId ?? null,
      ask_type: e.askType,
      score: e.score,
      content: e.content,
      create_date: e.createDate,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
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
export async function doctorStatistics(db: Db, doctorId: number): Promise<DoctorStatistics | undefined> {
  const doctor = await db
    .selectFrom('doctors')
    .select(['ask_num', 'ask_lv', 'reg_num'])
    .where('id', '=', doctorId)
    .executeTakeFirst()
  if (!doctor) return undefined
  const ratings = await db
    .selectFrom('ask_evaluates')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      // CASE gives null for a rating below good, which COUNT leaves out.
      eb.fn.count<number>(eb.case().when('score', '>=', GOOD_SCORE).then(1).end()).as('good'),
    ])
    .where('doctor_id', '=', doctorId)
    .executeTakeFirstOrThrow()
  const total = Number(ratings.total)
  const good = Number(ratings.good)
  return {
    haopingLv: total === 0 ? 100 : Math.round((good * 100) / total),
    askNum: doctor.ask_num,
    askLv: doctor.ask_lv,
    regNum: doctor.reg_num + (await paidRegistrationCount(db, doctorId)),
  }
}

/** Sets what the platform counted for a doctor before (demo data). */
export async function setDoctorCounts(
  db: Db,
  doctorId: number,
  counts: { askNum: number; askLv: number; regNum: number },
): Promise<void> {
  await db
    .updateTable('doctors')
    .set({ ask_num: counts.askNum, ask_lv: counts.askLv, reg_num: counts.regNum })
    .where('id', '=', doctorId)
    .execute()
}
