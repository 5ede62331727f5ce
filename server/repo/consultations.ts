// Consultations: the conversations a chat can name (ask_threads), the free consultations and the expert
// consultations behind orders of types "2" and "3". A consultation is open ("问诊中") until the patient
// ends it or 24 hours after it was created; the sweep below ends the overdue ones before anything reads
// them, so every reader sees the state the rule gives.

import type { Db } from '../db'
import { formatDateTime } from '../time'
import { doctorRow, toDoctorRecord } from './doctors'
import type { RecordEnv } from './listQuery'
import type { OrderRow } from './orders'
import { pictureList } from './pictures'

export const OPEN = '问诊中'
export const ENDED = '已结束'
export const WINDOW_MS = 24 * 3_600_000

export type ThreadKind = 'free' | 'doctor' | 'followup'

export interface ThreadRow {
  id: number
  kind: ThreadKind
  patient_id: number
}

export function newThread(db: Db, kind: ThreadKind, patientId: number): number {
  const result = db.prepare('INSERT INTO ask_threads (kind, patient_id) VALUES (?, ?)').run(kind, patientId)
  return Number(result.lastInsertRowid)
}

export function threadById(db: Db, id: number): ThreadRow | undefined {
  return db.prepare('SELECT * FROM ask_threads WHERE id = ?').get(id) as ThreadRow | undefined
}

// Consultations still open past their 24 hours. An expert consultation counts from its order: each open
// one looks up its own order, since the open ones are few and the orders many.
const OVERDUE_FREE = `state = '${OPEN}' AND create_date <= ?`
const OVERDUE_DOCTOR = `state = '${OPEN}' AND (SELECT create_date FROM orders WHERE id = doctor_asks.order_id) <= ?`

/**
 * Ends every open consultation whose 24 hours have passed. Cheap: partial indexes on the open ones. It
 * runs before nearly every consultation read, so it first only looks: an UPDATE takes the database's
 * write lock even when it changes nothing, and the server's processes would wait on one another for it.
 */
export function endOverdue(db: Db, now: Date): void {
  const cutoff = formatDateTime(new Date(now.getTime() - WINDOW_MS))
  if (db.prepare(`SELECT 1 FROM ask_free WHERE ${OVERDUE_FREE} LIMIT 1`).get(cutoff))
    db.prepare(`UPDATE ask_free SET state = '${ENDED}' WHERE ${OVERDUE_FREE}`).run(cutoff)
  if (db.prepare(`SELECT 1 FROM doctor_asks WHERE ${OVERDUE_DOCTOR} LIMIT 1`).get(cutoff))
    db.prepare(`UPDATE doctor_asks SET state = '${ENDED}' WHERE ${OVERDUE_DOCTOR}`).run(cutoff)
}

/** How many messages of the other side the patient has not read yet, per conversation. */
export function unreadCount(db: Db, threadId: number): number {
  return db
    .prepare(
      `SELECT count(*) FROM ask_contents
       WHERE thread_id = ? AND read_state = '1' AND user_type <> '1' AND recall_state = '1'`,
    )
    .pluck()
    .get(threadId) as number
}

/** A doctor in the flat shape of the lists (title, hospital and dept as texts). */
export function flatDoctor(db: Db, id: number, env: RecordEnv): Record<string, unknown> | undefined {
  const row = doctorRow(db, id)
  return row && { ...toDoctorRecord(row, env.baseUrl) }
}

/** The owning patient as the consultation records carry it (never a password). */
function patientOf(db: Db, patientId: number): Record<string, unknown> | undefined {
  const row = db.prepare('SELECT id, name, sex, headimg FROM patients WHERE id = ?').get(patientId) as
    | { id: number; name: string; sex: string; headimg: string }
    | undefined
  return row && { id: row.id, name: row.name, sex: row.sex, headimg: row.headimg }
}

// ---- free consultations

export interface FreeAskRow {
  id: number
  patient_id: number
  state: string
  name: string
  sex: string
  age: number | null
  illness_description: string
  img: string
  area: string
  patient_relationship: string
  top: string
  create_date: string
}

export interface NewFreeAsk {
  patientId: number
  name: string
  sex: string
  age: number | null
  illnessDescription: string
  /** Picture addresses joined by ",". */
  img: string
  area: string
  patientRelationship: string
  createDate: string
  state?: string
}

export function insertFreeAsk(db: Db, ask: NewFreeAsk): number {
  return db.transaction(() => {
    const id = newThread(db, 'free', ask.patientId)
    db.prepare(
      `INSERT INTO ask_free (id, patient_id, state, name, sex, age, illness_description, img, area,
         patient_relationship, create_date)
       VALUES (@id, @patientId, @state, @name, @sex, @age, @illnessDescription, @img, @area,
         @patientRelationship, @createDate)`,
    ).run({ state: OPEN, ...ask, id })
    return id
  })()
}

export function freeAskById(db: Db, id: number): FreeAskRow | undefined {
  return db.prepare('SELECT * FROM ask_free WHERE id = ?').get(id) as FreeAskRow | undefined
}

