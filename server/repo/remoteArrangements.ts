// The platform staff's arrangement of a remote consultation once its pre-payment is in: the date, the
// experts in order, the hospital and the address. state "2" (or "3") then marks it arranged.

import { type Db, inTransaction } from '../data/db'
import { setExperts } from './experts'
import { PAID } from './orders'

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
): Promise<{ id: number; state: string; order_state: string } | undefined> {
  return db
    .selectFrom('remote_consultations as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.state', 'o.state as order_state'])
    .where('c.order_id', '=', orderId)
    .executeTakeFirst()
}

export function arrangeRemoteConsultation(db: Db, id: number, arrangement: RemoteArrangement): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('remote_consultations')
      .set({
        state: arrangement.state,
        consultation_date: arrangement.consultationDate,
        hospital: arrangement.hospital,
        consultation_address: arrangement.consultationAddress,
      })
      .where('id', '=', id)
      .execute()
    await setExperts(trx, 'remoteConsultation', id, arrangement.doctorIds)
  })
}

/** Paid consultations not arranged yet, oldest first (sandbox page). */
export function waitingRemoteConsultations(db: Db): Promise<WaitingRemoteConsultation[]> {
  return db
    .selectFrom('remote_consultations as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .innerJoin('patients as p', 'p.id', 'o.patient_id')
    .select([
      'c.id',
      'c.order_id',
      'c.patient_name',
      'c.illness_description',
      'o.create_date',
      'p.phone_number',
    ])
    .where('c.state', '=', '0')
    .where('o.state', '=', PAID)
    .orderBy('o.create_date')
    .orderBy('c.id')
    .execute()
}
