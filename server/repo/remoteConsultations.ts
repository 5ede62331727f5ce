// Remote consultations (orders of type "5"): the application, and once the platform has arranged it
// the date, the experts, the hospital and the address.

import { type Db, inTransaction } from '../data/db'
import { expertRecords, setExperts } from './experts'
import type { RecordEnv } from './listQuery'
import type { OrderRow } from './orders'
import { pictureList } from './pictures'

/**
 * As insertRemoteConsultation writes it, a detail not given is '' rather than null, so the texts
 * can go into the record as they are.
 */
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
  /**
   * Left out, it becomes '0', the state waitingRemoteConsultations looks for;
   * arrangeRemoteConsultation later sets '2' or '3'. A consultation inserted as already arranged
   * passes its state here along with the date, place and doctors.
   */
  state?: string
  consultationDate?: string
  hospital?: string
  consultationAddress?: string
  doctorIds?: number[]
}

/**
 * Writes the consultation and its experts in one transaction, so a failure while storing the
 * experts leaves no consultation without them. Resolves to the new row's id.
 */
export function insertRemoteConsultation(db: Db, c: NewRemoteConsultation): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('remote_consultations')
      .values({
        order_id: c.orderId,
        patient_name: c.patientName,
        patient_idcard: c.patientIdcard ?? '',
        patient_phone: c.patientPhone ?? '',
        illness_description: c.illnessDescription ?? '',
        img: c.img ?? '',
        state: c.state ?? '0',
        consultation_date: c.consultationDate ?? '',
        hospital: c.hospital ?? '',
        consultation_address: c.consultationAddress ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Comes after the insert because the experts are attached by the id it returned; a new
    // application usually has none, hence the empty list.
    await setExperts(trx, 'remoteConsultation', id, c.doctorIds ?? [])
    return id
  })
}

/**
 * Builds the consultation's part of an order's record, looked up by the order's id. Stored picture
 * addresses are made absolute against env.baseUrl, and the experts are read separately by the
 * consultation's own id.
 */
export async function remoteConsultationBusiness(
  db: Db,
  order: OrderRow,
  env: RecordEnv,
): Promise<Record<string, unknown>> {
  const row: RemoteConsultationRow | undefined = await db
    .selectFrom('remote_consultations')
    .selectAll()
    .where('order_id', '=', order.id)
    .executeTakeFirst()
  // An order without a consultation row gives an empty object, not an error, as
  // registrationBusiness does.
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
    doctors: await expertRecords(db, 'remoteConsultation', row.id, env.baseUrl),
    hospital: row.hospital,
    consultationAddress: row.consultation_address,
  }
}
