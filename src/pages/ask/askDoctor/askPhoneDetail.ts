// "订单详情" of a phone consultation: the order with its call time and number to call, the payment
// countdown and block, and, once paid, the evaluation of the consultation or the one made.

import { idText, type Order } from '../../../net/records'
import { parseDateTime } from '../../common/countdown'
import { businessOf } from '../../order/orderFields'
import { ConsultationOrder } from './consultationOrder'

export const EVALUATE = '/pages/ask/askDoctor/askEvaluate'
export const EVALUATION = '/pages/ask/askDoctor/askEvaluateView'

/** "19:00-19:30": the end of the booked call time. */
const CALL_END = /-(\d{1,2}:\d{2})$/

/**
 * The booked call time is over by the server's clock of the reply: the consultation took place and
 * may be rated. False when either time cannot be read.
 */
export function callTimePassed(order: Order): boolean {
  const { appointmentDate, appointmentTime } = businessOf<{
    appointmentDate?: unknown
    appointmentTime?: unknown
  }>(order)
  const end = typeof appointmentTime === 'string' ? CALL_END.exec(appointmentTime.trim())?.[1] : undefined
  const callEnd =
    end && typeof appointmentDate === 'string' ? parseDateTime(`${appointmentDate} ${end}`) : null
  const now = parseDateTime(order.nowTime)
  return callEnd !== null && now !== null && now >= callEnd
}

export default class AskPhoneDetail extends ConsultationOrder {
  readonly type = '3'

  /** The call has taken place: the consultation may be rated. */
  get callTimePassed(): boolean {
    return callTimePassed(this.data.order)
  }

  /** The consultation has been evaluated: its evaluation is there to read. */
  get evaluated(): boolean {
    return idText(this.business.evaluateId) !== ''
  }

  toEvaluate() {
    void this.nav.open(`${EVALUATE}?orderId=${this.data.orderId}`)
  }

  viewEvaluate() {
    void this.nav.open(`${EVALUATION}?id=${idText(this.business.evaluateId)}`)
  }
}
