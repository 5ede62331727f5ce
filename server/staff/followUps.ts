// Planning a follow-up of a patient: a doctor plans one for a patient of theirs (one they have had an
// expert consultation or a follow-up with), the service staff for any patient and doctor. What the
// follow-up is about, when given, is the doctor's first message in its chat, so the patient reads it
// there. A follow-up is recorded done by the chat's result action.

import type { Db } from '../data/db'
import { formatDate } from '../data/time'
import { LIMITS } from '../ops/fields'
import { doctorRow } from '../repo/doctors'
import { insertFollowUp } from '../repo/followUps'
import { isCancelled, patientById } from '../repo/patients'
import { isCalendarDate } from '../schedules/stop'
import { ChatActionError, type ChatCtx, chatAction, conversationOf } from './chat'

export interface FollowUpPlan {
  patientId: number
  doctorId: number
  /** "YYYY-MM-DD", today or later. */
  planDate: string
  /** What the follow-up is about; '' for nothing. */
  text: string
}

/** Whether the patient has had an expert consultation or a follow-up with the doctor. */
export async function isDoctorsPatient(db: Db, doctorId: number, patientId: number): Promise<boolean> {
  const asked = await db
    .selectFrom('doctor_asks')
    .select('id')
    .where('doctor_id', '=', doctorId)
    .where('patient_id', '=', patientId)
    .executeTakeFirst()
  if (asked) return true
  const followed = await db
    .selectFrom('follow_up_records')
    .select('id')
    .where('doctor_id', '=', doctorId)
    .where('patient_id', '=', patientId)
    .executeTakeFirst()
  return followed !== undefined
}

/** Plans the follow-up; its id. Refuses with the status the staff API answers with. */
export async function planFollowUp(db: Db, plan: FollowUpPlan, ctx: ChatCtx): Promise<number> {
  if (!isCalendarDate(plan.planDate)) throw new ChatActionError(400, 'planDate must be a date YYYY-MM-DD')
  if (plan.planDate < formatDate(ctx.now)) throw new ChatActionError(400, 'planDate is in the past')
  if (plan.text.length > LIMITS.description) throw new ChatActionError(400, 'text is too long')
  // A cancelled account is kept only for the records it had: nothing new is planned for it.
  if (!(await patientById(db, plan.patientId)) || (await isCancelled(db, plan.patientId)))
    throw new ChatActionError(404, 'unknown patient')
  if (!(await doctorRow(db, plan.doctorId))) throw new ChatActionError(404, 'unknown doctor')
  const id = await insertFollowUp(db, {
    patientId: plan.patientId,
    doctorId: plan.doctorId,
    planDate: plan.planDate,
  })
  if (plan.text !== '') {
    const conversation = await conversationOf(db, 'followup', String(id))
    await chatAction(db, conversation, 'followup', 'reply', { text: plan.text }, ctx)
  }
  return id
}
