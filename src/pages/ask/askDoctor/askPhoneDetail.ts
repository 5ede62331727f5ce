// "订单详情" of a phone consultation: the order with its call time and number to call, the payment
// countdown and block, and, once paid, the evaluation of the consultation or the one made.

import { idText } from '../../../net/records'
import { ConsultationOrder } from './consultationOrder'

export const EVALUATE = '/pages/ask/askDoctor/askEvaluate'
export const EVALUATION = '/pages/ask/askDoctor/askEvaluateView'

export default class AskPhoneDetail extends ConsultationOrder {
  readonly type = '3'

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
