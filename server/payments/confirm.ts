// The one confirmation of a payment, whichever provider took it: the order is paid once (a second
// confirmation changes nothing), and the patient is told what was booked, when and where. The sandbox's
// confirmation and the real providers' notifications and queries all end here.

import type { Db } from '../data/db'
import { tellPaid } from '../notices/events'
import { countPaymentConfirmed } from '../observe/metrics'
import { markPaid, type PayOutcome } from '../repo/orders'
import { PAY_METHOD_NAMES, type PayProvider } from './provider'

export interface Confirmation {
  provider: PayProvider
  orderId: string
  amountFen: number
  /** When the provider took the money: a payment taken within the order's window counts as in time. */
  paidAt: Date
}

export async function confirmOrderPaid(db: Db, payment: Confirmation): Promise<PayOutcome> {
  const outcome = await markPaid(db, payment.orderId, {
    method: PAY_METHOD_NAMES[payment.provider],
    now: payment.paidAt,
    amountFen: payment.amountFen,
  })
  if (outcome === 'paid') {
    countPaymentConfirmed(payment.provider)
    await tellPaid(db, payment.orderId, payment.paidAt)
  }
  return outcome
}
