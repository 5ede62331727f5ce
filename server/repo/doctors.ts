// Hospitals and their doctors. Doctors are listed in the flat shape: title, hospital and dept as texts.

import type { Db } from '../db'
import { absoluteAddress } from './addresses'
import type { ListEntity } from './listQuery'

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

export function toDoctorRecord(row: DoctorRow, baseUrl: string): DoctorRecord {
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
export const DOCTOR_COLUMNS = 'd.*, h.name AS hospital_name'

export const doctorList: ListEntity<DoctorRow> = {
  name: 'Doctor',
  select: DOCTOR_COLUMNS,
  from: 'doctors d JOIN hospitals h ON h.id = d.hospital_id',
  fields: {
    id: 'd.id',
    hospitalId: 'd.hospital_id',
    expertType: 'd.expert_type',
    askTextIs: 'd.ask_text_is',
    askPhoneIs: 'd.ask_phone_is',
  },
  orderBy: 'd.sort_order, d.id',
  toRecord: (row, { baseUrl }) => toDoctorRecord(row, baseUrl),
}

export function doctorRow(db: Db, id: number): DoctorRow | undefined {
  return db
    .prepare(
      `SELECT ${DOCTOR_COLUMNS} FROM doctors d JOIN hospitals h ON h.id = d.hospital_id WHERE d.id = ?`,
    )
    .get(id) as DoctorRow | undefined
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

export function insertHospital(db: Db, hospital: NewHospital): number {
  const result = db
    .prepare(
      `INSERT INTO hospitals (name, headimg, level_name, type_name, telphone, province, city, district,
         address, latitude, longitude, introduction)
       VALUES (@name, @headimg, @levelName, @typeName, @telphone, @province, @city, @district,
         @address, @latitude, @longitude, @introduction)`,
    )
    .run({
      headimg: '',
      levelName: '',
      typeName: '',
      telphone: '',
      province: '',
      city: '',
      district: '',
      address: '',
      latitude: '',
      longitude: '',
      introduction: '',
      ...hospital,
    })
  return Number(result.lastInsertRowid)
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

export function insertDoctor(db: Db, doctor: NewDoctor): number {
  const result = db
    .prepare(
      `INSERT INTO doctors (hospital_id, name, headimg, title, dept, expert_type, goodat, introduction,
         reg_price, ask_text_is, ask_phone_is, ask_text_price, ask_phone_price, sort_order)
       VALUES (@hospitalId, @name, @headimg, @title, @dept, @expertType, @goodat, @introduction,
         @regPrice, @askTextIs, @askPhoneIs, @askTextPrice, @askPhonePrice, @sortOrder)`,
    )
    .run({
      headimg: '',
      title: '',
      dept: '',
      expertType: '0',
      goodat: '',
      introduction: '',
      regPrice: 0,
      askTextIs: '0',
      askPhoneIs: '0',
      askTextPrice: 0,
      askPhonePrice: 0,
      sortOrder: 0,
      ...doctor,
    })
  return Number(result.lastInsertRowid)
}
