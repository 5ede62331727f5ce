// Operation appointments (orders of type "6"). The patient applies (state "0"), the platform arranges
// the operation (state "2" or "3": fee on the order, date, experts, hospital, service agreement), the
// patient signs the agreement and pays. An application may be withdrawn while it is not arranged; a
// withdrawn or lapsed application reads state "1".

import type { Db } from '../db'
import { formatDateTime } from '../time'
import { expertRecords, setExperts } from './experts'
import type { RecordEnv } from './listQuery'
import type { OrderRow } from './orders'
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

export function insertOperationAppointment(db: Db, a: NewOperationAppointment): number {
  return Number(
    db
      .prepare(
        `INSERT INTO appointment_operations (order_id, patient_name, patient_idcard, patient_phone,
           illness_description, img, create_date)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        a.orderId,
        a.patientName,
        a.patientIdcard ?? '',
        a.patientPhone ?? '',
        a.illnessDescription ?? '',
        a.img ?? '',
        formatDateTime(a.createDate),
      ).lastInsertRowid,
  )
}

export function operationOfOrder(db: Db, orderId: string): OperationAppointmentRow | undefined {
  return db.prepare('SELECT * FROM appointment_operations WHERE order_id = ?').get(orderId) as
    | OperationAppointmentRow
    | undefined
}

export function operationById(db: Db, id: number): OperationAppointmentRow | undefined {
  return db.prepare('SELECT * FROM appointment_operations WHERE id = ?').get(id) as
    | OperationAppointmentRow
    | undefined
}

/** Sets what the platform arranged; the fee is the order's. */
export function arrangeOperation(db: Db, id: number, arrangement: OperationArrangement): void {
  db.prepare(
    `UPDATE appointment_operations SET state = ?, operation_date = ?, operation_hospital = ?,
       service_agreement = ? WHERE id = ?`,
  ).run(
    arrangement.state ?? '2',
    arrangement.operationDate,
    arrangement.operationHospital,
    arrangement.serviceAgreement,
    id,
  )
  setExperts(db, 'operation', id, arrangement.doctorIds)
}

/** Stores the patient's signature under the service agreement. */
export function signOperation(db: Db, id: number, autographImg: string): void {
  db.prepare('UPDATE appointment_operations SET autograph_img = ? WHERE id = ?').run(autographImg, id)
}

export function operationRecord(
  db: Db,
  row: OperationAppointmentRow,
  env: RecordEnv,
): Record<string, unknown> {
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
    doctors: expertRecords(db, 'operation', row.id, env.baseUrl),
    operationHospital: row.operation_hospital,
    serviceAgreement: row.service_agreement,
    autographImg: pictureList(row.autograph_img, env.baseUrl),
    createDate: row.create_date,
  }
}

export function operationBusiness(db: Db, order: OrderRow, env: RecordEnv): Record<string, unknown> {
  const row = operationOfOrder(db, order.id)
  return row ? operationRecord(db, row, env) : {}
}

/** A cancelled or lapsed order withdraws an application that was not arranged yet. */
export function releaseOperation(db: Db, order: OrderRow): void {
  db.prepare('UPDATE appointment_operations SET state = ? WHERE order_id = ? AND state = ?').run(
    WITHDRAWN,
    order.id,
    APPLIED,
  )
}

/** Why the order of an operation cannot be paid yet, or null when it can. */
export function operationUnpayable(db: Db, order: OrderRow): string | null {
  const row = operationOfOrder(db, order.id)
  if (!row || !ARRANGED_STATES.includes(row.state)) return '手术尚未安排，暂不能缴费'
  if (row.autograph_img === '') return '请您先签名'
  return null
}

export interface PendingOperation extends OperationAppointmentRow {
  phone_number: string | null
}

/** Applications waiting to be arranged whose orders still await payment, oldest first (sandbox page). */
export function pendingOperations(db: Db): PendingOperation[] {
  return db
    .prepare(
      `SELECT a.*, p.phone_number FROM appointment_operations a
       JOIN orders o ON o.id = a.order_id JOIN patients p ON p.id = o.patient_id
       WHERE a.state = '0' AND o.state = '待支付' ORDER BY a.create_date, a.id`,
    )
    .all() as PendingOperation[]
}
