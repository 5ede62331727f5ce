// A patient's evaluation of a paid consultation, as the patient himself reads it back, and the storing
// of a new one together with the consultation's evaluateId. The doctor home lists the same rows
// (evaluations.ts), with the patient's name masked.

import { type Db, inTransaction } from '../data/db'
import { insertEvaluation, type NewEvaluation } from './evaluations'

/** The evaluation with that id if the patient made it. */
export async function ownEvaluation(
  db: Db,
  id: number,
  patientId: number,
): Promise<Record<string, unknown> | undefined> {
  const row = await db
    .selectFrom('ask_evaluates')
    .selectAll()
    .where('id', '=', id)
    .where('patient_id', '=', patientId)
    .executeTakeFirst()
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
 * transaction. Null when the consultation has been evaluated already (then nothing is stored). The
 * consultation's row is locked as it is read, so of two evaluations sent at once, on any servers, the
 * later one waits and then finds the first.
 */
export function evaluateDoctorAsk(
  db: Db,
  askId: number,
  e: Omit<NewEvaluation, 'askId'>,
): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    const ask = await trx
      .selectFrom('doctor_asks')
      .select('evaluate_id')
      .where('id', '=', askId)
      .forUpdate()
      .executeTakeFirst()
    if (ask?.evaluate_id !== '') return null
    const id = await insertEvaluation(trx, { ...e, askId })
    await trx
      .updateTable('doctor_asks')
      .set({ evaluate_id: String(id) })
      .where('id', '=', askId)
      .where('evaluate_id', '=', '')
      .execute()
    return id
  })
}
