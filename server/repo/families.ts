// A patient's frequent patients ("常用就诊人"). Each belongs to one patient; the age is the server's,
// computed from the ID-card number when the record is read.

import { ageInYear } from '../../src/net/checks'
import type { Db } from '../db'
import { formatDateTime, wallClock } from '../time'
import type { ListEntity } from './listQuery'

export interface FamilyRow {
  id: number
  patient_id: number
  name: string
  id_card: string
  sex: string
  phone_number: string
}

export interface FamilyRecord {
  id: number
  name: string
  idCard: string
  sex: string
  phoneNumber: string
  patientId: number
  age: number | null
}

export function toFamilyRecord(row: FamilyRow, now: Date): FamilyRecord {
  return {
    id: row.id,
    name: row.name,
    idCard: row.id_card,
    sex: row.sex,
    phoneNumber: row.phone_number,
    patientId: row.patient_id,
    age: ageInYear(row.id_card, wallClock(now).year),
  }
}

export const familyList: ListEntity<FamilyRow> = {
  name: 'Family',
  select: 'id, patient_id, name, id_card, sex, phone_number',
  from: 'families',
  fields: { id: 'id', patientId: 'patient_id' },
  orderBy: 'id',
  owner: { field: 'patientId', column: 'patient_id' },
  toRecord: (row, { now }) => toFamilyRecord(row, now),
}

export function familyById(db: Db, id: number): FamilyRow | undefined {
  return db.prepare('SELECT * FROM families WHERE id = ?').get(id) as FamilyRow | undefined
}

export interface FamilyFields {
  name: string
  idCard: string
  sex: string
  phoneNumber: string
}

export function insertFamily(db: Db, patientId: number, family: FamilyFields, now: Date): number {
  const at = formatDateTime(now)
  const result = db
    .prepare(
      `INSERT INTO families (patient_id, name, id_card, sex, phone_number, created_at, updated_at)
       VALUES (@patientId, @name, @idCard, @sex, @phoneNumber, @at, @at)`,
    )
    .run({ ...family, patientId, at })
  return Number(result.lastInsertRowid)
}

/** Updates the member only when it belongs to the patient; answers whether it did. */
export function updateFamily(
  db: Db,
  patientId: number,
  id: number,
  family: FamilyFields,
  now: Date,
): boolean {
  const result = db
    .prepare(
      `UPDATE families SET name = @name, id_card = @idCard, sex = @sex, phone_number = @phoneNumber,
         updated_at = @at
       WHERE id = @id AND patient_id = @patientId`,
    )
    .run({ ...family, id, patientId, at: formatDateTime(now) })
  return result.changes === 1
}
