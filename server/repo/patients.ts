// Patients. toPatientRecord is the one place a patient row becomes a record the server sends, and it
// never carries the password.

import type { Db } from '../db'
import { formatDateTime } from '../time'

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

export function patientById(db: Db, id: number): PatientRow | undefined {
  return db.prepare('SELECT * FROM patients WHERE id = ?').get(id) as PatientRow | undefined
}

export function patientByPhone(db: Db, phoneNumber: string): PatientRow | undefined {
  return db.prepare('SELECT * FROM patients WHERE phone_number = ?').get(phoneNumber) as
    | PatientRow
    | undefined
}

export function patientByUnionid(db: Db, unionid: string): PatientRow | undefined {
  return db.prepare('SELECT * FROM patients WHERE unionid = ?').get(unionid) as PatientRow | undefined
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

export function insertPatient(db: Db, patient: NewPatient, now: Date): number {
  const result = db
    .prepare(
      `INSERT INTO patients (name, password_hash, sex, id_card, phone_number, province, city, district,
         headimg, nickname, openid, openid_wx, unionid, created_at)
       VALUES (@name, @passwordHash, @sex, @idCard, @phoneNumber, @province, @city, @district,
         @headimg, @nickname, @openid, @openidWx, @unionid, @createdAt)`,
    )
    .run({
      province: '',
      city: '',
      district: '',
      headimg: '',
      nickname: '',
      openid: '',
      openidWx: '',
      unionid: null,
      ...patient,
      createdAt: formatDateTime(now),
    })
  return Number(result.lastInsertRowid)
}

export function setPatientPassword(db: Db, id: number, passwordHash: string): void {
  db.prepare('UPDATE patients SET password_hash = ? WHERE id = ?').run(passwordHash, id)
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

const PROFILE_COLUMNS: Record<keyof PatientProfile, string> = {
  name: 'name',
  sex: 'sex',
  idCard: 'id_card',
  province: 'province',
  city: 'city',
  district: 'district',
  headimg: 'headimg',
}

/** Updates the fields given; the column names come from the fixed list above, never from the caller. */
export function updatePatientProfile(db: Db, id: number, profile: PatientProfile): void {
  const fields = (Object.keys(PROFILE_COLUMNS) as (keyof PatientProfile)[]).filter(
    (field) => profile[field] !== undefined,
  )
  if (fields.length === 0) return
  const assignments = fields.map((field) => `${PROFILE_COLUMNS[field]} = @${field}`).join(', ')
  const values = Object.fromEntries(fields.map((field) => [field, profile[field]]))
  db.prepare(`UPDATE patients SET ${assignments} WHERE id = @id`).run({ ...values, id })
}
