// A patient's evaluation of a paid consultation, as the patient himself reads it back, and the storing
// of a new one together with the consultation's evaluateId. The doctor home lists the same rows
// (evaluations.ts), with the patient's name masked.

import type { Db } from '../db'
import { insertEvaluation, type NewEvaluation } from './evaluations'

interface AskEvaluationRow {
  id: number
  doctor_id: number
  patient_id: number
  ask_id: number | null
  ask_type: string
  score: number
  content: string
  create_date: string
}

/** The evaluation with that id if the patient made it. */
export function ownEvaluation(db: Db, id: number, patientId: number): Record<string, unknown> | undefined {
  const row = db.prepare('SELECT * FROM ask_evaluates WHERE id = ? AND patient_id = ?').get(id, patientId) as
    | AskEvaluationRow
    | undefined
  if (!row) return undefined
  return {
    id: row.id,
    doctorId: row.doctor_id,
    score: row.score,
    content: row.content,
    askId: row.ask_id ?? '',
    askType: row.ask_type,
    createDate: row.create_date,
  }
}

/**
 * Stores the evaluation of an expert consultation and names it in the consultation's evaluateId, in one
 * transaction. Null when the consultation has been evaluated already (then nothing is stored).
 */
export function evaluateDoctorAsk(db: Db, askId: number, e: Omit<NewEvaluation, 'askId'>): number | null {
  return db.transaction(() => {
    const evaluated = db.prepare("SELECT evaluate_id <> '' FROM doctor_asks WHERE id = ?").pluck().get(askId)
    if (evaluated !== 0) return null
    const id = insertEvaluation(db, { ...e, askId })
    db.prepare("UPDATE doctor_asks SET evaluate_id = ? WHERE id = ? AND evaluate_id = ''").run(
      String(id),
      askId,
    )
    return id
  })()
}
