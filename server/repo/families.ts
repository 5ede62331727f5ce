// A patient's frequent patients ("常用就诊人"). Each belongs to one patient; the age is the server's,
// computed from the ID-card number when the record is read.

import { ageInYear } from '../../src/net/checks'
import type { Db } from '../data/db'
import { formatDateTime, wallClock } from '../data/time'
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

/**
 * The age is worked out anew on each read from the card number and the calendar year of `now`, so
 * no stored age can go stale. Only the year is passed on, not the month or day.
 */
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

/**
 * Looks the member up by id alone, whichever patient it belongs to; the row carries `patient_id`
 * so that a caller can compare the owner.
 */
export function familyById(db: Db, id: number): Promise<FamilyRow | undefined> {
  return db
    .selectFrom('families')
    .select(['id', 'patient_id', 'name', 'id_card', 'sex', 'phone_number'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export interface FamilyFields {
  name: string
  idCard: string
  sex: string
  phoneNumber: string
}

/**
 * Insert and update share this mapping, so a new editable field is added here once. It leaves out
 * `patient_id`, so an update cannot move a member to another patient.
 */
function familyColumns(family: FamilyFields) {
  return { name: family.name, id_card: family.idCard, sex: family.sex, phone_number: family.phoneNumber }
}

export async function insertFamily(
  db: Db,
  patientId: number,
  family: FamilyFields,
  now: Date,
): Promise<number> {
  // One string fills both time columns, so they are equal on a new row; an update later moves only
  // `updated_at`.
  const at = formatDateTime(now)
  const { id } = await db
    .insertInto('families')
    .values({ patient_id: patientId, ...familyColumns(family), created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Updates the member only when it belongs to the patient; answers whether it did. */
export async function updateFamily(
  db: Db,
  patientId: number,
  id: number,
  family: FamilyFields,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('families')
    .set({ ...familyColumns(family), updated_at: formatDateTime(now) })
    .where('id', '=', id)
    .where('patient_id', '=', patientId)
    .executeTakeFirst()
  // Kysely gives the count as a bigint, which never strictly equals the number 1, hence the
  // conversion. Another patient's member matches no row: 0, so false.
  return Number(result.numUpdatedRows) === 1
}
