// Consultations: the conversations a chat can name (ask_threads), the free consultations and the expert
// consultations behind orders of types "2" and "3". A consultation is open ("问诊中") until the patient
// ends it or 24 hours after it was created; the sweep below ends the overdue ones before anything reads
// them, so every reader sees the state the rule gives.

import type { ExpressionBuilder } from 'kysely'
import { type Db, inTransaction, literal, prepared } from '../data/db'
import type { Schema } from '../data/schema'
import { formatDateTime } from '../data/time'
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

export async function newThread(db: Db, kind: ThreadKind, patientId: number): Promise<number> {
  const row = await db
    .insertInto('ask_threads')
    .values({ kind, patient_id: patientId })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const threadRows = prepared((db, id: number) => db.selectFrom('ask_threads').selectAll().where('id', '=', id))

export async function threadById(db: Db, id: number): Promise<ThreadRow | undefined> {
  return (await threadRows(db, id))[0] as ThreadRow | undefined
}

// Consultations still open past their 24 hours. An expert consultation counts from its order: each open
// one looks up its own order, since the open ones are few and the orders many.
const overdueFree = (cutoff: string) => (eb: ExpressionBuilder<Schema, 'ask_free'>) =>
  eb.and([eb('state', '=', literal(OPEN)), eb('create_date', '<=', cutoff)])
const overdueDoctor = (cutoff: string) => (eb: ExpressionBuilder<Schema, 'doctor_asks'>) =>
  eb.and([
    eb('state', '=', literal(OPEN)),
    eb(
      eb.selectFrom('orders').select('orders.create_date').whereRef('orders.id', '=', 'doctor_asks.order_id'),
      '<=',
      cutoff,
    ),
  ])

const anyOverdueFree = prepared((db, cutoff: string) =>
  db.selectFrom('ask_free').select('id').where(overdueFree(cutoff)).limit(literal(1)),
)
const anyOverdueDoctor = prepared((db, cutoff: string) =>
  db.selectFrom('doctor_asks').select('id').where(overdueDoctor(cutoff)).limit(literal(1)),
)

/**
 * Ends every open consultation whose 24 hours have passed. Cheap: partial indexes on the open ones. It
 * runs before nearly every consultation read, so it first only looks: an UPDATE takes the database's
 * write lock even when it changes nothing, and the server's processes would wait on one another for it.
 * Every server may run it at the same moment: the UPDATE ends only what is still open, so each
 * consultation ends once whoever gets there first.
 */
export async function endOverdue(db: Db, now: Date): Promise<void> {
  const cutoff = formatDateTime(new Date(now.getTime() - WINDOW_MS))
  const [free] = await anyOverdueFree(db, cutoff)
  if (free) await db.updateTable('ask_free').set({ state: ENDED }).where(overdueFree(cutoff)).execute()
  const [doctor] = await anyOverdueDoctor(db, cutoff)
  if (doctor) await db.updateTable('doctor_asks').set({ state: ENDED }).where(overdueDoctor(cutoff)).execute()
}

/** How many messages of the other side the patient has not read yet, per conversation. */
export async function unreadCount(db: Db, threadId: number): Promise<number> {
  const row = await db
    .selectFrom('ask_contents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('thread_id', '=', threadId)
    .where('read_state', '=', literal('1'))
    .where('user_type', '<>', literal('1'))
    .where('recall_state', '=', '1')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A doctor in the flat shape of the lists (title, hospital and dept as texts). */
export async function flatDoctor(
  db: Db,
  id: number,
  env: RecordEnv,
): Promise<Record<string, unknown> | undefined> {
  const row = await doctorRow(db, id)
  return row && { ...toDoctorRecord(row, env.baseUrl) }
}

/** The owning patient as the consultation records carry it (never a password). */
async function patientOf(db: Db, patientId: number): Promise<Record<string, unknown> | undefined> {
  const row = await db
    .selectFrom('patients')
    .select(['id', 'name', 'sex', 'headimg'])
    .where('id', '=', patientId)
    .executeTakeFirst()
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

export function insertFreeAsk(db: Db, ask: NewFreeAsk): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await newThread(trx, 'free', ask.patientId)
    await trx
      .insertInto('ask_free')
      .values({
        id,
        patient_id: ask.patientId,
        state: ask.state ?? OPEN,
        name: ask.name,
        sex: ask.sex,
        age: ask.age,
        illness_description: ask.illnessDescription,
        img: ask.img,
        area: ask.area,
        patient_relationship: ask.patientRelationship,
        create_date: ask.createDate,
      })
      .execute()
    return id
  })
}

const freeAskRows = prepared((db, id: number) => db.selectFrom('ask_free').selectAll().where('id', '=', id))

export async function freeAskById(db: Db, id: number): Promise<FreeAskRow | undefined> {
  return (await freeAskRows(db, id))[0]
}

/** The free consultation record the client reads; `nowTime` when the reply needs the server's clock. */
export async function freeAskRecord(
  db: Db,
  row: FreeAskRow,
  env: RecordEnv & { withNow?: boolean },
): Promise<Record<string, unknown>> {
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
    patient: await patientOf(db, row.patient_id),
    num: await unreadCount(db, row.id),
  }
}

