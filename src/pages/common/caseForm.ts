// What the booking forms that describe a patient's case share (the remote consultation and the operation
// application): the person's line and the rule for the description.

import type { Person } from '../../net/records'

export const DESCRIPTION_TOO_SHORT = '描述不能少于10个字'
export const MIN_DESCRIPTION = 10
export const DESCRIPTION_PLACEHOLDER = '为了更好得到医生帮助，请尽可能详细描述病情。'
export const PICTURE_HINTS = ['上传检查报告或患处照片', '照片仅自己和医生可见']

/**
 * Whether a description is too short: fewer than 10 characters as the patient sees them (each Chinese
 * character, and each character outside the basic plane, counts once), or never typed.
 */
export function descriptionTooShort(text: string | undefined): boolean {
  return Array.from(text ?? '').length < MIN_DESCRIPTION
}

/** A form holds what the patient typed or added when its description has text or it has pictures. */
export function holdsCase(description: string | undefined, images: readonly string[]): boolean {
  return (description ?? '').trim() !== '' || images.length > 0
}

/** The chosen person as a form's row shows it: name, sex and age; "" while nobody is chosen. */
export function personLine(person: Person): string {
  if (!person.name) return ''
  const age = person.age == null ? '' : `${person.age}岁`
  return [person.name, person.sex ?? '', age].filter((part) => part !== '').join(' ')
}
