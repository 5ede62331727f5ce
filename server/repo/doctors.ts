// Hospitals and their doctors. Doctors are listed in the flat shape: title, hospital and dept as texts.

import { sql } from 'kysely'
import { type Db, prepared } from '../data/db'
import { addDays, formatDate } from '../data/time'
import { absoluteAddress } from './addresses'
import { type ListEntity, ListQueryError, type Operator } from './listQuery'

export interface DoctorRow {
  id: number
  hospital_id: number
  hospital_name: string
  name: string
  headimg: string
  title: string
  dept: string
  expert_type: string
  goodat: string
  introduction: string
  reg_price: number
  ask_text_is: string
  ask_phone_is: string
  ask_text_price: number
  ask_phone_price: number
  /** 1 while the phone lists and books the doctor; 0 once taken out of service. */
  in_service: number
  hospital_in_service: number
}

/** The flat Doctor record. */
export interface DoctorRecord {
  id: number
  name: string
  headimg: string
  title: string
  hospital: string
  dept: string
  hospitalId: number
  expertType: string
  goodat: string
  introduction: string
  regPrice: number
  askTextIs: string
  askPhoneIs: string
  askTextPrice: number
  askPhonePrice: number
}

/** The record of a doctor's row; whether the doctor is in service is not the record's. */
export function toDoctorRecord(
  row: Omit<DoctorRow, 'in_service' | 'hospital_in_service'>,
  baseUrl: string,
): DoctorRecord {
  return {
    id: row.id,
    name: row.name,
    headimg: absoluteAddress(row.headimg, baseUrl),
    title: row.title,
    hospital: row.hospital_name,
    dept: row.dept,
    hospitalId: row.hospital_id,
    expertType: row.expert_type,
    goodat: row.goodat,
    introduction: row.introduction,
    regPrice: row.reg_price,
    askTextIs: row.ask_text_is,
    askPhoneIs: row.ask_phone_is,
    askTextPrice: row.ask_text_price,
    askPhonePrice: row.ask_phone_price,
  }
}

/** The columns of a DoctorRow, for a query that joins doctors d with their hospitals h. */
export const DOCTOR_COLUMNS = 'd.*, h.name AS hospital_name, h.in_service AS hospital_in_service'

/** A schedule open for booking. */
const OPEN = '1'

/** The days "有号" looks at: today and the six after it. */
export const FREE_PLACE_DAYS = 7

/**
 * A schedule s of doctor d with a place free from `from` on (to `to`, when given): open, not full. One
 * doctor's days are a range of the index on (doctor_id, reg_date, reg_time_slot).
 */
function freePlace(from: string, to?: string) {
  const until = to === undefined ? sql`` : sql` AND s.reg_date <= ${to}`
  return sql`FROM doctor_reg_schedulings s WHERE s.doctor_id = d.id AND s.reg_date >= ${from}${until} AND s.is_close = ${OPEN} AND s.reg_number < s.appointment_number`
}

/** "youhao:=:1": a place free in the next seven days; "youhao:=:0" (or "!=:1"): none. */
function withFreePlaces(op: Operator, value: string, { now }: { now: Date }) {
  if (value !== '0' && value !== '1') throw new ListQueryError(`youhao is 0 or 1: ${value}`)
  const within = freePlace(formatDate(now), formatDate(addDays(now, FREE_PLACE_DAYS - 1)))
  return (op === '=') === (value === '1')
    ? sql`EXISTS (SELECT 1 ${within})`
    : sql`NOT EXISTS (SELECT 1 ${within})`
}

export const doctorList: ListEntity<DoctorRow & { next_free_day: string | null }> = {
  name: 'Doctor',
  select: DOCTOR_COLUMNS,
  from: 'doctors d JOIN hospitals h ON h.id = d.hospital_id',
  fields: {
    id: 'd.id',
    hospitalId: 'd.hospital_id',
    expertType: 'd.expert_type',
    askTextIs: 'd.ask_text_is',
    askPhoneIs: 'd.ask_phone_is',
    dept: 'd.dept',
  },
  computed: { youhao: withFreePlaces },
  // The first day from today with a place free, null when none is scheduled.
  extraSelect: ({ now }) => sql`(SELECT MIN(s.reg_date) ${freePlace(formatDate(now))}) AS next_free_day`,
  orderBy: 'd.sort_order, d.id',
  where: 'd.in_service = 1 AND h.in_service = 1',
  toRecord: (row, { baseUrl }) => ({ ...toDoctorRecord(row, baseUrl), nextFreeDay: row.next_free_day ?? '' }),
}

