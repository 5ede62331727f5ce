// Finding a row in a list already loaded, as the patient types: every word typed must be found in one
// of the row's texts, letters in either case and in full or half width alike. Nothing is asked of the
// server; an empty search shows the list as it came.

import type { Doctor } from '../../net/records'

export const DOCTOR_SEARCH = '搜索医生、科室、擅长'
export const NO_DOCTOR_FOUND = '未找到相关医生'
export const HOSPITAL_SEARCH = '搜索医院、地址'
export const NO_HOSPITAL_FOUND = '未找到相关医院'

/** The longest search kept: a name and a speciality fit many times over. */
export const SEARCH_MAX_LENGTH = 50

function folded(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

/** A field as text: a display text, or a record with a name (the nested doctor records). */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  if (typeof value === 'object' && value !== null) return fieldText((value as { name?: unknown }).name)
  return ''
}

/** The words of a search; none for a blank one. */
export function searchWords(keyword: string): string[] {
  return folded(keyword).split(/\s+/).filter(Boolean)
}

/** The rows whose texts hold every word; the list itself when the search is blank. */
export function filterRows<T>(
  rows: readonly T[],
  keyword: string,
  fieldsOf: (row: T) => unknown[],
): readonly T[] {
  const words = searchWords(keyword)
  if (words.length === 0) return rows
  return rows.filter((row) => {
    const texts = fieldsOf(row).map((field) => folded(fieldText(field)))
    return words.every((word) => texts.some((text) => text.includes(word)))
  })
}

/** What a doctor is found by: name, title, department, hospital and speciality. */
export function doctorFields(doctor: Doctor): unknown[] {
  return [doctor.name, doctor.title, doctor.dept, doctor.hospital, doctor.goodat]
}

/** What a hospital is found by: its name and address. */
export function hospitalFields(hospital: { name?: string; address?: string }): unknown[] {
  return [hospital.name, hospital.address]
}
