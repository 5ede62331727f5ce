// Records of the directory and the doctor home, as the server sends them. Field names are the server's.

import type { Id } from '../../net/records'

/** One hospital, from getHospitalByIdApp. */
export interface Hospital {
  id?: Id
  headimg?: string
  name?: string
  levelName?: string
  typeName?: string
  telphone?: string
  address?: string
  /** Decimal degrees, as text. */
  latitude?: string | number
  longitude?: string | number
  /** Rich text; the server keeps it percent-encoded. */
  introduction?: string
}

/** A row of getAllHospital: level and type as display texts, `juli` the distance in kilometres. */
export interface HospitalRow {
  id?: Id
  headimg?: string
  name?: string
  level?: string
  type?: string
  city?: string
  address?: string
  juli?: string | number
}

/** One bookable time slot of a doctor (DoctorRegScheduling). */
export interface RegScheduling {
  id?: Id
  regDate?: string
  regDay?: string
  regTimeSlot?: string
  /** Registrations already taken. */
  regNumber?: string | number
  /** Registrations offered. */
  appointmentNumber?: string | number
}

/** A patient's evaluation of a consultation with the doctor. */
export interface Evaluation {
  id?: Id
  patient?: { name?: string }
  /** Stars, 1 to 5. */
  score?: string | number
  content?: string
  /** "1" a text consultation, anything else a phone consultation. */
  askType?: string | number
  createDate?: string
}

/** The doctor's statistics, each shown as it comes. */
export interface Tongji {
  haopingLv?: string | number
  askNum?: string | number
  askLv?: string | number
  regNum?: string | number
}