/** The departments in service that a listed doctor names, in the catalogue's order: a list's choices. */
export async function listedDepartments(db: Db): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('departments as p')
    .select(['p.id', 'p.name'])
    .where('p.in_service', '=', 1)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('doctors as d')
          .innerJoin('hospitals as h', 'h.id', 'd.hospital_id')
          .select('d.id')
          .whereRef('d.dept', '=', 'p.name')
          .where('d.in_service', '=', 1)
          .where('h.in_service', '=', 1),
      ),
    )
    .orderBy('p.sort_order')
    .orderBy('p.name')
    .execute()
}

/** Doctors d joined with their hospitals h, selecting a DoctorRow; a query adds its conditions. */
export function doctorRows(db: Db) {
  return db
    .selectFrom('doctors as d')
    .innerJoin('hospitals as h', 'h.id', 'd.hospital_id')
    .selectAll('d')
    .select(['h.name as hospital_name', 'h.in_service as hospital_in_service'])
}

const doctorById = prepared((db, id: number) => doctorRows(db).where('d.id', '=', id))

export async function doctorRow(db: Db, id: number): Promise<DoctorRow | undefined> {
  return (await doctorById(db, id))[0]
}

/** The doctor when a patient may book them: in service, at a hospital in service. */
export async function bookableDoctorRow(db: Db, id: number): Promise<DoctorRow | undefined> {
  const row = await doctorRow(db, id)
  return row && row.in_service === 1 && row.hospital_in_service === 1 ? row : undefined
}

export interface NewHospital {
  name: string
  headimg?: string
  levelName?: string
  typeName?: string
  telphone?: string
  province?: string
  city?: string
  district?: string
  address?: string
  latitude?: string
  longitude?: string
  introduction?: string
}

export async function insertHospital(db: Db, hospital: NewHospital): Promise<number> {
  const { id } = await db
    .insertInto('hospitals')
    .values({
      name: hospital.name,
      headimg: hospital.headimg ?? '',
      level_name: hospital.levelName ?? '',
      type_name: hospital.typeName ?? '',
      telphone: hospital.telphone ?? '',
      province: hospital.province ?? '',
      city: hospital.city ?? '',
      district: hospital.district ?? '',
      address: hospital.address ?? '',
      latitude: hospital.latitude ?? '',
      longitude: hospital.longitude ?? '',
      introduction: hospital.introduction ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface NewDoctor {
  hospitalId: number
  name: string
  headimg?: string
  title?: string
  dept?: string
  expertType?: string
  goodat?: string
  introduction?: string
  regPrice?: number
  askTextIs?: string
  askPhoneIs?: string
  askTextPrice?: number
  askPhonePrice?: number
  sortOrder?: number
}

export async function insertDoctor(db: Db, doctor: NewDoctor): Promise<number> {
  const { id } = await db
    .insertInto('doctors')
    .values({
      hospital_id: doctor.hospitalId,
      name: doctor.name,
      headimg: doctor.headimg ?? '',
      title: doctor.title ?? '',
      dept: doctor.dept ?? '',
      expert_type: doctor.expertType ?? '0',
      goodat: doctor.goodat ?? '',
      introduction: doctor.introduction ?? '',
      reg_price: doctor.regPrice ?? 0,
      ask_text_is: doctor.askTextIs ?? '0',
      ask_phone_is: doctor.askPhoneIs ?? '0',
      ask_text_price: doctor.askTextPrice ?? 0,
      ask_phone_price: doctor.askPhonePrice ?? 0,
      sort_order: doctor.sortOrder ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Every doctor with title and hospital, in the directory's order: for the sandbox's pickers and lists. */
export function doctorNames(
  db: Db,
): Promise<{ id: number; name: string; title: string; hospital: string }[]> {
  return db
    .selectFrom('doctors as d')
    .innerJoin('hospitals as h', 'h.id', 'd.hospital_id')
    .select(['d.id', 'd.name', 'd.title', 'h.name as hospital'])
    .orderBy('d.sort_order')
    .orderBy('d.id')
    .execute()
}
