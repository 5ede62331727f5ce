// The day of a phone consultation slot as its tile shows it: the date with its weekday and the part of
// the day ("12月27日 周六 上午"), so that two weeks' Saturdays are told apart.

import type { PhoneSlot } from './askPhone'

const DATE = /^\d{4}-(\d{1,2})-(\d{1,2})/

/** A slot whose date cannot be read shows the weekday and the part of the day alone. */
export function slotDay(slot: Pick<PhoneSlot, 'date' | 'dateName' | 'dateSlot'>): string {
  const date = DATE.exec(typeof slot.date === 'string' ? slot.date : '')
  const day = date ? `${Number(date[1])}月${Number(date[2])}日` : ''
  return [day, slot.dateName ?? '', slot.dateSlot ?? ''].filter((part) => part !== '').join(' ')
}
