// What a chat needs to know of the conversation a message names, whatever its kind: whose it is, whether
// the patient may still write to it, and who answers on the other side.

import type { Db } from '../db'
import { DOCTOR, STAFF, STAFF_ID, type UserType } from './askContents'
import { doctorAskById, freeAskById, OPEN, type ThreadKind, threadById } from './consultations'
import { followUpById, isPending } from './followUps'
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

/** An expert consultation has a chat only while its order is paid, and a phone consultation none. */
async function paidTextConsultation(db: Db, orderId: string): Promise<boolean> {
  const order = await db
    .selectFrom('orders')
    .select(['type', 'state'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  return order?.type === '2' && order.state === PAID
}

export async function conversationById(db: Db, id: number): Promise<Conversation | undefined> {
  const thread = await threadById(db, id)
  if (!thread) return undefined
  const base = { id, kind: thread.kind, patientId: thread.patient_id }
  if (thread.kind === 'free') {
    const ask = await freeAskById(db, id)
    if (!ask) return undefined
    return { ...base, open: ask.state === OPEN, other: { userType: STAFF, senderId: STAFF_ID } }
  }
  if (thread.kind === 'doctor') {
    const ask = await doctorAskById(db, id)
    if (!ask) return undefined
    const open = ask.state === OPEN && (await paidTextConsultation(db, ask.order_id))
    return { ...base, open, other: { userType: DOCTOR, senderId: ask.doctor_id } }
  }
  const record = await followUpById(db, id)
  if (!record) return undefined
  return { ...base, open: isPending(record), other: { userType: DOCTOR, senderId: record.doctor_id } }
}
