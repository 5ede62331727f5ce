// The fields of the catalogue's records as the staff's API takes them: each one checked as the phone's
// own forms check theirs (lengths counted in characters, money in yuan with at most two decimals,
// pictures only from the picture store), and turned into the value its column keeps. A refusal names
// its field, so the console shows it beside the control.

import { isOwnPicture, storedPicture, tooLong } from '../../ops/fields'
import { encodeIntroduction } from '../../repo/hospitals'

export class FieldError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message)
    this.name = 'FieldError'
  }
}

/** The highest amount any fee of the catalogue may be, in yuan. */
export const MAX_YUAN = 100_000

export type FieldKind =
  | { kind: 'text'; max: number; required?: boolean }
  /** HTML shown by the phone's rich text; `encoded` where the column keeps it percent-encoded. */
  | { kind: 'rich'; max: number; encoded?: boolean }
  | { kind: 'code'; values: readonly string[] }
  /** Money kept in yuan (a real column), as the Doctor record carries it. */
  | { kind: 'yuan' }
  /** Money the protocol carries in yuan and the column keeps in fen. */
  | { kind: 'fen' }
  | { kind: 'integer'; min: number; max: number }
  /** Decimal degrees kept as text, '' for none. */
  | { kind: 'degrees'; max: 90 | 180 }
  /** A time of day "HH:MM". */
  | { kind: 'time' }
  /** A telephone number as a hospital or the service line gives it: digits, "-", "+", spaces. */
  | { kind: 'telephone' }
  | { kind: 'picture'; required?: boolean }
  /** The id of a row of another table of the catalogue. */
  | { kind: 'id' }

export interface Field {
  /** The name the protocol's records use. */
  name: string
  column: string
  /** The console's label, which the refusals name. */
  label: string
  type: FieldKind
  /** Given when the row is made and never changed after (what bookings refer to by it). */
  fixed?: boolean
  /** What a new row takes when the request leaves the field out; the kind's empty value otherwise. */
  initial?: unknown
}

/** What a new row's field is when the request leaves it out (a field that must be given fails on it). */
export function initialInput(field: Field): unknown {
  if (field.initial !== undefined) return field.initial
  const { type } = field
  return type.kind === 'code' ? type.values[0] : ['yuan', 'fen', 'integer'].includes(type.kind) ? 0 : ''
}

/** What a picture field is checked against: this server's address and the picture store. */
export interface PictureCheck {
  baseUrl: string
  /** Whether the stored name is a picture of the store the staff may show to every patient. */
  mayUse(name: string): Promise<boolean>
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/
const TELEPHONE = /^\+?[0-9][0-9 -]{2,19}$/
const MONEY = /^\d{1,6}(\.\d{1,2})?$/

const characters = (value: string) => [...value].length

function textOf(field: Field, value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw new FieldError(field.name, `${field.label}应为文字。`)
  return value.trim()
}

function moneyOf(field: Field, value: unknown): number {
  const written = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!MONEY.test(written) || Number(written) > MAX_YUAN)
    throw new FieldError(field.name, `${field.label}应为 0 到 ${MAX_YUAN} 元之间、最多两位小数的金额。`)
  return Number(written)
}

/** The value the field's column keeps for what the request sent. */
export async function columnValue(field: Field, value: unknown, pictures: PictureCheck): Promise<unknown> {
  const { type } = field
  switch (type.kind) {
    case 'text': {
      const written = textOf(field, value)
      if (type.required && written === '') throw new FieldError(field.name, `请填写${field.label}。`)
      // One line, as lists and cards show it.
      if (/[\r\n\t]/.test(written)) throw new FieldError(field.name, `${field.label}只能填写一行文字。`)
      if (characters(written) > type.max) throw new FieldError(field.name, tooLong(field.label, type.max))
      return written
    }
    case 'rich': {
      const written = textOf(field, value)
      if (characters(written) > type.max) throw new FieldError(field.name, tooLong(field.label, type.max))
      return type.encoded ? encodeIntroduction(written) : written
    }
    case 'code': {
      const written = textOf(field, value)
      if (!type.values.includes(written))
        throw new FieldError(field.name, `${field.label}应为 ${type.values.join('、')} 之一。`)
      return written
    }
    case 'yuan':
      return moneyOf(field, value)
    case 'fen':
      return Math.round(moneyOf(field, value) * 100)
    case 'integer': {
      const written = typeof value === 'number' ? String(value) : textOf(field, value)
      const number = Number(written)
      if (!/^-?\d{1,9}$/.test(written) || number < type.min || number > type.max)
        throw new FieldError(field.name, `${field.label}应为 ${type.min} 到 ${type.max} 的整数。`)
      return number
    }
    case 'degrees': {
      const written = textOf(field, value)
      if (written === '') return ''
      if (!/^-?\d{1,3}(\.\d{1,8})?$/.test(written) || Math.abs(Number(written)) > type.max)
        throw new FieldError(field.name, `${field.label}应为 -${type.max} 到 ${type.max} 之间的十进制度数。`)
      return written
    }
    case 'time': {
      const written = textOf(field, value)
      if (!TIME.test(written)) throw new FieldError(field.name, `${field.label}应为 HH:MM 格式的时间。`)
      return written
    }
    case 'telephone': {
      const written = textOf(field, value)
      if (written !== '' && !TELEPHONE.test(written))
        throw new FieldError(field.name, `${field.label}应为电话号码（数字、“-”、“+”，最多20位）。`)
      return written
    }
    case 'picture': {
      const written = textOf(field, value)
      if (written === '') {
        if (type.required) throw new FieldError(field.name, `请上传${field.label}。`)
        return ''
      }
      return pictureValue(field, written, pictures)
    }
    case 'id': {
      const written = typeof value === 'number' ? String(value) : textOf(field, value)
      if (!/^\d{1,15}$/.test(written)) throw new FieldError(field.name, `请选择${field.label}。`)
      return Number(written)
    }
  }
}

/**
 * A picture of the store, kept relative to the server application ("upload/…"). The server's own
 * pictures ("images/…", the sample catalogue's) pass too, so a row keeps the one it has.
 */
async function pictureValue(field: Field, address: string, pictures: PictureCheck): Promise<string> {
  const refused = new FieldError(field.name, `${field.label}只能使用上传到本平台的图片，请重新上传。`)
  const absolute = /^(upload|images)\//.test(address) ? new URL(address, pictures.baseUrl).href : address
  if (!isOwnPicture({ baseUrl: pictures.baseUrl }, absolute)) throw refused
  const stored = storedPicture(absolute)
  if (stored.startsWith('upload/') && !(await pictures.mayUse(stored.slice('upload/'.length)))) throw refused
  return stored
}
