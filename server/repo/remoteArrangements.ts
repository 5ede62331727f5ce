// The platform staff's arrangement of a remote consultation once its pre-payment is in: the date, the
// experts in order, the hospital and the address. state "2" (or "3") then marks it arranged.

import type { Db } from '../db'
import { setExperts } from './experts'

export interface RemoteArrangement {
  state: '2' | '3'
  consultationDate: string
  hospital: string
  consultationAddress: string
  doctorIds: number[]
}

export interface WaitingRemoteConsultation {
  id: number
  order_id: string
  patient_name: string
  illness_description: string
  create_date: string
  phone_number: string | null
}

/** The consultation of an order, with its state and the state of its order. */
export function remoteConsultationOfOrder(
  db: Db,
  orderId: string,
): { id: number; state: string; order_state: string } | undefined {
  return db
    .prepare(
      `SELECT c.id, c.state, o.state AS order_state FROM remote_consultations c
       JOIN orders o ON o.id = c.order_id WHERE c.order_id = ?`,
    )
    .get(orderId) as { id: number; state: string; order_state: string } | undefined
}

export function arrangeRemoteConsultation(db: Db, id: number, arrangement: RemoteArrangement): void {
  db.prepare(
    `UPDATE remote_consultations SET state = ?, consultation_date = ?, hospital = ?, consultation_address = ?
     WHERE id = ?`,
  ).run(
    arrangement.state,
    arrangement.consultationDate,
    arrangement.hospital,
    arrangement.consultationAddress,
    id,
  )
  setExperts(db, 'remoteConsultation', id, arrangement.doctorIds)
}

/** Paid consultations not arranged yet, oldest first (sandbox page). */
export function waitingRemoteConsultations(db: Db): WaitingRemoteConsultation[] {
  return db
    .prepare(
      `SELECT c.id, c.order_id, c.patient_name, c.illness_description, o.create_date, p.phone_number
       FROM remote_consultations c JOIN orders o ON o.id = c.order_id JOIN patients p ON p.id = o.patient_id
       WHERE c.state = '0' AND o.state = '已付款' ORDER BY o.create_date, c.id`,
    )
    .all() as WaitingRemoteConsultation[]
}
