// Operation appointments (orders of type "6"). The patient applies (state "0"), the platform arranges
// the operation (state "2" or "3": fee on the order, date, experts, hospital, service agreement), the
// patient signs the agreement and pays. An application may be withdrawn while it is not arranged; a
// withdrawn or lapsed application reads state "1".

import { type Db, inTransaction } from '../data/db'
import { formatDateTime } from '../data/time'
import { expertRecords, setExperts } from './experts'
import type { RecordEnv } from './listQuery'
import { type OrderRow, openPaymentWindow, UNPAID } from './orders'
import { pictureList } from './pictures'

export const APPLIED = '0'
export const WITHDRAWN = '1'
export const ARRANGED_STATES: readonly string[] = ['2', '3']

/** The platform's standard expert service agreement, offered when an operation is arranged. */
export const DEFAULT_SERVICE_AGREEMENT = `专家服务协议

一、本协议由患者（或其监护人）与 Tarvo骨科 平台就手术专家服务订立。
二、平台根据患者提交的病情资料安排手术专家、执行医院及手术时间，患者应如实提供病历资料。
三、手术费用包括专家劳务费及平台服务费，不含医院收取的住院、检查、耗材及药品费用。
四、患者缴费后因个人原因取消手术的，应在手术日前三日提出，平台扣除已发生的费用后退还余款。
五、手术存在的风险由执行医院在术前谈话中告知，患者应另行签署医院的手术知情同意书。
六、本协议自患者签名并缴费之日起生效。`

export interface OperationAppointmentRow {
  id: number
  order_id: string
  patient_name: string
  patient_idcard: string
  patient_phone: string
  illness_description: string
  img: string
  state: string
  operation_date: string
  operation_hospital: string
  service_agreement: string
  autograph_img: string
  create_date: string
}

export interface OperationArrangement {
  state?: '2' | '3'
  operationDate: string
  operationHospital: string
  serviceAgreement: string
  doctorIds: number[]
}

export interface NewOperationAppointment {
  orderId: string
  patientName: string
  patientIdcard?: string
  patientPhone?: string
  illnessDescription?: string
  /** Addresses joined by ",". */
  img?: string
  createDate: Date
}

export async function insertOperationAppointment(db: Db, a: NewOperationAppointment): Promise<number> {
  const { id } = await db
    .insertInto('appointment_operations')
    .values({
      order_id: a.orderId,
      patient_name: a.patientName,
      patient_idcard: a.patientIdcard ?? '',
      patient_phone: a.patientPhone ?? '',
      illness_description: a.illnessDescription ?? '',
      img: a.img ?? '',
      create_date: formatDateTime(a.createDate),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export function operationOfOrder(db: Db, orderId: string): Promise<OperationAppointmentRow | undefined> {
  return db
    .selectFrom('appointment_operations')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst()
}

export function operationById(db: Db, id: number): Promise<OperationAppointmentRow | undefined> {
  return db.selectFrom('appointment_operations').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Sets what the platform arranged on an application not arranged yet; the fee is the order's, and the
 * patient's day to sign and pay counts from `now`. False, and nothing changed, when the application is
 * arranged or withdrawn meanwhile.
 */
export function arrangeOperation(
  db: Db,
  id: number,
  arrangement: OperationArrangement,
  now: Date,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('appointment_operations')
      .set({
        state: arrangement.state ?? '2',
        operation_date: arrangement.operationDate,
        operation_hospital: arrangement.operationHospital,
        service_agreement: arrangement.serviceAgreement,
      })
      .where('id', '=', id)
      .where('state', '=', APPLIED)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    const row = await operationById(trx, id)
    if (!row || !(await openPaymentWindow(trx, row.order_id, now)))
      throw new Error('arranged without an unpaid order')
    await setExperts(trx, 'operation', id, arrangement.doctorIds)
    return true
  })
}

/** Stores the patient's signature under the service agreement. */
export async function signOperation(db: Db, id: number, autographImg: string): Promise<void> {
  await db
    .updateTable('appointment_operations')
    .set({ autograph_img: autographImg })
    .where('id', '=', id)
    .execute()
}

export async function operationRecord(
  db: Db,
  row: OperationAppointmentRow,
  env: RecordEnv,
): Promise<Record<string, unknown>> {
  return {
    id: row.id,
    orderId: row.order_id,
    patientName: row.patient_name,
    patientIdcard: row.patient_idcard,
    patientPhone: row.patient_phone,
    illnessDescription: row.illness_description,
    img: pictureList(row.img, env.baseUrl),
    state: row.state,
    operationDate: row.operation_date,
    doctors: await expertRecords(db, 'operation', row.id, env.baseUrl),
    operationHospital: row.operation_hospital,
    serviceAgreement: row.service_agreement,
    autographImg: pictureList(row.autograph_img, env.baseUrl),
    createDate: row.create_date,
  }
}

export async function operationBusiness(
  db: Db,
  order: OrderRow,
  env: RecordEnv,
): Promise<Record<string, unknown>> {
  const row = await operationOfOrder(db, order.id)
  return row ? operationRecord(db, row, env) : {}
}

/** A cancelled or lapsed order withdraws an application that was not arranged yet. */
export async function releaseOperation(db: Db, order: OrderRow): Promise<void> {
  await db
    .updateTable('appointment_operations')
    .set({ state: WITHDRAWN })
    .where('order_id', '=', order.id)
    .where('state', '=', APPLIED)
    .execute()
}

/** Why the order of an operation cannot be paid yet, or null when it can. */
export async function operationUnpayable(db: Db, order: OrderRow): Promise<string | null> {
  const row = await operationOfOrder(db, order.id)
  if (!row || !ARRANGED_STATES.includes(row.state)) return '手术尚未安排，暂不能缴费'
  if (row.autograph_img === '') return '请您先签名'
  return null
}

export interface PendingOperation extends OperationAppointmentRow {
  phone_number: string | null
}

/** Applications waiting to be arranged whose orders still await payment, oldest first (sandbox page). */
export function pendingOperations(db: Db): Promise<PendingOperation[]> {
  return db
    .selectFrom('appointment_operations as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('patients as p', 'p.id', 'o.patient_id')
    .selectAll('a')
    .select('p.phone_number')
    .where('a.state', '=', APPLIED)
    .where('o.state', '=', UNPAID)
    .orderBy('a.create_date')
    .orderBy('a.id')
    .execute()
}
