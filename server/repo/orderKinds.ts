// What differs between the kinds of order: the payment window, the booked service the order detail
// reads as `business`, what an unpaid order frees when it is cancelled or lapses, and what must be
// settled before it may be paid. Each area adds the entry of the order types it books.

import type { Db } from '../data/db'
import { checkBookingBusiness } from './checkBookings'
import { releaseCheckBooking } from './checkItems'
import { doctorAskBusiness } from './consultations'
import type { RecordEnv } from './listQuery'
import { operationBusiness, operationUnpayable, releaseOperation } from './operationAppointments'
import type { OrderRow, OrderType } from './orders'
import { releaseCall } from './phoneCalls'
import { registrationBusiness, releaseRegistration } from './registrations'
import { remoteConsultationBusiness } from './remoteConsultations'

export interface OrderKind {
  /** The payment window in ms (15 min; 24 h for operations). */
  windowMs: number
  /** The `business` sub-record of an order of this type, as the client reads it. */
  business(db: Db, order: OrderRow, env: RecordEnv): Promise<Record<string, unknown>>
  /**
   * Frees what an unpaid order held (a schedule place, a time slot) when it lapses or is cancelled.
   * Called within the transaction that cancels the order, once per order.
   */
  release?(db: Db, order: OrderRow): Promise<void>
  /** Why an unpaid order of this type cannot be paid yet (shown to the patient), or null. */
  unpayable?(db: Db, order: OrderRow): Promise<string | null>
  /**
   * The payment window opens when the platform arranges the booking, not when it is placed: until
   * then the order neither lapses nor can be paid.
   */
  paidOnceArranged?: true
}

const MINUTES_15 = 15 * 60_000
const HOURS_24 = 24 * 3_600_000

export const orderKinds: Partial<Record<OrderType, OrderKind>> = {
  '1': { windowMs: MINUTES_15, business: registrationBusiness, release: releaseRegistration },
  '2': { windowMs: MINUTES_15, business: doctorAskBusiness },
  '3': { windowMs: MINUTES_15, business: doctorAskBusiness, release: releaseCall },
  '4': { windowMs: MINUTES_15, business: checkBookingBusiness, release: releaseCheckBooking },
  '5': { windowMs: MINUTES_15, business: remoteConsultationBusiness },
  '6': {
    windowMs: HOURS_24,
    business: operationBusiness,
    release: releaseOperation,
    unpayable: operationUnpayable,
    paidOnceArranged: true,
  },
}
