// Patients. toPatientRecord is the one place a patient row becomes a record the server sends, and it
// never carries the password.

import type { Insertable } from 'kysely'
import type { Db } from '../data/db'
import type { PatientsTable } from '../data/schema'
import { formatDateTime } from '../data/time'

export interface PatientRow {
  id: number
  name: string
  password_hash: string | null
  sex: string
  id_card: string
  phone_number: string | null
  is_use: string
  province: string
  city: string
  district: string
  headimg: string
  nickname: string
  openid: string
  openid_wx: string
  unionid: string | null
  created_at: string
}

/** The Patient record as the client reads it. */
export interface PatientRecord {
  id: number
  name: string
  sex: string
  idCard: string
  phoneNumber: string
  isUse: string
  province: string
  city: string
  district: string
  headimg: string
  nickname: string
  openid: string
  openidWx: string
  unionid: string
}

export function toPatientRecord(row: PatientRow): PatientRecord {
  return {
    id: row.id,
    name: row.name,
    sex: row.sex,
    idCard: row.id_card,
    phoneNumber: row.phone_number ?? '',
    isUse: row.is_use,
    province: row.province,
    city: row.city,
    district: row.district,
    headimg: row.headimg,
    nickname: row.nickname,
    openid: row.openid,
    openidWx: row.openid_wx,
    unionid: row.unionid ?? '',
  }
}

export async function patientById(db: Db, id: number): Promise<PatientRow | undefined> {
  return db.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function patientByPhone(db: Db, phoneNumber: string): Promise<PatientRow | undefined> {
  return db.selectFrom('patients').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst()
}

export async function patientByUnionid(db: Db, unionid: string): Promise<PatientRow | undefined> {
  return db.selectFrom('patients').selectAll().where('unionid', '=', unionid).executeTakeFirst()
}

/** Whether the patient cancelled the account: the row is kept only for the records the law keeps. */
export async function isCancelled(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('patients').select('cancelled_at').where('id', '=', id).executeTakeFirst()
  return row?.cancelled_at != null
}

export interface NewPatient {
  name: string
  passwordHash: string | null
  sex: string
  idCard: string
  phoneNumber: string | null
  province?: string
  city?: string
  district?: string
  headimg?: string
  nickname?: string
  openid?: string
  openidWx?: string
  unionid?: string | null
}

function patientValues(patient: NewPatient, now: Date): Insertable<PatientsTable> {
  return {
    name: patient.name,
    password_hash: patient.passwordHash,
    sex: patient.sex,
    id_card: patient.idCard,
    phone_number: patient.phoneNumber,
    province: patient.province ?? '',
    city: patient.city ?? '',
    district: patient.district ?? '',
    headimg: patient.headimg ?? '',
    nickname: patient.nickname ?? '',
    openid: patient.openid ?? '',
    openid_wx: patient.openidWx ?? '',
    unionid: patient.unionid ?? null,
    created_at: formatDateTime(now),
  }
}

export async function insertPatient(db: Db, patient: NewPatient, now: Date): Promise<number> {
  const row = await db
    .insertInto('patients')
    .values(patientValues(patient, now))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Inserts the patient unless another has the phone number or the union id; undefined then. Safe in a
 * transaction: the duplicate is not an error that would end it.
 */
export async function insertPatientUnlessTaken(
  db: Db,
  patient: NewPatient,
  now: Date,
): Promise<number | undefined> {
  const row = await db
    .insertInto('patients')
    .values(patientValues(patient, now))
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function setPatientPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('patients').set({ password_hash: passwordHash }).where('id', '=', id).execute()
}

/** The fields a patient edits on the account screens; the phone number, password and ids stay. */
export interface PatientProfile {
  name?: string
  sex?: string
  idCard?: string
  province?: string
  city?: string
  district?: string
  headimg?: string
}

const PROFILE_COLUMNS = {
  name: 'name',
  sex: 'sex',
  idCard: 'id_card',
  province: 'province',
  city: 'city',
  district: 'district',
  headimg: 'headimg',
} as const satisfies Record<keyof PatientProfile, keyof PatientRow>

/** Updates the fields given; the column names come from the fixed list above, never from the caller. */
export async function updatePatientProfile(db: Db, id: number, profile: PatientProfile): Promise<void> {
  const changes: Partial<Record<(typeof PROFILE_COLUMNS)[keyof PatientProfile], string>> = {}
  for (const field of Object.keys(PROFILE_COLUMNS) as (keyof PatientProfile)[]) {
    const value = profile[field]
    if (value !== undefined) changes[PROFILE_COLUMNS[field]] = value
  }
  if (Object.keys(changes).length === 0) return
  await db.updateTable('patients').set(changes).where('id', '=', id).execute()
}