/** The patient's free consultations, newest first. */
export function freeAsksOf(db: Db, patientId: number): Promise<FreeAskRow[]> {
  return db
    .selectFrom('ask_free')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('create_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** Ends an open consultation of the patient; answers whether there was one to end. */
async function endOpen(db: Db, table: 'ask_free' | 'doctor_asks', patientId: number, id: number) {
  const result = await db
    .updateTable(table)
    .set({ state: ENDED })
    .where('id', '=', id)
    .where('patient_id', '=', patientId)
    .where('state', '=', literal(OPEN))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Ends an open free consultation of the patient; answers whether there was one to end. */
export function endFreeAsk(db: Db, patientId: number, id: number): Promise<boolean> {
  return endOpen(db, 'ask_free', patientId, id)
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
export function insertDoctorAsk(db: Db, ask: NewDoctorAsk): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await newThread(trx, 'doctor', ask.patientId)
    await trx
      .insertInto('doctor_asks')
      .values({
        id,
        order_id: ask.orderId,
        patient_id: ask.patientId,
        doctor_id: ask.doctorId,
        state: ask.state ?? OPEN,
        name: ask.name,
        sex: ask.sex,
        age: ask.age,
        phone: ask.phone ?? '',
        illness_description: ask.illnessDescription,
        img: ask.img,
        area: ask.area ?? '',
        patient_relationship: ask.patientRelationship ?? '',
        appointment_date: ask.appointmentDate ?? '',
        appointment_time: ask.appointmentTime ?? '',
        phone_number: ask.phoneNumber ?? '',
      })
      .execute()
    return id
  })
}

export async function doctorAskById(db: Db, id: number): Promise<DoctorAskRow | undefined> {
  return await db.selectFrom('doctor_asks').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function doctorAskOfOrder(db: Db, orderId: string): Promise<DoctorAskRow | undefined> {
  return await db.selectFrom('doctor_asks').selectAll().where('order_id', '=', orderId).executeTakeFirst()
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
export async function doctorAskRecord(
  db: Db,
  row: DoctorAskRow,
  env: RecordEnv,
): Promise<Record<string, unknown>> {
  return {
    id: row.id,
    state: row.state,
    patientId: row.patient_id,
    patient: await patientOf(db, row.patient_id),
    doctorId: row.doctor_id,
    doctor: nestedDoctor(await flatDoctor(db, row.doctor_id, env)),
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
export function endDoctorAsk(db: Db, patientId: number, id: number): Promise<boolean> {
  return endOpen(db, 'doctor_asks', patientId, id)
}

/** The `business` of an order of type "2" or "3", as the order detail and the chat read it. */
export async function doctorAskBusiness(
  db: Db,
  order: OrderRow,
  env: RecordEnv,
): Promise<Record<string, unknown>> {
  const row = await doctorAskOfOrder(db, order.id)
  return row ? doctorAskRecord(db, row, env) : {}
}
