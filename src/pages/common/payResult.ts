// The result screens of a payment (a booking's, a consultation's): the order read from the server
// again on every show, for the amount and the way it was paid, and the ways on from there.
//
// Usage: a screen extends PayResultScreen, keeps the order's id in data.orderId (set on load) and
// names in toDetail() the order screen "查看订单" opens.

import { Screen } from '../../app/screen'
import type { Order } from '../../net/records'
import { recordOf } from '../../net/replyData'

export const LOAD_FAILED = '查询失败，请重试。'

export interface PayResultData {
  orderId: string
  order: Order
}

export abstract class PayResultScreen<D extends PayResultData> extends Screen<D> {
  async onShow() {
    const reply = await this.send('getOrderById', [['id', this.data.orderId]], {
      loading: true,
      fail: LOAD_FAILED,
    })
    if (reply) this.setData({ order: recordOf<Order>(reply) } as Partial<D>)
  }

  /** "返回首页" */
  toHome() {
    void this.nav.switchTab('/pages/home/home')
  }

  /** "查看订单" */
  abstract toDetail(): void
}
