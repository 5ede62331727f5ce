// The records of the examination booking, as the server sends them, and the two rules the screens
// apply to them: the regular price beside the offer's, and a date without free places.

import type { Id, Money } from '../../net/records'

export const LOAD_FAILED = '查询失败，请重试。'

/** An examination item (CheckItem). */
export interface CheckItem {
  id?: Id
  name?: string
  /** Marked with an arrow when true. */
  checked?: boolean
}

/** A hospital's offer of an item (CheckItemHospital). */
export interface CheckOffer {
  hospitalId?: Id
  hospital?: string
  headimg?: string
  /** What the patient pays, in yuan: half the hospital's regular price. */
  price?: Money
  /** The hospital's instructions before the examination, rich text. */
  attentions?: string
}

/** A date of an offer (CheckItemHospitalScheduling). */
export interface CheckScheduling {
  checkDate?: string
  checkDay?: string
  checkTimeSlot?: string
  /** Places offered. */
  appointmentNumber?: string | number
  /** Places taken. */
  checkNumber?: string | number
  item?: { id?: Id; name?: string }
}

/** The hospital's regular price, twice the offer's, as a number ("99.00" gives 198); "" when unknown. */
export function regularPrice(price: Money | undefined): number | '' {
  const value = Number(price)
  return price === undefined || price === '' || !Number.isFinite(value) ? '' : value * 2
}

/** A date is full once its places taken reach the places offered. */
export function isFull(date: CheckScheduling): boolean {
  const offered = Number(date.appointmentNumber)
  const taken = Number(date.checkNumber)
  return Number.isFinite(offered) && Number.isFinite(taken) && taken >= offered
}
