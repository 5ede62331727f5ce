// The result of a payment made on the order detail, whatever the order's kind: the amount and the way
// it was paid, read from the server again.

import type { Query } from '../../app/query'
import { Screen } from '../../app/screen'
import type { Order } from '../../net/records'
import { recordOf } from '../../net/replyData'
import { LOAD_FAILED } from './doctorRows'

export interface RegPayResultData {
  orderId: string
  order: Order
}

export default class RegPayResult extends Screen<RegPayResultData> {
  data: RegPayResultData = { orderId: '', order: {} }

  onLoad(query: Query) {
    this.setData({ orderId: query.get('orderId') ?? '' })
  }

  async onShow() {
    const reply = await this.send('getOrderById', [['id', this.data.orderId]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ order: recordOf<Order>(reply) })
  }

  /** "返回首页" */
  toHome() {
    void this.nav.switchTab('/pages/home/home')
  }

  /** "查看订单" */
  toDetail() {
    void this.nav.open(`/pages/order/orderDetail?orderId=${this.data.orderId}`)
  }
}