/** The free consultation record the client reads; `nowTime` when the reply needs the server's clock. */
export function freeAskRecord(
  db: Db,
  row: FreeAskRow,
  env: RecordEnv & { withNow?: boolean },
): Record<string, unknown> {
  return {
    id: row.id,
    state: row.state,
    createDate: row.create_date,
    ...(env.withNow ? { nowTime: formatDateTime(env.now) } : {}),
    name: row.name,
    sex: row.sex,
    age: row.age,
    illnessDescription: row.illness_description,
    img: pictureList(row.img, env.baseUrl),
    area: row.area,
    patientRelationship: row.patient_relationship,
    top: row.top,
    patientId: row.patient_id,
    patient: patientOf(db, row.patient_id),
    num: unreadCount(db, row.id),
  }
}

/** The patient's free consultations, newest first. */
export function freeAsksOf(db: Db, patientId: number): FreeAskRow[] {
  return db
    .prepare('SELECT * FROM ask_free WHERE patient_id = ? ORDER BY create_date DESC, id DESC')
    .all(patientId) as FreeAskRow[]
}

/** Ends an open free consultation of the patient; answers whether there was one to end. */
export function endFreeAsk(db: Db, patientId: number, id: number): boolean {
  const result = db
    .prepare(`UPDATE ask_free SET state = '${ENDED}' WHERE id = ? AND patient_id = ? AND state = '${OPEN}'`)
    .run(id, patientId)
  return result.changes === 1
}

// ---- expert consultations

export interface DoctorAskRow {
  id: number
  order_id: string
  patient_id: number
  doctor_id: number
  state: string
  name: string
  sex: string
  age: number | null
  phone: string
  illness_description: string
  img: string
  area: string
  patient_relationship: string
  appointment_date: string
  appointment_time: string
  phone_number: string
  evaluate_id: string
}

export interface NewDoctorAsk {
  orderId: string
  patientId: number
  doctorId: number
  name: string
  sex: string
  age: number | null
  phone?: string
  illnessDescription: string
  /** Picture addresses joined by ",". */
  img: string
  area?: string
  patientRelationship?: string
  appointmentDate?: string
  appointmentTime?: string
  phoneNumber?: string
  state?: string
}

/** The consultation behind a new order of type "2" or "3"; call it in the order's own transaction. */
export function insertDoctorAsk(db: Db, ask: NewDoctorAsk): number {
  const id = newThread(db, 'doctor', ask.patientId)
  db.prepare(
    `INSERT INTO doctor_asks (id, order_id, patient_id, doctor_id, state, name, sex, age, phone,
       illness_description, img, area, patient_relationship, appointment_date, appointment_time, phone_number)
     VALUES (@id, @orderId, @patientId, @doctorId, @state, @name, @sex, @age, @phone,
       @illnessDescription, @img, @area, @patientRelationship, @appointmentDate, @appointmentTime, @phoneNumber)`,
  ).run({
    state: OPEN,
    phone: '',
    area: '',
    patientRelationship: '',
    appointmentDate: '',
    appointmentTime: '',
    phoneNumber: '',
    ...ask,
    id,
  })
  return id
}

export function doctorAskById(db: Db, id: number): DoctorAskRow | undefined {
  return db.prepare('SELECT * FROM doctor_asks WHERE id = ?').get(id) as DoctorAskRow | undefined
}

export function doctorAskOfOrder(db: Db, orderId: string): DoctorAskRow | undefined {
  return db.prepare('SELECT * FROM doctor_asks WHERE order_id = ?').get(orderId) as DoctorAskRow | undefined
}

/** The doctor as consultation orders carry it: title, hospital and dept are records with a name. */
export function nestedDoctor(flat: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!flat) return undefined
  return {
    ...flat,
    title: { name: flat.title },
    hospital: { name: flat.hospital },
    dept: { name: flat.dept },
  }
}

/** The `business` of an order of type "2" or "3". */
export function doctorAskRecord(db: Db, row: DoctorAskRow, env: RecordEnv): Record<string, unknown> {
  return {
    id: row.id,
    state: row.state,
    patientId: row.patient_id,
    patient: patientOf(db, row.patient_id),
    doctorId: row.doctor_id,
    doctor: nestedDoctor(flatDoctor(db, row.doctor_id, env)),
    name: row.name,
    sex: row.sex,
    age: row.age,
    phone: row.phone,
    illnessDescription: row.illness_description,
    img: pictureList(row.img, env.baseUrl),
    area: row.area,
    patientRelationship: row.patient_relationship,
    appointmentDate: row.appointment_date,
    appointmentTime: row.appointment_time,
    phoneNumber: row.phone_number,
    evaluateId: row.evaluate_id,
  }
}

/** Ends an open expert consultation of the patient; answers whether there was one to end. */
export function endDoctorAsk(db: Db, patientId: number, id: number): boolean {
  const result = db
    .prepare(
      `UPDATE doctor_asks SET state = '${ENDED}' WHERE id = ? AND patient_id = ? AND state = '${OPEN}'`,
    )
    .run(id, patientId)
  return result.changes === 1
}

/** The `business` of an order of type "2" or "3", as the order detail and the chat read it. */
export function doctorAskBusiness(db: Db, order: OrderRow, env: RecordEnv): Record<string, unknown> {
  const row = doctorAskOfOrder(db, order.id)
  return row ? doctorAskRecord(db, row, env) : {}
}
