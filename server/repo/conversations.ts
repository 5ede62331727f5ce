// What a chat needs to know of the conversation a message names, whatever its kind: whose it is, whether
// the patient may still write to it, and who answers on the other side.

import { type Db, literal, prepared } from '../data/db'
import { DOCTOR, STAFF, STAFF_ID, type UserType } from './askContents'
import { OPEN, type ThreadKind } from './consultations'
import { isPending } from './followUps'
import { PAID } from './orders'

export interface Conversation {
  id: number
  kind: ThreadKind
  patientId: number
  /** The patient may write: the consultation is open, or the follow-up pending. */
  open: boolean
  /** Who writes on the other side. */
  other: { userType: UserType; senderId: number }
}

/**
 * The thread and what its kind keeps of it, in one statement: the free consultation, the expert
 * consultation with its order, or the follow-up (each shares the thread's id).
 */
const conversationRows = prepared((db, id: number) =>
  db
    .selectFrom('ask_threads as t')
    .leftJoin('ask_free as f', (join) => join.onRef('f.id', '=', 't.id').on('t.kind', '=', literal('free')))
    .leftJoin('doctor_asks as a', (join) =>
      join.onRef('a.id', '=', 't.id').on('t.kind', '=', literal('doctor')),
    )
    .leftJoin('orders as o', 'o.id', 'a.order_id')
    .leftJoin('follow_up_records as u', (join) =>
      join.onRef('u.id', '=', 't.id').on('t.kind', '=', literal('followup')),
    )
    .select([
      't.kind',
      't.patient_id',
      'f.id as free_id',
      'f.state as free_state',
      'a.id as ask_id',
      'a.state as ask_state',
      'a.doctor_id as ask_doctor_id',
      'o.type as order_type',
      'o.state as order_state',
      'u.id as follow_up_id',
      'u.doctor_id as follow_up_doctor_id',
      'u.result_date as follow_up_result_date',
    ])
    .where('t.id', '=', id),
)

export async function conversationById(db: Db, id: number): Promise<Conversation | undefined> {
  const [row] = await conversationRows(db, id)
  if (!row) return undefined
  const base = { id, kind: row.kind as ThreadKind, patientId: row.patient_id }
  if (row.kind === 'free') {
    if (row.free_id === null) return undefined
    return { ...base, open: row.free_state === OPEN, other: { userType: STAFF, senderId: STAFF_ID } }
  }
  if (row.kind === 'doctor') {
    if (row.ask_id === null || row.ask_doctor_id === null) return undefined
    // An expert consultation has a chat only while its order is paid, and a phone consultation none.
    const open = row.ask_state === OPEN && row.order_type === '2' && row.order_state === PAID
    return { ...base, open, other: { userType: DOCTOR, senderId: row.ask_doctor_id } }
  }
  if (row.follow_up_id === null || row.follow_up_doctor_id === null) return undefined
  return {
    ...base,
    open: isPending({ result_date: row.follow_up_result_date ?? '' }),
    other: { userType: DOCTOR, senderId: row.follow_up_doctor_id },
  }
}
