// The refusals of a booking that would hold more than a patient may: a second live booking of one
// person on one schedule, or one more booking of a place awaiting payment than the setting allows.
// Both are checked in the transaction that takes the place, after the lapsed orders gave theirs back.

import type { Db } from '../data/db'
import { takeTurns } from '../limits/turns'
import { unpaidBookings } from '../repo/bookingCaps'
import { Refusal } from './refusal'

export const PERSON_BOOKED = '该就诊人已预约此时段'
export const unpaidBookingsReached = (cap: number): string =>
  `您已有${cap}个待支付的预约，请先支付或取消后再预约。`

/**
 * Refuses when the person already holds the place (`personHolds`, for bookings that name a person) or
 * when the patient already has `cap` bookings of places awaiting payment. Runs in the booking's
 * transaction `trx`, with the patient's turn taken, so that the patient's bookings side by side, at this
 * process or another, each see the ones before them.
 */
export async function requireRoom(
  trx: Db,
  patientId: number,
  cap: number,
  personHolds?: () => Promise<boolean>,
): Promise<void> {
  await takeTurns(trx, [`unpaid-bookings:${patientId}`])
  if (personHolds && (await personHolds())) throw new Refusal(PERSON_BOOKED)
  if ((await unpaidBookings(trx, patientId)) >= cap) throw new Refusal(unpaidBookingsReached(cap))
}
