// The result of a payment made on the order detail, whatever the order's kind: the amount and the way
// it was paid, read from the server again.

import type { Query } from '../../app/query'
import { type PayResultData, PayResultScreen } from '../common/payResult'

export type RegPayResultData = PayResultData

export default class RegPayResult extends PayResultScreen<RegPayResultData> {
  data: RegPayResultData = { orderId: '', order: {} }

  onLoad(query: Query) {
    this.setData({ orderId: query.get('orderId') ?? '' })
  }

  toDetail() {
    void this.nav.open(`/pages/order/orderDetail?orderId=${this.data.orderId}`)
  }
}
