// Remote consultations (orders of type "5"): the application, and once the platform has arranged it
// the date, the experts, the hospital and the address.

import type { Db } from '../db'
import { expertRecords, setExperts } from './experts'
import type { RecordEnv } from './listQuery'
import type { OrderRow } from './orders'
import { pictureList } from './pictures'

interface RemoteConsultationRow {
  id: number
  order_id: string
  patient_name: string
  patient_idcard: string
  patient_phone: string
  illness_description: string
  img: string
  state: string
  consultation_date: string
  hospital: string
  consultation_address: string
}

export interface NewRemoteConsultation {
  orderId: string
  patientName: string
  patientIdcard?: string
  patientPhone?: string
  illnessDescription?: string
  /** Addresses joined by ",". */
  img?: string
  state?: string
  consultationDate?: string
  hospital?: string
  consultationAddress?: string
  doctorIds?: number[]
}

export function insertRemoteConsultation(db: Db, c: NewRemoteConsultation): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO remote_consultations (order_id, patient_name, patient_idcard, patient_phone,
           illness_description, img, state, consultation_date, hospital, consultation_address)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.orderId,
        c.patientName,
        c.patientIdcard ?? '',
        c.patientPhone ?? '',
        c.illnessDescription ?? '',
        c.img ?? '',
        c.state ?? '0',
        c.consultationDate ?? '',
        c.hospital ?? '',
        c.consultationAddress ?? '',
      ).lastInsertRowid,
  )
  setExperts(db, 'remoteConsultation', id, c.doctorIds ?? [])
  return id
}

export function remoteConsultationBusiness(db: Db, order: OrderRow, env: RecordEnv): Record<string, unknown> {
  const row = db.prepare('SELECT * FROM remote_consultations WHERE order_id = ?').get(order.id) as
    | RemoteConsultationRow
    | undefined
  if (!row) return {}
  return {
    id: row.id,
    consultationPatientName: row.patient_name,
    consultationPatientIdcard: row.patient_idcard,
    consultationPatientPhone: row.patient_phone,
    illnessDescription: row.illness_description,
    img: pictureList(row.img, env.baseUrl),
    state: row.state,
    consultationDate: row.consultation_date,
    doctors: expertRecords(db, 'remoteConsultation', row.id, env.baseUrl),
    hospital: row.hospital,
    consultationAddress: row.consultation_address,
  }
}
